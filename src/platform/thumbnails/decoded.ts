import type { ThumbnailService } from './port';

interface Entry {
  refs: number;
  url: Promise<string | undefined>;
  /** Set once the decode is over; undefined while it runs. */
  settled?: string | undefined;
  done: boolean;
}

/** Decodes run a few at a time so that a big selection cannot flood memory. */
const parallelDecodes = 2;
/** Thumbnails no cell shows any more are kept for a while, then revoked. */
const idleKept = 120;

async function decodeSquare(blob: Blob, px: number): Promise<string> {
  const options = { resizeQuality: 'medium', imageOrientation: 'from-image' } as const;
  // Landscape is the common case: fix the height; a portrait photo comes out too narrow and
  // is decoded again with its width fixed.
  let bitmap = await createImageBitmap(blob, { ...options, resizeHeight: px });
  if (bitmap.width < px) {
    bitmap.close();
    bitmap = await createImageBitmap(blob, { ...options, resizeWidth: px });
  }
  try {
    const canvas = new OffscreenCanvas(px, px);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, (px - bitmap.width) / 2, (px - bitmap.height) / 2);
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
    return URL.createObjectURL(out);
  } finally {
    bitmap.close();
  }
}

/** Thumbnails decoded from the photo's bytes at cell size, cached and revoked when idle. */
export class DecodedThumbnails implements ThumbnailService {
  private readonly entries = new Map<string, Entry>();
  /** Keys with no holder, oldest first. */
  private readonly idle = new Set<string>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(
    private readonly load: (path: string) => Promise<Blob>,
    private readonly decodeTo: (blob: Blob, px: number) => Promise<string> = decodeSquare,
    private readonly keepIdle = idleKept,
  ) {}

  async full(path: string): Promise<string | undefined> {
    try {
      return URL.createObjectURL(await this.load(path));
    } catch {
      return undefined;
    }
  }

  releaseFull(url: string): void {
    URL.revokeObjectURL(url);
  }

  acquire(path: string, sizePx: number): Promise<string | undefined> {
    const px = Math.max(16, Math.round(sizePx));
    const key = `${px}:${path}`;
    let entry = this.entries.get(key);
    if (!entry) {
      const made: Entry = { refs: 0, done: false, url: Promise.resolve(undefined) };
      made.url = this.decode(key, path, px).then((url) => {
        made.settled = url;
        made.done = true;
        return url;
      });
      entry = made;
      this.entries.set(key, entry);
    }
    entry.refs += 1;
    this.idle.delete(key);
    return entry.url;
  }

  release(path: string, sizePx: number): void {
    const key = `${Math.max(16, Math.round(sizePx))}:${path}`;
    const entry = this.entries.get(key);
    if (!entry || entry.refs === 0) return;
    entry.refs -= 1;
    if (entry.refs > 0) return;
    this.idle.add(key);
    this.trim();
  }

  private trim(): void {
    for (const key of this.idle) {
      if (this.idle.size <= this.keepIdle) break;
      const entry = this.entries.get(key);
      this.idle.delete(key);
      // A decode still running finishes first; its cell is gone, so its URL goes too.
      if (!entry?.done) {
        if (entry) this.entries.delete(key);
        void entry?.url.then((url) => url && URL.revokeObjectURL(url));
        continue;
      }
      this.entries.delete(key);
      if (entry.settled) URL.revokeObjectURL(entry.settled);
    }
  }

  private async decode(key: string, path: string, px: number): Promise<string | undefined> {
    await this.slot();
    try {
      // Still wanted? A cell that scrolled away before its turn needs no decode.
      const entry = this.entries.get(key);
      if (!entry || entry.refs === 0) {
        if (entry) this.entries.delete(key);
        this.idle.delete(key);
        return undefined;
      }
      return await this.decodeTo(await this.load(path), px);
    } catch {
      return undefined;
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private slot(): Promise<void> {
    if (this.running < parallelDecodes) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running += 1;
        resolve();
      }),
    );
  }
}
