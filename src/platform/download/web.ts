import { Zip, ZipPassThrough } from 'fflate';
import { baseName, type FileService } from '../files/port';
import { uniqueNames, zipEntryNames, type DownloadService } from './port';

interface WritableLike {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}
interface FileHandleLike {
  createWritable(): Promise<WritableLike>;
}
interface DirectoryHandleLike {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  keys(): AsyncIterable<string>;
}
type DirectoryPicker = (options: {
  mode: 'readwrite';
  id?: string;
  startIn?: string;
}) => Promise<DirectoryHandleLike>;

/** Builds a zip without recompressing (JPEGs do not shrink), one file at a time. */
async function zipFiles(
  files: FileService,
  paths: readonly string[],
  folders?: readonly string[],
): Promise<Blob> {
  const chunks: Uint8Array[] = [];
  let failed: unknown;
  const zip = new Zip((err, data) => {
    if (err) failed = err;
    else chunks.push(data);
  });
  const names = zipEntryNames(paths, folders);
  for (let i = 0; i < paths.length; i++) {
    const bytes = new Uint8Array(await (await files.read(paths[i])).arrayBuffer());
    const entry = new ZipPassThrough(names[i]);
    zip.add(entry);
    entry.push(bytes, true);
    if (failed) throw failed;
  }
  zip.end();
  if (failed) throw failed;
  return new Blob(chunks as BlobPart[], { type: 'application/zip' });
}

export class WebDownloads implements DownloadService {
  readonly offersDownload = true;

  constructor(private readonly files: FileService) {}

  get canSaveToFolder(): boolean {
    return typeof (window as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
  }

  async downloadZip(
    paths: readonly string[],
    zipName: string,
    folders?: readonly string[],
  ): Promise<void> {
    const blob = await zipFiles(this.files, paths, folders);
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = zipName;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // The browser has taken the URL by the time this fires.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async saveToFolder(paths: readonly string[]): Promise<number | undefined> {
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
    const names = uniqueNames(paths.map(baseName), existing);
    let written = 0;
    for (let i = 0; i < paths.length; i++) {
      const data = await this.files.read(paths[i]);
      const handle = await dir.getFileHandle(names[i], { create: true });
      const out = await handle.createWritable();
      await out.write(data);
      await out.close();
      written += 1;
    }
    return written;
  }
}
