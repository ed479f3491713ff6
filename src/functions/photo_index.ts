import type { Services } from '../shell/services';
import { baseName } from '../platform/files/port';
import { exportFileName, type ExportItem } from '../platform/download/port';
import type { DateTaken } from '../platform/compressor/port';

/**
 * Each month folder keeps a small index of its photos: one JSON line per saved photo, added
 * after the photo itself is written. A crash mid-write costs at most that line; a line that
 * cannot be read is skipped, and a photo without one is exported by its stored name.
 */
export const PHOTO_INDEX_NAME = '.photos-index.jsonl';

/** What the index knows of one stored photo. */
export interface PhotoEntry {
  /** The stored file's name, `<millis>.jpeg`. */
  file: string;
  /** The original's file name. */
  name: string;
  bytesBefore: number;
  bytesAfter: number;
  width: number;
  height: number;
  sourceWidth?: number;
  sourceHeight?: number;
  /** EXIF's DateTimeOriginal ("2024:04:01 12:30:05") and OffsetTimeOriginal ("+02:00"). */
  taken?: string;
  offset?: string;
  /** The original file's own date, ms since 1970. */
  fileDate?: number;
}

export function isPhotoIndex(name: string): boolean {
  return name === PHOTO_INDEX_NAME;
}

const STORED = /^\d+\.jpeg$/;
const count = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function entryOf(raw: unknown): PhotoEntry | undefined {
  const e = raw as Partial<PhotoEntry> | null;
  if (typeof e?.file !== 'string' || !STORED.test(e.file) || typeof e.name !== 'string')
    return undefined;
  if (![e.bytesBefore, e.bytesAfter, e.width, e.height].every(count)) return undefined;
  const entry: PhotoEntry = {
    file: e.file,
    name: e.name,
    bytesBefore: e.bytesBefore!,
    bytesAfter: e.bytesAfter!,
    width: e.width!,
    height: e.height!,
  };
  if (count(e.sourceWidth) && count(e.sourceHeight)) {
    entry.sourceWidth = e.sourceWidth;
    entry.sourceHeight = e.sourceHeight;
  }
  if (typeof e.taken === 'string' && dateOfTaken(e.taken)) entry.taken = e.taken;
  if (entry.taken && typeof e.offset === 'string') entry.offset = e.offset;
  if (count(e.fileDate)) entry.fileDate = e.fileDate;
  return entry;
}

/** The entries of an index's text by stored name; a later line for a name wins. */
export function parsePhotoIndex(text: string): Map<string, PhotoEntry> {
  const out = new Map<string, PhotoEntry>();
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let entry: PhotoEntry | undefined;
    try {
      entry = entryOf(JSON.parse(line));
    } catch {
      continue; // a torn or damaged line: only that photo's name is lost
    }
    if (entry) out.set(entry.file, entry);
  }
  return out;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What the index is read and written through. */
export type IndexServices = Pick<Services, 'files' | 'log'>;

/** The index of a month folder; empty when it is missing or cannot be read. */
export async function readPhotoIndex(
  { files, log }: IndexServices,
  folder: string,
): Promise<Map<string, PhotoEntry>> {
  const path = `${folder}/${PHOTO_INDEX_NAME}`;
  try {
    if (!files.append || !(await files.exists(path))) return new Map();
    return parsePhotoIndex(await (await files.read(path)).text());
  } catch (err) {
    log(`Reading the photo index of ${folder} failed: ${errorText(err)}`);
    return new Map();
  }
}

/** Notes a photo just saved; a failure costs only its name in exports. */
export async function recordPhoto(
  { files, log }: IndexServices,
  path: string,
  source: { path: string },
  saved: {
    bytes: number;
    sourceBytes: number;
    width: number;
    height: number;
    sourceWidth?: number;
    sourceHeight?: number;
    taken?: DateTaken;
  },
): Promise<void> {
  if (!files.append) return;
  const folder = path.slice(0, path.lastIndexOf('/'));
  try {
    const original = await files.read(source.path).catch(() => undefined);
    const fileDate = original instanceof File ? original.lastModified : undefined;
    const entry: PhotoEntry = {
      file: baseName(path),
      name: baseName(source.path),
      bytesBefore: saved.sourceBytes,
      bytesAfter: saved.bytes,
      width: saved.width,
      height: saved.height,
      ...(saved.sourceWidth && saved.sourceHeight
        ? { sourceWidth: saved.sourceWidth, sourceHeight: saved.sourceHeight }
        : {}),
      ...(saved.taken ? { taken: saved.taken.dateTime } : {}),
      ...(saved.taken?.offset ? { offset: saved.taken.offset } : {}),
      ...(fileDate && fileDate > 0 ? { fileDate } : {}),
    };
    await files.append(`${folder}/${PHOTO_INDEX_NAME}`, `${JSON.stringify(entry)}\n`);
  } catch (err) {
    log(`Noting ${path} in the photo index failed: ${errorText(err)}`);
  }
}

/** A local date with EXIF's fields, as a camera shows it; undefined for a malformed one. */
export function dateOfTaken(taken: string): Date | undefined {
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(taken);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(2000, mo - 1, d, h, mi, s);
  date.setFullYear(y);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}

/** The name a photo leaves the app under: after its original, or its stored name. */
export function exportName(file: string, entry: PhotoEntry | undefined): string {
  return entry ? exportFileName(entry.name) : file;
}

/** The date a photo's copy carries: when the original was taken, or the original file's date. */
export function exportDate(entry: PhotoEntry | undefined): Date | undefined {
  if (!entry) return undefined;
  const taken = entry.taken ? dateOfTaken(entry.taken) : undefined;
  if (taken) return taken;
  return entry.fileDate ? new Date(entry.fileDate) : undefined;
}

/** The folder of a stored photo's path. */
function folderPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Stored photos as they leave the app: named after their originals, with their dates. */
export async function exportItems(
  s: IndexServices,
  paths: readonly string[],
): Promise<ExportItem[]> {
  const indexes = new Map<string, Promise<Map<string, PhotoEntry>>>();
  for (const p of paths) {
    const folder = folderPath(p);
    if (!indexes.has(folder)) indexes.set(folder, readPhotoIndex(s, folder));
  }
  return Promise.all(
    paths.map(async (path) => {
      const file = baseName(path);
      const entry = (await indexes.get(folderPath(path))!).get(file);
      const date = exportDate(entry);
      const name = exportName(file, entry);
      return date ? { path, name, date } : { path, name };
    }),
  );
}
