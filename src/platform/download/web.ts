import type { FileService } from '../files/port';
import { underNamesLock } from '../files/web';
import { firstFreeName } from '../share/names';
import {
  uniqueNames,
  zipEntryDate,
  zipEntryNames,
  type DownloadService,
  type ExportItem,
  type FolderExport,
  type ShareOutcome,
  type ZipExport,
  type ZipOptions,
} from './port';

interface WritableLike {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface FileHandleLike {
  createWritable(): Promise<WritableLike>;
}
interface DirectoryHandleLike {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}
/** Whether the folder holds an entry of that name. */
async function present(dir: DirectoryHandleLike, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (err) {
    const kind = (err as { name?: string } | undefined)?.name;
    // A folder of that name is in the way just the same.
    if (kind === 'TypeMismatchError') return true;
    if (kind === 'NotFoundError') return false;
    throw err;
  }
}

/** Whether the folder can still be read: one that was deleted or whose access was taken back fails. */
async function reachable(dir: DirectoryHandleLike): Promise<boolean> {
  try {
    for await (const _ of dir.keys()) break;
    return true;
  } catch {
    return false;
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

type DirectoryPicker = (options: {
  mode: 'readwrite';
  id?: string;
  startIn?: string;
}) => Promise<DirectoryHandleLike>;

/** How much of a zip is gathered before it is handed to a Blob. */
const ZIP_PART_BYTES = 8 * 1024 * 1024;

/** A photo whose read failed because it is no longer there, rather than unreadable. */
async function isGone(files: FileService, path: string): Promise<boolean> {
  return !(await files.exists(path).catch(() => true));
}

/** Where a zip's bytes go as they are made. */
interface ZipSink {
  push(data: Uint8Array): void;
  /** Resolves once everything pushed has been taken: the zip waits for it after each photo. */
  drained(): Promise<void>;
}

/**
 * The zip's bytes gathered into Blobs a few MB at a time: the browser keeps Blob data outside
 * the page (on disk when large), so a zip of gigabytes never sits in the page's memory.
 */
function blobSink(): ZipSink & { blob(): Blob } {
  const parts: Blob[] = [];
  let chunks: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = () => {
    if (chunks.length === 0) return;
    parts.push(new Blob(chunks as BlobPart[]));
    chunks = [];
    pendingBytes = 0;
  };
  return {
    push(data) {
      chunks.push(data);
      pendingBytes += data.length;
      if (pendingBytes >= ZIP_PART_BYTES) flush();
    },
    drained: () => Promise.resolve(),
    blob() {
      flush();
      return new Blob(parts, { type: 'application/zip' });
    },
  };
}

/**
 * The zip's bytes written in order into a file, one write per photo: each write is a round
 * trip to the browser, and a photo comes as a header, its data and a descriptor.
 */
function fileSink(out: WritableLike): ZipSink {
  let chunks: Uint8Array[] = [];
  let chain = Promise.resolve();
  return {
    push(data) {
      chunks.push(data);
    },
    drained() {
      if (chunks.length > 0) {
        const blob = new Blob(chunks as BlobPart[]);
        chunks = [];
        chain = chain.then(() => out.write(blob));
      }
      return chain;
    },
  };
}

/**
 * Builds a zip without recompressing (JPEGs do not shrink), one file at a time, into `sink`;
 * photos deleted meanwhile are left out and counted. Nothing is zipped when none is left.
 */
async function zipFiles(
  files: FileService,
  items: readonly ExportItem[],
  folders: readonly string[] | undefined,
  sink: ZipSink,
  { onProgress, signal }: ZipOptions,
): Promise<ZipExport> {
  // The zip writer loads with the first download, not with the app.
  const { Zip, ZipPassThrough } = await import('fflate');
  let failed: unknown;
  let gone = 0;
  const zip = new Zip((err, data) => {
    if (err) failed = err;
    else sink.push(data);
  });
  const names = zipEntryNames(items, folders);
  onProgress?.(0, items.length);
  for (let i = 0; i < items.length; i++) {
    signal?.throwIfAborted();
    let bytes: Uint8Array;
    let written = Date.now();
    try {
      const data = await files.read(items[i].path);
      if (data instanceof File) written = data.lastModified;
      bytes = new Uint8Array(await data.arrayBuffer());
    } catch (err) {
      if (!(await isGone(files, items[i].path))) throw err;
      gone += 1;
      onProgress?.(i + 1, items.length);
      continue;
    }
    const entry = new ZipPassThrough(names[i]);
    // The original's date taken, else the stored file's own date rather than today.
    entry.mtime = zipEntryDate(items[i].date?.getTime() ?? written);
    zip.add(entry);
    entry.push(bytes, true);
    if (failed) throw failed;
    await sink.drained();
    onProgress?.(i + 1, items.length);
  }
  if (gone === items.length) return { zipped: 0, gone };
  signal?.throwIfAborted();
  zip.end();
  if (failed) throw failed;
  await sink.drained();
  return { zipped: items.length - gone, gone };
}

type SaveFilePicker = (options: {
  suggestedName: string;
  id?: string;
  startIn?: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileHandleLike & { name: string; getFile(): Promise<Blob> }>;

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/** Hands a file to the browser's download. */
function offer(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has taken the URL by the time this fires.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebDownloads implements DownloadService {
  readonly offersDownload = true;

  constructor(private readonly files: FileService) {}

  get canSaveToFolder(): boolean {
    return typeof (window as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
  }

  async downloadZip(
    items: readonly ExportItem[],
    zipName: string,
    folders?: readonly string[],
    options: ZipOptions = {},
  ): Promise<ZipExport> {
    const pick = options.toPickedFile
      ? (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker
      : undefined;
    if (pick) return this.zipIntoPickedFile(pick, items, zipName, folders, options);
    const sink = blobSink();
    let made: ZipExport;
    try {
      made = await zipFiles(this.files, items, folders, sink, options);
    } catch (err) {
      if (options.signal?.aborted) return { zipped: 0, gone: 0, cancelled: true };
      throw err;
    }
    if (made.zipped === 0) return made;
    offer(sink.blob(), zipName);
    return made;
  }

  /** The zip streamed into a file the user picks; a cancelled or failed one leaves no new file. */
  private async zipIntoPickedFile(
    pick: SaveFilePicker,
    items: readonly ExportItem[],
    zipName: string,
    folders: readonly string[] | undefined,
    options: ZipOptions,
  ): Promise<ZipExport> {
    let handle: Awaited<ReturnType<SaveFilePicker>>;
    try {
      handle = await pick({
        suggestedName: zipName,
        id: 'pixnest-zip',
        startIn: 'downloads',
        types: [{ description: 'Zip archive', accept: { 'application/zip': ['.zip'] } }],
      });
    } catch (err) {
      if (isAbort(err)) return { zipped: 0, gone: 0, cancelled: true };
      throw err;
    }
    // The picker made the file when it was new: only such an empty file is removed again.
    const wasEmpty = (await handle.getFile().catch(() => undefined))?.size === 0;
    const dropNew = async () => {
      const removable = handle as unknown as { remove?(): Promise<void> };
      if (wasEmpty) await removable.remove?.().catch(() => {});
    };
    const out = await handle.createWritable();
    let made: ZipExport;
    try {
      made = await zipFiles(this.files, items, folders, fileSink(out), options);
    } catch (err) {
      await out.abort().catch(() => {});
      await dropNew();
      if (options.signal?.aborted) return { zipped: 0, gone: 0, cancelled: true };
      throw err;
    }
    if (made.zipped === 0) {
      await out.abort().catch(() => {});
      await dropNew();
      return made;
    }
    await out.close();
    return { ...made, savedAs: handle.name };
  }

  async downloadOne(item: ExportItem): Promise<void> {
    offer(await this.files.read(item.path), item.name);
  }

  canShareFiles(): boolean {
    const probe = new File([new Uint8Array(1)], 'photo.jpeg', { type: 'image/jpeg' });
    try {
      return typeof navigator.share === 'function' && navigator.canShare?.({ files: [probe] });
    } catch {
      return false;
    }
  }

  async share(items: readonly ExportItem[]): Promise<ShareOutcome> {
    const names = uniqueNames(items.map((i) => i.name));
    const shared = await Promise.all(
      items.map(async (item, i) => {
        const blob = await this.files.read(item.path);
        return new File([blob], names[i], {
          type: 'image/jpeg',
          lastModified: item.date?.getTime() ?? Date.now(),
        });
      }),
    );
    if (typeof navigator.share !== 'function' || !navigator.canShare?.({ files: shared }))
      return 'unsupported';
    try {
      await navigator.share({ files: shared });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      throw err;
    }
  }

  async saveToFolder(items: readonly ExportItem[]): Promise<FolderExport | undefined> {
    const pick = (window as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (!pick) return undefined;
    let dir: DirectoryHandleLike;
    try {
      dir = await pick({ mode: 'readwrite', id: 'pixnest-output', startIn: 'pictures' });
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return undefined;
      throw err;
    }
    const existing = new Set<string>();
    for await (const name of dir.keys()) existing.add(name);
    // Files already in the folder are never overwritten.
    const names = uniqueNames(
      items.map((i) => i.name),
      existing,
    );
    const used = new Set([...existing, ...names].map((n) => n.toLowerCase()));
    const result: FolderExport = { written: 0, failed: 0, folderLost: false };
    for (let i = 0; i < items.length; i++) {
      try {
        await this.copyInto(dir, items[i].path, names[i], used);
        result.written += 1;
      } catch (err) {
        result.failed += 1;
        result.firstError ??= message(err);
        if (await isGone(this.files, items[i].path)) result.gone = (result.gone ?? 0) + 1;
        if (!(await reachable(dir))) {
          result.folderLost = true;
          result.failed += items.length - i - 1;
          break;
        }
      }
    }
    return result;
  }

  /** One photo into the folder under a free name; on failure its new file is removed again. */
  private async copyInto(
    dir: DirectoryHandleLike,
    path: string,
    wanted: string,
    used: Set<string>,
  ): Promise<void> {
    const data = await this.files.read(path);
    // Checked again and created in one step: another tab may have saved into this folder since
    // it was listed, and an existing file is never opened for writing.
    const { name, handle } = await underNamesLock(async () => {
      let name = wanted;
      while (await present(dir, name)) {
        used.add(name.toLowerCase());
        name = firstFreeName(name, used);
        used.add(name.toLowerCase());
      }
      return { name, handle: await dir.getFileHandle(name, { create: true }) };
    });
    try {
      const out = await handle.createWritable();
      try {
        await out.write(data);
        await out.close();
      } catch (err) {
        await out.abort().catch(() => {});
        throw err;
      }
    } catch (err) {
      // Made for this photo a moment ago: a full disk or a lost folder leaves no empty file.
      await dir.removeEntry(name).catch(() => {});
      throw err;
    }
  }
}
