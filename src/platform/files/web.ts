import { AppendBatches } from './batches';
import { isNotFound, notFoundError, segments } from './paths';
import type { FileService } from './port';

/** Files the user picked this session, by their synthetic path. They never touch storage. */
const picked = new Map<string, File>();
let pickSeq = 0;

const PICKED_ROOT = '/picked';

/**
 * Gives a picked File a fresh synthetic path /picked/<id>/<name>, so code that works on paths
 * (duplicates by name, display) treats it like any other file.
 */
export function registerPickedFile(file: File, displayName = file.name): string {
  pickSeq += 1;
  const id = `${Date.now().toString(36)}${pickSeq.toString(36)}`;
  const name = displayName.replace(/[/\\]/g, '_') || 'image';
  const path = `${PICKED_ROOT}/${id}/${name}`;
  picked.set(path, file);
  return path;
}

/**
 * The Web Lock every tab of the app takes to choose an output name and create its file in one
 * step, so two tabs never write one name and an existing file is never opened for writing.
 */
export const OUTPUT_NAMES_LOCK = 'pixnest-output-names';

/** Runs `fn` under the output-names lock (directly where the browser has no Web Locks). */
export function underNamesLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? locks.request(OUTPUT_NAMES_LOCK, fn) : fn();
}

/**
 * Runs `fn` while no other save looks at or writes the output `path`, and no holder of the whole
 * output-names lock (a sweep of empty files) runs: saves of different names go on side by side,
 * each holding the names lock shared and its own name's lock alone.
 */
export function underNameLock<T>(path: string, fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return fn();
  return locks.request(OUTPUT_NAMES_LOCK, { mode: 'shared' }, () =>
    locks.request(`${OUTPUT_NAMES_LOCK}:${path}`, fn),
  );
}

/**
 * The web build's files: absolute paths are nested folders of the origin-private file system.
 * Picked files resolve through the in-memory table; shared files are written into the private
 * file system by the service worker (/shared/<id>/<name>) and read like any other.
 */
const byName = (a: { name: string }, b: { name: string }) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

