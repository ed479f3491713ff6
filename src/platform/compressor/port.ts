/** One compression request; every field is bound by the caller. */
export interface CompressRequest {
  sourcePath: string;
  targetPath: string;
  /** Whole number 0..100. */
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

export type CompressAnswer =
  | { ok: true; path: string; bytes: number; width: number; height: number; sourceBytes: number }
  /** `notImage`: the source is not a whole, decodable image (as opposed to a failure here). */
  | { ok: false; reason: string; notImage?: boolean };

/** Reads an image file and writes a JPEG to the target path; never throws. */
export interface ImageCompressor {
  compress(request: CompressRequest): Promise<CompressAnswer>;
}
