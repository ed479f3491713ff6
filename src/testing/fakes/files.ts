/*
 * Keeps directories as a set of paths and files as a map from path to bytes, with string prefixes
 * as the only link between a folder and its content. Writing and appending demand that the parent
 * directory is in the set, while addFile creates missing ones for a test's setup. Paths are
 * compared as given, so one with ".." in it is not resolved.
 */
import { notFoundError } from '../../platform/files/paths';
import type { FileService } from '../../platform/files/port';

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  // "/a/b" gives "/a", and "/a" gives "/". Climbing thus ends at the root, which the set holds
  // from the start.
  return i <= 0 ? '/' : path.slice(0, i);
}

/** An in-memory file tree with absolute paths; "/" always exists. */
export class FakeFileService implements FileService {
  readonly dirs = new Set<string>(['/']);
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose mkdir or write fails, to test error handling. */
  readonly failing = new Set<string>();
  mkdirCalls: { path: string; recursive: boolean }[] = [];

  addFile(path: string, data: Uint8Array | string): void {
    this.ensureParents(parentOf(path));
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  async exists(path: string): Promise<boolean> {
    return this.dirs.has(path) || this.files.has(path);
  }

  async mkdir(path: string, options: { recursive: boolean }): Promise<void> {
    this.mkdirCalls.push({ path, ...options });
    if (this.failing.has(path)) throw new Error(`cannot create ${path}`);
    if (this.dirs.has(path)) {
      if (options.recursive) return;
      throw new Error(`exists: ${path}`);
    }
    if (!this.dirs.has(parentOf(path))) {
      if (!options.recursive) throw new Error(`missing parent of ${path}`);
      await this.mkdir(parentOf(path), options);
      // The recursive call logged the parent as well, so its entry is dropped: creating "/c/a/b"
      // in an empty tree logs that path alone. A parent that fails throws before this line and
      // stays logged.
      this.mkdirCalls.pop();
    }
    this.dirs.add(path);
  }

  async write(
    path: string,
    data: Blob | Uint8Array,
    options: { overwrite?: boolean } = {},
  ): Promise<void> {
    if (this.failing.has(path)) throw new Error(`cannot write ${path}`);
    if (!this.dirs.has(parentOf(path))) throw notFoundError(`no directory for ${path}`);
    if (this.files.has(path) && !options.overwrite) throw new Error(`exists: ${path}`);
    // A byte array is stored without a copy, so later changes to the caller's array change the
    // file.
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    this.files.set(path, bytes);
  }

  async append(path: string, text: string): Promise<void> {
    if (this.failing.has(path)) throw new Error(`cannot write ${path}`);
    if (!this.dirs.has(parentOf(path))) throw new Error(`no directory for ${path}`);
    // Nothing awaits between reading the old bytes and storing the joined ones, so appends started
    // together cannot lose each other's text.
    const old = this.files.get(path) ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const joined = new Uint8Array(old.length + add.length);
    joined.set(old);
    joined.set(add, old.length);
    this.files.set(path, joined);
  }

  async read(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    if (!bytes) throw notFoundError(`not found: ${path}`);
    return new Blob([bytes as BlobPart]);
  }

  async list(path: string): Promise<string[]> {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      // Keeps the first segment below the folder, with repeats merged: under "/c", both "/c/a/b"
      // and "/c/a/b/1.jpeg" give "a". A missing folder gives an empty list.
      if (p.startsWith(prefix) && p !== path) names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async listFiles(path: string): Promise<{ name: string; bytes: number }[]> {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    // Unlike list, this throws for a missing folder. A file's own path passes the check and gives
    // an empty list.
    if (![...this.files.keys(), ...this.dirs].some((p) => p.startsWith(prefix) || p === path))
      throw new Error(`not found: ${path}`);
    return [...this.files]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, bytes]) => ({ name: p.slice(prefix.length), bytes: bytes.byteLength }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async size(path: string): Promise<number> {
    const bytes = this.files.get(path);
    if (!bytes) throw notFoundError(`not found: ${path}`);
    return bytes.byteLength;
  }

  /** Removes a file, or a directory with everything in it. */
  async remove(path: string): Promise<void> {
    // The added slash keeps the removal of "/c/a" from taking "/c/ab" along. A path that does not
    // exist is no error.
    const inside = `${path}/`;
    for (const p of [...this.files.keys()])
      if (p === path || p.startsWith(inside)) this.files.delete(p);
    for (const d of [...this.dirs])
      if (d !== '/' && (d === path || d.startsWith(inside))) this.dirs.delete(d);
  }

  private ensureParents(dir: string): void {
    if (this.dirs.has(dir)) return;
    this.ensureParents(parentOf(dir));
    this.dirs.add(dir);
  }
}
