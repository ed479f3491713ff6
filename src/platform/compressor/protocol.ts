/** Messages between the compressor adapter and its worker. */

export interface WorkerJob {
  id: number;
  source: Blob;
  /** Whole number 0..100. */
  quality: number;
  minWidth: number;
  minHeight: number;
  /** Extra integer down-sampling on top of the minimum size; 1 is none. */
  sampleSize: number;
  /** Extra clockwise rotation in degrees, a multiple of 90. */
  rotation: number;
  /** Apply the photo's EXIF orientation. */
  autoCorrectionAngle: boolean;
  numberOfRetries: number;
}

export type WorkerReply =
  | { id: number; ok: true; jpeg: Blob; width: number; height: number; decodedWith: string }
  | { id: number; ok: false; reason: string; notImage: boolean };
