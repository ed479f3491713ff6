/**
 * Small pictures of photos for the selection grid, decoded at cell size so that a grid of
 * hundreds of photos never holds a full-size bitmap per cell.
 */
export interface ThumbnailService {
  /**
   * A URL showing the photo centre-cropped to a square of about `sizePx` device pixels, or
   * undefined when the photo cannot be decoded. Every acquire is matched by one release.
   */
  acquire(path: string, sizePx: number): Promise<string | undefined>;
  /** Gives back one `acquire` of the same photo and size; once none is held, its URL may go. */
  release(path: string, sizePx: number): void;
  /** A URL of the whole photo, for a full-size view; give it back with `releaseFull`. */
  full?(path: string): Promise<string | undefined>;
  releaseFull?(url: string): void;
}
