import type { DateTaken } from './exif_date';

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
  /**
   * The output carries the original's date taken (DateTimeOriginal, OffsetTimeOriginal) and
   * nothing else of its EXIF; off, it carries no metadata at all.
   */
  keepDateTaken?: boolean;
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
export function photoRequest(
  sourcePath: string,
  quality: number,
  keepDateTaken = false,
): PhotoRequest {
  const request: PhotoRequest = {
    sourcePath,
    quality: requestQuality(quality),
    ...SAVE_REQUEST_VALUES,
  };
  return keepDateTaken ? { ...request, keepDateTaken } : request;
}

/** The request compress-and-save sends for one photo. */
export function saveRequest(
  sourcePath: string,
  targetPath: string,
  quality: number,
  keepDateTaken = false,
): CompressRequest {
  return { ...photoRequest(sourcePath, quality, keepDateTaken), targetPath };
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
      /** The original's upright size, where the compressor knows it. */
      sourceWidth?: number;
      sourceHeight?: number;
      /** When the original was taken, where its EXIF says so. */
      taken?: DateTaken;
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

/** Reads an image file and writes a JPEG to the target path; never throws. */
export interface ImageCompressor {
  compress(request: CompressRequest, options?: CompressOptions): Promise<CompressAnswer>;
  /**
   * A hint: the photo the next `compress` will most likely ask for, to be read and encoded
   * ahead; `undefined` drops what was prepared. Never writes and never fails.
   */
  prepare?(next: PhotoRequest | undefined): void;
}
