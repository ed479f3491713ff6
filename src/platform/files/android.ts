import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PixnestMedia } from '../native/plugins';
import type { FileService } from './port';
import { segments } from './paths';

/** Base64 of a blob, in slices, for the file plugin's bridge (it carries strings only). */
async function toBase64(data: Blob | Uint8Array): Promise<string> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(data: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/** Picked photos come as content:// addresses of the media store; they are only ever read. */
const isContentUri = (path: string) => path.startsWith('content://');

/**
 * A picked photo's path: its content:// address with the display name as a last segment in the
 * fragment (`content://…/1000000034#/IMG_0001.jpg`), so that everything that goes by a path's
 * file name (duplicates, display) sees the photo's real name. The WebView drops the fragment
 * when it loads the address.
 */
export function contentPath(uri: string, displayName: string): string {
  const name = displayName.replaceAll('/', '_').replaceAll('\0', '').trim();
  return name ? `${uri.split('#')[0]}#/${name}` : uri;
}

/** The address the plugins and the WebView take for a path. */
function address(path: string): string {
  return isContentUri(path) ? path.split('#')[0]! : path;
}

function checked(path: string): string {
  segments(path);
  return path;
}

function readable(path: string): string {
  return isContentUri(path) ? address(path) : checked(path);
}

const sharedStorage = '/storage/emulated/0/';

/**
 * How the file plugin is asked for a path. Shared storage goes relative to its folder: given as
 * an absolute path, the plugin demands read access to all of shared storage on Android 11 and
 * 12 before any call, which writing the app's own photos into Pictures does not need.
 */
function at(path: string): { path: string; directory?: Directory } {
  const p = readable(path);
  return p.startsWith(sharedStorage)
    ? { path: p.slice(sharedStorage.length), directory: Directory.ExternalStorage }
    : { path: p };
}

/** A photo the app writes into the shared Pictures folder. */
function isPhotoOutput(path: string): boolean {
  return /^\/storage\/emulated\/0\/pictures\/[^/]+\/[^/]+\/[^/.][^/]*\.jpeg$/i.test(path);
}

/** Real paths under /storage/emulated/0 through the Capacitor file plugin. */
export class AndroidFileService implements FileService {
  private async stat(path: string) {
    try {
      return await Filesystem.stat(at(path));
    } catch {
      return undefined;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async mkdir(path: string, options: { recursive: boolean }): Promise<void> {
    const info = await this.stat(path);
    if (info) {
      if (info.type === 'directory' && options.recursive) return;
      throw new Error(`exists: ${path}`);
    }
    await Filesystem.mkdir({ ...at(checked(path)), recursive: options.recursive });
  }

  async write(
    path: string,
    data: Blob | Uint8Array,
    options: { overwrite?: boolean } = {},
  ): Promise<void> {
    if (!options.overwrite && (await this.stat(path))) throw new Error(`exists: ${path}`);
    if (!options.overwrite && isPhotoOutput(path)) {
      // A new photo in Pictures: pending in the media store until its bytes are in, so no
      // gallery lists half of it; the plugin refuses a taken name.
      await PixnestMedia.saveImage({ path: checked(path), data: await toBase64(data) });
      return;
    }
    const target = at(checked(path));
    try {
      await Filesystem.writeFile({ ...target, data: await toBase64(data), recursive: false });
    } catch (err) {
      // A full disk can leave part of a new file: no broken photo stays for the gallery to show.
      if (!options.overwrite) await Filesystem.deleteFile(target).catch(() => {});
      throw err;
    }
    // The gallery shows the new photo at once; a scanner that fails changes nothing written.
    await PixnestMedia.scanFile({ path }).catch(() => {});
  }

  async read(path: string): Promise<Blob> {
    const source = readable(path);
    // The WebView's local server streams the file; the bridge's base64 is the slow fallback.
    try {
      const res = await fetch(
        Capacitor.convertFileSrc(isContentUri(source) ? source : `file://${source}`),
      );
      if (res.ok) return await res.blob();
    } catch {
      // fall through
    }
    const { data } = await Filesystem.readFile(at(source));
    return typeof data === 'string' ? fromBase64(data) : data;
  }

  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir(at(checked(path)));
    return files.map((f) => f.name).sort();
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat(at(path))).size;
  }

  async listFiles(path: string): Promise<{ name: string; bytes: number }[]> {
    // One bridge call: the listing carries each entry's type and size.
    const { files } = await Filesystem.readdir(at(checked(path)));
    return files
      .filter((f) => f.type === 'file')
      .map((f) => ({ name: f.name, bytes: Number(f.size) || 0 }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async sweepPending(): Promise<void> {
    await PixnestMedia.removePending();
  }

  async remove(path: string): Promise<void> {
    const info = await this.stat(path);
    if (!info) return;
    if (info.type === 'directory')
      await Filesystem.rmdir({ ...at(checked(path)), recursive: true });
    else await Filesystem.deleteFile(at(checked(path)));
  }
}
