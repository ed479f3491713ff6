/**
 * The device's file tree in memory. The shared storage under /storage/emulated/0 is
 * case-insensitive, as Android's FUSE view of it is ("pictures" is "Pictures"); the app's
 * private folders under /data are not.
 */

export const externalRoot = '/storage/emulated/0';
export const appData = '/data/user/0/com.pixnest.keepframe';

interface Node {
  /** The name as first created. */
  name: string;
  kind: 'file' | 'directory';
  bytes: Buffer;
  mtime: number;
}

export class FileTree {
  private readonly nodes = new Map<string, Node>();

  constructor(private readonly now: () => number) {
    for (const dir of [
      '/storage',
      '/storage/emulated',
      externalRoot,
      ...['Pictures', 'DCIM', 'Download', 'Documents', 'Movies', 'Music'].map(
        (d) => `${externalRoot}/${d}`,
      ),
      '/data',
      '/data/user',
      '/data/user/0',
      appData,
      `${appData}/cache`,
      `${appData}/files`,
    ]) {
      this.nodes.set(this.key(dir), this.node(dir, 'directory'));
    }
  }

  /** Splits an absolute path into its segments; refuses empty, "." and ".." segments. */
  static segments(path: string): string[] {
    if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
    const parts = path.split('/').slice(1);
    if (parts.length === 1 && parts[0] === '') return [];
    if (parts.some((p) => p === '' || p === '.' || p === '..'))
      throw new Error(`not a plain path: ${path}`);
    return parts;
  }

  static isExternal(path: string): boolean {
    return path === externalRoot || path.startsWith(`${externalRoot}/`);
  }

  private key(path: string): string {
    const clean = '/' + FileTree.segments(path).join('/');
    return FileTree.isExternal(clean) ? clean.toLowerCase() : clean;
  }

  private node(path: string, kind: Node['kind'], bytes: Buffer = Buffer.alloc(0)): Node {
    const i = path.lastIndexOf('/');
    return { name: path.slice(i + 1), kind, bytes, mtime: this.now() };
  }

  parent(path: string): string {
    const i = path.lastIndexOf('/');
    return i <= 0 ? '/' : path.slice(0, i);
  }

  get(path: string): Node | undefined {
    return this.nodes.get(this.key(path));
  }

  /** The path as the tree spells it (the first creation's case). */
  canonical(path: string): string {
    let out = '';
    let sofar = '';
    for (const seg of FileTree.segments(path)) {
      sofar += `/${seg}`;
      out += `/${this.get(sofar)?.name ?? seg}`;
    }
    return out || '/';
  }

  mkdir(path: string): void {
    this.nodes.set(this.key(path), this.node(path, 'directory'));
  }

  write(path: string, bytes: Buffer): void {
    this.nodes.set(this.key(path), this.node(this.canonical(path), 'file', bytes));
  }

  remove(path: string): void {
    const key = this.key(path);
    for (const k of [...this.nodes.keys()]) if (k === key || k.startsWith(`${key}/`)) this.nodes.delete(k);
  }

  children(path: string): string[] {
    const key = this.key(path);
    const prefix = key === '/' ? '/' : `${key}/`;
    return [...this.nodes.entries()]
      .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map(([, n]) => n.name);
  }

  /** Every file under a folder, as canonical absolute paths. */
  filesUnder(path: string): string[] {
    const key = this.key(path);
    return [...this.nodes.entries()]
      .filter(([k, n]) => n.kind === 'file' && k.startsWith(`${key}/`))
      .map(([k]) => this.canonical(k))
      .sort();
  }
}
