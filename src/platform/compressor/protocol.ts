/** Messages between the compressor adapter and its workers. */
import type { CompressSettings, SaveFailure, StepTimings } from './port';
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
  /** Kept in the worker until a `release` says where it goes, or a `drop` discards it. */
  | { to: 'hold' };

export interface WorkerJob {
  type: 'job';
  id: number;
  source: Blob;
  settings: CompressSettings;
  output: Output;
  /** When the adapter posted it (`performance.timeOrigin + performance.now()`). */
  postedAt: number;
}

export type ToWorker =
  | WorkerJob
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
      sourceWidth: number;
      sourceHeight: number;
      taken?: DateTaken;
      timings: StepTimings;
    }
  | ({ type: 'done'; id: number; ok: false; timings: StepTimings } & SaveFailure);

export type FromWorker =
  | JobDone
  | { type: 'pong' }
  /**
   * The file a job's output goes into has been created (still empty). Sent at once, so that when
   * the worker dies before it fills the file, the adapter can remove it.
   */
  | { type: 'reserved'; id: number; path: string };
