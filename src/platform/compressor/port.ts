/** One compression request; every field is bound by the caller. */
export interface CompressRequest {
  sourcePath: string;
  targetPath: string;
  /** Whole number 0..100 (see `requestQuality`). */
  quality: number;
  minWidth: number;
  minHeight: number;
  sampleSize: number;
  /** Degrees. */
  rotation: number;
  autoCorrectionAngle: boolean;
  format: 'jpeg';
  keepExif: boolean;
  numberOfRetries: number;
}

/** The fixed values of every request compress-and-save sends. */
export const SAVE_REQUEST_VALUES = {
  minWidth: 1920,
  minHeight: 1080,
  sampleSize: 1,
  rotation: 0,
  autoCorrectionAngle: true,
  format: 'jpeg',
  keepExif: false,
  numberOfRetries: 5,
} as const satisfies Omit<CompressRequest, 'sourcePath' | 'targetPath' | 'quality'>;

/** A caller's quality (a real number) as the request carries it: truncated toward zero, 0..100. */
export function requestQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(100, Math.max(0, Math.trunc(quality))) : 0;
}

/** The request compress-and-save sends for one photo, before its target is named. */
export function photoRequest(sourcePath: string, quality: number): PhotoRequest {
  return { sourcePath, quality: requestQuality(quality), ...SAVE_REQUEST_VALUES };
}

/** The request compress-and-save sends for one photo. */
export function saveRequest(
  sourcePath: string,
  targetPath: string,
  quality: number,
): CompressRequest {
  return { sourcePath, targetPath, quality: requestQuality(quality), ...SAVE_REQUEST_VALUES };
}

/** Milliseconds per step of one photo (read, inspect, decode, draw, encode, write...). */
export type StepTimings = Partial<Record<string, number>>;

export type CompressAnswer =
  | {
      ok: true;
      /** The file written: the target, or the next free name after it (`nextFreeName`). */
      path: string;
      bytes: number;
      width: number;
      height: number;
      sourceBytes: number;
      timings?: StepTimings;
    }
  /**
   * `notImage`: the source is not a whole, decodable image (as opposed to a failure here).
   * `noSpace`: the storage is full; every later photo would fail the same way.
   */
  | { ok: false; reason: string; notImage?: boolean; noSpace?: boolean; timings?: StepTimings };

export interface CompressOptions {
  /**
   * A target named `<number>.jpeg` that exists moves on to the next free number, chosen and
   * created in one step (across tabs on the web); without it an existing target fails.
   */
  nextFreeName?: boolean;
}

/** A request without its target: what a photo decoded ahead is matched by. */
export type PhotoRequest = Omit<CompressRequest, 'targetPath'>;

export type PreviewAnswer =
  | {
      ok: true;
      /** The very bytes a save of the same request writes. */
      jpeg: Blob;
      width: number;
      height: number;
      /** The photo's own size, upright. */
      sourceWidth: number;
      sourceHeight: number;
      sourceBytes: number;
    }
  /** `aborted`: cancelled by its signal (or the previewer closed); nothing to show. */
  | { ok: false; reason: string; notImage?: boolean; aborted?: boolean };

/**
 * A look at what a save would write, with nothing written. It keeps the last photo decoded and
 * drawn, so the same photo at another quality is only encoded again; `close` gives it back.
 */
export interface ImagePreviewer {
  /** Never throws; a signal that aborts answers `aborted` at once. */
  preview(request: PhotoRequest, signal?: AbortSignal): Promise<PreviewAnswer>;
  close(): void;
}

/** Reads an image file and writes a JPEG to the target path; never throws. */
export interface ImageCompressor {
  /** A previewer of its own (its own worker), along the very road of `compress`. */
  previewer?(): ImagePreviewer;
  compress(request: CompressRequest, options?: CompressOptions): Promise<CompressAnswer>;
  /**
   * A hint: the photo the next `compress` will most likely ask for, to be read and encoded
   * ahead; `undefined` drops what was prepared. Never writes and never fails.
   */
  prepare?(next: PhotoRequest | undefined): void;
}
