import { Zip, ZipPassThrough } from 'fflate';
import { baseName, type FileService } from '../files/port';
import { underNamesLock } from '../files/web';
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
    const used = new Set([...existing, ...names]);
    for (let i = 0; i < paths.length; i++) {
      const data = await this.files.read(paths[i]);
      // Checked again and created in one step: another tab may have saved into this folder since
      // it was listed, and an existing file is never opened for writing.
      const handle = await underNamesLock(async () => {
        let name = names[i];
        while (await present(dir, name)) {
          used.add(name);
          name = uniqueNames([name], used)[0];
          used.add(name);
        }
        return dir.getFileHandle(name, { create: true });
      });
      const out = await handle.createWritable();
      await out.write(data);
      await out.close();
      written += 1;
    }
    return written;
  }
}
