/*
 * Counts holds per path and size together, so a release must name the same size as its acquire.
 */
import type { ThumbnailService } from '../../platform/thumbnails/port';

/** Hands out stand-in URLs and counts what is held. */
export class FakeThumbnails implements ThumbnailService {
  readonly held = new Map<string, number>();

  async acquire(path: string, sizePx: number): Promise<string | undefined> {
    const key = `${path}@${sizePx}`;
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    return `thumb:${key}`;
  }

  release(path: string, sizePx: number): void {
    const key = `${path}@${sizePx}`;
    const n = (this.held.get(key) ?? 0) - 1;
    // The entry goes at zero, so an empty map means everything was released. An extra release
    // leaves no negative count.
    if (n > 0) this.held.set(key, n);
    else this.held.delete(key);
  }
}