export class OpfsFileService implements FileService {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.getRoot();
    return this.rootHandle;
  }

  /** The folder at `parts`, or undefined when a step is missing. */
  private async dir(
    parts: string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let d = await this.root();
    for (const p of parts) {
      try {
        d = await d.getDirectoryHandle(p, { create });
      } catch (err) {
        if (isNotFound(err)) return undefined;
        throw err;
      }
    }
    return d;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return undefined;
    const parent = await this.dir(parts);
    if (!parent) return undefined;
    try {
      return await parent.getFileHandle(name);
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw err;
    }
  }

  async exists(path: string): Promise<boolean> {
    if (picked.has(path)) return true;
    if (path.startsWith(`${PICKED_ROOT}/`)) {
      return [...picked.keys()].some((p) => p.startsWith(`${path}/`));
    }
    const parts = segments(path);
    if (parts.length === 0) return true;
    // The parent is walked once; a folder is the likelier answer (compress-and-save asks for
    // its folders before every photo), so it is tried first.
    const name = parts.pop()!;
    const parent = await this.dir(parts);
    if (!parent) return false;
    for (const get of [
      () => parent.getDirectoryHandle(name),
      () => parent.getFileHandle(name),
    ] as const) {
      try {
        await get();
        return true;
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    }
    return false;
  }

  async mkdir(path: string, options: { recursive: boolean }): Promise<void> {
    const parts = segments(path);
    if (parts.length === 0) {
      if (options.recursive) return;
      throw new Error('exists: /');
    }
    if (await this.fileHandle(path)) throw new Error(`a file is in the way: ${path}`);
    if (await this.dir(parts)) {
      if (options.recursive) return;
      throw new Error(`exists: ${path}`);
    }
    const parentParts = parts.slice(0, -1);
    const parent = options.recursive
      ? await this.dir(parentParts, true)
      : await this.dir(parentParts);
    if (!parent) throw new Error(`missing parent of ${path}`);
    await parent.getDirectoryHandle(parts[parts.length - 1], { create: true });
  }

  async write(
    path: string,
    data: Blob | Uint8Array,
    options: { overwrite?: boolean } = {},
  ): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name || path.startsWith(`${PICKED_ROOT}/`)) throw new Error(`cannot write ${path}`);
    const parent = await this.dir(parts);
    if (!parent) throw notFoundError(`no directory for ${path}`);
    // Created and filled in one step under the lock: no other tab, and no sweep at start, ever
    // sees the file empty.
    await underNamesLock(async () => {
      let existing: FileSystemFileHandle | undefined;
      try {
        existing = await parent.getFileHandle(name);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
      if (existing && !options.overwrite) throw new Error(`exists: ${path}`);
      const handle = existing ?? (await parent.getFileHandle(name, { create: true }));
      try {
        const stream = await handle.createWritable({ keepExistingData: false });
        try {
          await stream.write(data instanceof Uint8Array ? (data as Uint8Array<ArrayBuffer>) : data);
          await stream.close();
        } catch (err) {
          await stream.abort().catch(() => {});
          throw err;
        }
      } catch (err) {
        // A new file that could not be written (a full disk) is not left behind empty.
        if (!existing) await parent.removeEntry(name).catch(() => {});
        throw err;
      }
    });
  }

  /** Runs `fn` while no tab chooses or writes an output name. */
  withNamesLock<T>(fn: () => Promise<T>): Promise<T> {
    return underNamesLock(fn);
  }

  /** Lines added while a write runs go together in the next one. */
  private readonly appends = new AppendBatches((path, text) => this.appendNow(path, text));

  append(path: string, text: string): Promise<void> {
    return this.appends.add(path, text);
  }

  private async appendNow(path: string, text: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name || path.startsWith(`${PICKED_ROOT}/`)) throw new Error(`cannot write ${path}`);
    const parent = await this.dir(parts);
    if (!parent) throw new Error(`no directory for ${path}`);
    // One tab at a time per file, each from the size it finds. A writable fills a copy that
    // replaces the file only on close: a tab closed or a crash mid-write leaves the old file.
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    const step = async () => {
      const handle = await parent.getFileHandle(name, { create: true });
      const size = (await handle.getFile()).size;
      const stream = await handle.createWritable({ keepExistingData: true });
      try {
        await stream.seek(size);
        await stream.write(text);
        await stream.close();
      } catch (err) {
        await stream.abort().catch(() => {});
        throw err;
      }
    };
    await (locks ? locks.request(`pixnest-append:${path}`, step) : step());
  }

  async read(path: string): Promise<Blob> {
    const file = picked.get(path);
    if (file) return file;
    const handle = await this.fileHandle(path);
    if (!handle) throw notFoundError(`not found: ${path}`);
    return handle.getFile();
  }

  async list(path: string): Promise<string[]> {
    if (path === PICKED_ROOT || path.startsWith(`${PICKED_ROOT}/`)) {
      const prefix = `${path.replace(/\/$/, '')}/`;
      const names = new Set<string>();
      for (const p of picked.keys())
        if (p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
      return [...names].sort();
    }
    const d = await this.dir(segments(path));
    if (!d) throw notFoundError(`not found: ${path}`);
    const names: string[] = [];
    for await (const key of (d as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(key);
    return names.sort();
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async listFiles(path: string): Promise<{ name: string; bytes: number }[]> {
    if (path === PICKED_ROOT || path.startsWith(`${PICKED_ROOT}/`)) {
      const prefix = `${path.replace(/\/$/, '')}/`;
      return [...picked]
        .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map(([p, file]) => ({ name: p.slice(prefix.length), bytes: file.size }))
        .sort(byName);
    }
    const d = await this.dir(segments(path));
    if (!d) throw notFoundError(`not found: ${path}`);
    const sized: Promise<{ name: string; bytes: number } | undefined>[] = [];
    const entries = (d as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const h of entries) {
      if (h.kind !== 'file') continue;
      sized.push(
        (h as FileSystemFileHandle).getFile().then(
          (f) => ({ name: h.name, bytes: f.size }),
          // Removed between the listing and here: not there.
          () => undefined,
        ),
      );
    }
    return (await Promise.all(sized)).filter((e) => e !== undefined).sort(byName);
  }

  async remove(path: string): Promise<void> {
    if (picked.delete(path)) return;
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error('cannot remove /');
    const parent = await this.dir(parts);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
}
