/** Messages between the compressor adapter and its workers. */
import type { CompressSettings, PreviewAnswer, SaveFailure, StepTimings } from './port';
import type { DateTaken } from './exif_date';

export type { StepTimings };

/** Where a finished JPEG goes. */
export type Output =
  /** Back to the adapter, which writes it (the Android WebView: the file plugin writes). */
  | { to: 'adapter' }
  /**
   * Written by the worker into the private file system. With `nextFreeName`, a taken
   * `<number>.jpeg` name moves on to the next free number, chosen and created under a lock
   * shared by every tab of the app.
   */
  | { to: 'file'; path: string; nextFreeName: boolean }
  /**
   * Kept in the worker until a `release` says where it goes, or a `drop` discards it. `folder`:
   * where it will most likely be written, opened meanwhile.
   */
  | { to: 'hold'; folder?: string };

export interface WorkerJob {
  type: 'job';
  id: number;
  source: Blob;
  settings: CompressSettings;
  output: Output;
  /** When the adapter posted it (`performance.timeOrigin + performance.now()`). */
  postedAt: number;
}

/**
 * A preview: the JPEG a job would write, sent back and never written. The worker keeps the last
 * photo it drew; one of the same `key` is only encoded again at the settings' quality.
 */
export interface PreviewJob {
  type: 'preview';
  id: number;
  /** The source and the settings that decide the picture, quality aside. */
  key: string;
  source: Blob;
  settings: CompressSettings;
}

/** On the way from the worker a first preview's picture follows in its own message. */
export type PreviewDone = { type: 'preview'; id: number; pictureFollows?: boolean } & (
  Omit<Extract<PreviewAnswer, { ok: true }>, 'picture'> | Extract<PreviewAnswer, { ok: false }>
);

/** The picture of a first preview (`PreviewAnswer.picture`), none when it could not be made. */
export type PreviewPicture = { type: 'preview-picture'; id: number; picture?: ImageBitmap };

export type ToWorker =
  | WorkerJob
  | PreviewJob
  | { type: 'preview-cancel'; id: number }
  /** The kept photo is given back. */
  | { type: 'preview-release' }
  | { type: 'release'; id: number; output: Exclude<Output, { to: 'hold' }>; postedAt: number }
  /** The job is cancelled: a held one is discarded, a running one is not written. */
  | { type: 'drop'; id: number }
  | { type: 'ping' };

export type JobDone =
  | {
      type: 'done';
      id: number;
      ok: true;
      /** The JPEG, when it goes back to the adapter. */
      jpeg?: Blob;
      /** The file written, when the worker wrote it. */
      path?: string;
      bytes: number;
      width: number;
      height: number;
      sourceBytes: number;
      /** The original's upright size. */
      source?: { width: number; height: number };
      taken?: DateTaken;
      timings: StepTimings;
    }
  | ({ type: 'done'; id: number; ok: false; timings: StepTimings } & SaveFailure);

export type FromWorker =
  | JobDone
  | PreviewDone
  | PreviewPicture
  | { type: 'pong' }
  /**
   * A job starts (`busy`) or ends a step that may hold the worker's thread for seconds, the
   * decode or the encode of a large picture: pings go unanswered meanwhile.
   */
  | { type: 'busy'; id: number; busy: boolean }
  /**
   * The file a job's output goes into has been created (still empty). Sent at once, so that when
   * the worker dies before it fills the file, the adapter can remove it.
   */
  | { type: 'reserved'; id: number; path: string };
