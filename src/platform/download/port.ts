import { cleanFileName, firstFreeName } from '../share/names';

/** A stored photo as it leaves the app: the name it gets and the date it carries. */
export interface ExportItem {
  path: string;
  /** Wanted name; twins in one archive or folder get " (2)", " (3)", ... */
  name: string;
  /** When the original was taken (or its file's date); a zip entry carries it. */
  date?: Date;
}

/** How a share of photos went. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** Getting a run's photos out of the browser; on Android they are in the gallery already. */
export interface DownloadService {
  /** Whether the photos need to be offered at all (false on Android). */
  readonly offersDownload: boolean;
  /** Whether the browser can write into a folder the user picks. */
  readonly canSaveToFolder: boolean;
  /**
   * Offers the photos as one zip file named `zipName`; with `folders`, the photo `items[i]`
   * goes into the archive's folder `folders[i]`. A photo deleted meanwhile (another tab, the
   * site's data cleared) is left out and counted; when none is left, nothing is offered.
   */
  downloadZip(
    items: readonly ExportItem[],
    zipName: string,
    folders?: readonly string[],
    options?: ZipOptions,
  ): Promise<ZipExport>;
  /**
   * Copies the photos into a folder the user picks; undefined when the user cancelled. A photo
   * that cannot be copied leaves nothing behind and the rest go on, unless the folder is gone.
   */
  saveToFolder(items: readonly ExportItem[]): Promise<FolderExport | undefined>;
  /** Offers one photo as a file download under its name. */
  downloadOne(item: ExportItem): Promise<void>;
  /** Whether the browser can hand photo files to the system's share sheet. */
  canShareFiles(): boolean;
  /** Hands the photos to the system's share sheet. */
  share(items: readonly ExportItem[]): Promise<ShareOutcome>;
}

export interface ZipOptions {
  /** After each photo put in the zip: how many of `total` are in. */
  onProgress?(done: number, total: number): void;
  /** Stops the zip between photos: nothing is offered, a file being written is removed. */
  signal?: AbortSignal;
  /**
   * Where the browser lets the user pick a file, the zip is written straight into it as it is
   * made, never held whole; elsewhere it is offered as a download.
   */
  toPickedFile?: boolean;
}

/** What went into a zip: `zipped + gone` is every photo asked for. */
export interface ZipExport {
  /** Photos put in the zip. */
  zipped: number;
  /** Photos no longer in the app's storage when the zip was made. */
  gone: number;
  /** The user cancelled (the file picker, or the zip while it was made): nothing was offered. */
  cancelled?: boolean;
  /** The name of the file the user picked and the zip was written into. */
  savedAs?: string;
}

/** How a copy into a picked folder went; `written + failed` is every photo asked for. */
export interface FolderExport {
  /** Photos copied into the folder. */
  written: number;
  /** Photos not copied: a failed read or write, or never tried once the folder was gone. */
  failed: number;
  /** Of `failed`, photos that were no longer in the app's storage; absent when none. */
  gone?: number;
  /** The folder went away or can no longer be written; the photos after that were not tried. */
  folderLost: boolean;
  /** The first failure, for the log. */
  firstError?: string;
}

/**
 * `<original stem>_compressed.jpeg`, cleaned as shared names are; a long stem gives up its end,
 * never the suffix.
 */
export function exportFileName(original: string): string {
  const cleaned = cleanFileName(original.replace(/[/\\]/g, '_'), '', 'photo');
  const dot = cleaned.lastIndexOf('.');
  const stem = Array.from(dot > 0 ? cleaned.slice(0, dot) : cleaned);
  for (;;) {
    const name = `${stem.join('')}_compressed.jpeg`;
    if (stem.length === 0 || cleanFileName(name) === name) return cleanFileName(name);
    stem.pop();
  }
}

/** The names of a zip's entries: a photo's export name, inside its folder when it has one. */
export function zipEntryNames(
  items: readonly { name: string }[],
  folders?: readonly string[],
): string[] {
  const taken = new Map<string, Set<string>>();
  return items.map(({ name }, i) => {
    const folder = folders?.[i]?.replace(/[/\\]/g, '_') ?? '';
    let used = taken.get(folder);
    if (!used) taken.set(folder, (used = new Set()));
    const free = firstFreeName(name, used);
    used.add(free.toLowerCase());
    return folder ? `${folder}/${free}` : free;
  });
}

/**
 * The date a zip entry carries: the format's DOS time stamp holds local years 1980 to 2099 only,
 * so a device clock set outside them (or a file dated so) gets the nearest end of that range
 * rather than an export that fails.
 */
export function zipEntryDate(ms: number): Date {
  const date = new Date(Number.isFinite(ms) ? ms : Date.now());
  const earliest = new Date(1980, 0, 1, 0, 0, 0);
  const latest = new Date(2099, 11, 31, 23, 59, 58);
  if (!(date >= earliest)) return earliest;
  if (date > latest) return latest;
  return date;
}

/**
 * Names for the files of one archive or folder: twins, ignoring case (some file systems do),
 * get " (2)", " (3)", ...; `taken` holds names present already.
 */
export function uniqueNames(names: readonly string[], taken: Iterable<string> = []): string[] {
  const used = new Set([...taken].map((n) => n.toLowerCase()));
  return names.map((name) => {
    const free = firstFreeName(name, used);
    used.add(free.toLowerCase());
    return free;
  });
}

export const noDownloads: DownloadService = {
  offersDownload: false,
  canSaveToFolder: false,
  downloadZip: async () => ({ zipped: 0, gone: 0 }),
  saveToFolder: async () => undefined,
  downloadOne: async () => {},
  canShareFiles: () => false,
  share: async () => 'unsupported',
};
