import type { DateTaken } from './exif_date';

export type { DateTaken } from './exif_date';
import type { SaveFailure } from '../files/failure';
import type { PoolPlan } from './pool';

export type { FailureKind, SaveFailure } from '../files/failure';

/**
 * Every request value that decides the picture: one type for the caller, the adapter, the
 * worker's job and the plan of its road.
 */
export interface CompressSettings {
  /** Whole number 0..100 (see `requestQuality`). */
  quality: number;
  /**
   * The photo is scaled down by `max(1, min(width / minWidth, height / minHeight))` of its
   * upright size: never up, and never below these unless the photo is smaller.
   */
  minWidth: number;
  /** See `minWidth`. */
  minHeight: number;
  /** Extra integer down-sampling on top of the minimum size; 1 is none. */
  sampleSize: number;
  /** Extra clockwise rotation in degrees, a multiple of 90. */
  rotation: number;
  /** Apply the photo's EXIF orientation. */
  autoCorrectionAngle: boolean;
  /** The output's format. */
  format: 'jpeg';
  /** Whether the source's EXIF is carried into the output. */
  keepExif: boolean;
  /** Halvings of the decode size tried after a decode or memory failure. */
  numberOfRetries: number;
  /**
   * The output carries the original's date taken (DateTimeOriginal, OffsetTimeOriginal) and
   * nothing else of its EXIF; off, it carries no metadata at all.
   */
  keepDateTaken?: boolean;
}

/** A request without its target: what a photo decoded ahead is matched by. */
export interface PhotoRequest extends CompressSettings {
  /** The photo to read (absolute path). */
  sourcePath: string;
}

/** One compression request; every field is bound by the caller. */
export interface CompressRequest extends PhotoRequest {
  /** Where the JPEG is written (absolute path). */
  targetPath: string;
}

/** The named defaults: the fixed values of every request compress-and-save sends. */
export const SAVE_REQUEST_VALUES = {
  minWidth: 1920,
  minHeight: 1080,
  sampleSize: 1,
  rotation: 0,
  autoCorrectionAngle: true,
  format: 'jpeg',
  keepExif: false,
  numberOfRetries: 5,
} as const satisfies Omit<CompressSettings, 'quality'>;

/** Each setting once; a setting added to the type must be added here. */
const settingNames = Object.keys({
  quality: true,
  minWidth: true,
  minHeight: true,
  sampleSize: true,
  rotation: true,
  autoCorrectionAngle: true,
  format: true,
  keepExif: true,
  numberOfRetries: true,
  keepDateTaken: true,
} satisfies Record<keyof CompressSettings, true>) as (keyof CompressSettings)[];

/** The settings of a request, without its paths: what the worker is sent. */
export function settingsOf(request: CompressSettings): CompressSettings {
  return Object.fromEntries(
    settingNames.filter((k) => request[k] !== undefined).map((k) => [k, request[k]]),
  ) as unknown as CompressSettings;
}

/** What a photo decoded ahead is matched by: its source and every setting. */
export function requestKey(request: PhotoRequest): string {
  return JSON.stringify([request.sourcePath, settingsOf(request)]);
}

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
    ...SAVE_REQUEST_VALUES,
    sourcePath,
    quality: requestQuality(quality),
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
  | ({ ok: false; timings?: StepTimings } & SaveFailure);

export interface CompressOptions {
  /**
   * A target named `<number>.jpeg` that exists moves on to the next free number, chosen and
   * created in one step (across tabs on the web); without it an existing target fails.
   */
  nextFreeName?: boolean;
  /**
   * Cancels the photo: one not yet written is dropped and answers an `error` failure; one the
   * worker has begun to write still answers what it wrote.
   */
  signal?: AbortSignal;
  /**
   * Called once the photo has a worker: until then it waits for one to be free and for room in
   * the memory budget, and a cancel leaves it undone.
   */
  onStart?: () => void;
}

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
      /**
       * With a photo's first preview, a moment after it: the photo as the encoder got it
       * (upright, at the result's size), to show as the original without decoding the whole
       * photo again in the page. Undefined when none comes.
       */
      picture?: Promise<ImageBitmap | undefined>;
    }
  /** `aborted`: cancelled by its signal (or the previewer closed); nothing to show. */
  | ({ ok: false; aborted?: boolean } & SaveFailure);

/**
 * A look at what a save would write, with nothing written. It keeps the last photo decoded and
 * drawn, so the same photo at another quality is only encoded again; `close` gives it back.
 */
export interface ImagePreviewer {
  /** Never throws; a signal that aborts answers `aborted` at once. */
  preview(request: PhotoRequest, signal?: AbortSignal): Promise<PreviewAnswer>;
  /** Starts its worker now, so that the first preview need not wait for one. */
  warm?(): void;
  /** Gives back the kept photo (pending previews answer `aborted`); the worker stays for more. */
  release?(): void;
  /** Gives back the kept photo and the worker; later previews answer `aborted`. */
  close(): void;
}

/** Reads an image file and writes a JPEG to the target path; never throws. */
export interface ImageCompressor {
  /** A previewer of its own (its own worker), along the very road of `compress`. */
  previewer?(): ImagePreviewer;
  /** Compresses one photo and writes it; the answer says what was written, or why nothing. */
  compress(request: CompressRequest, options?: CompressOptions): Promise<CompressAnswer>;
  /**
   * A hint: the photo the next `compress` will most likely ask for, to be read and encoded
   * ahead; `undefined` drops what was prepared. Never writes and never fails.
   */
  prepare?(next: PhotoRequest | undefined): void;
  /**
   * A hint: a run's first photos, one per worker, to be read and encoded while the run gets
   * ready; each is written only when its own `compress` asks, `prepare(undefined)` drops the rest.
   * `folder`: where their files will most likely go, to be opened meanwhile.
   */
  prepareRun?(first: PhotoRequest[], folder?: string): void;
  /** How many photos may be in flight at once, and the memory budget they share. */
  readonly pool?: PoolPlan;
  /**
   * A run of `photos` is about to start: as many workers as it can use start now, so that they
   * are ready when its photos come, not one after another as they do. `first`: the paths of its
   * first photos, whose sizes are read meanwhile.
   */
  warm?(photos: number, first?: readonly string[]): void;
  /** A run has ended: workers with nothing to do are stopped; the next photo starts one. */
  releaseIdle?(): void;
  /**
   * A better figure of the device came (Android's own count of its memory): the pool follows it
   * when no photo is in flight, and is left as it is otherwise.
   */
  replan?(pool: PoolPlan): void;
}
