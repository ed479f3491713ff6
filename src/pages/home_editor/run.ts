import { baseName } from '../../platform/files/port';
import type { ImageFile } from '../../platform/picker/port';
import type { SaveFailure, SaveOutcome } from '../../functions/common_functions';
import { failureRows, type RunEnd } from './run_end';

export interface FailedPhoto extends SaveFailure {
  path: string;
  name: string;
}

/** One photo of a run as the finished view lists it: its sizes, or why it failed. */
export type PhotoResult =
  | { name: string; saved: true; bytesBefore: number; bytesAfter: number }
  | ({ name: string; saved: false } & SaveFailure);

/** What one run did, kept for the finished view. */
export interface RunResult {
  /** Photos the run started with. */
  total: number;
  saved: number;
  failed: FailedPhoto[];
  bytesBefore: number;
  bytesAfter: number;
  outputPaths: string[];
  sourcePaths: string[];
  /** Every photo the run went through, in order. */
  photos: PhotoResult[];
  /** How the run ended (see `endRows`). */
  end: RunEnd;
}

/** What the run loop asks of its controller. */
export interface RunSteps {
  /** Read before each photo: a stop ends the run there. */
  stopRequested(): boolean;
  /** Compresses and saves the photo at position `index`; never throws. */
  save(file: ImageFile, index: number): Promise<SaveOutcome>;
  /** The photo at `index` was written to `path`: its credit is taken, with the run's record of it. */
  charge(index: number, path: string): void;
  /** The photo at `index` was not saved. */
  failed?(index: number): void;
  /** A photo's failure ended the run (refused access, a full storage): the user is told. */
  ended(end: RunEnd): void;
  /** `finished` photos of the run are done, saved or failed. */
  progress(finished: number): void;
  /**
   * A hint before each save: the photo saved after it, to be read and encoded meanwhile;
   * `undefined` once the run ends (a photo prepared and not saved is dropped, uncharged).
   */
  prepare?(next: ImageFile | undefined): void;
}

export function newRunResult(photos: readonly ImageFile[]): RunResult {
  return {
    total: photos.length,
    saved: 0,
    failed: [],
    bytesBefore: 0,
    bytesAfter: 0,
    outputPaths: [],
    sourcePaths: photos.map((p) => p.path),
    photos: [],
    end: 'completed',
  };
}

/**
 * Walks the run's photos one save at a time, recording each outcome in `result` as it comes,
 * so that a run ended by anything still leaves what it did.
 */
export async function walkPhotos(
  photos: readonly ImageFile[],
  result: RunResult,
  steps: RunSteps,
): Promise<void> {
  try {
    await walk(photos, result, steps);
  } finally {
    steps.prepare?.(undefined);
  }
}

async function walk(photos: readonly ImageFile[], result: RunResult, steps: RunSteps) {
  let finished = 0;
  for (const [i, file] of photos.entries()) {
    if (steps.stopRequested()) {
      result.end = 'stopped';
      return;
    }
    steps.prepare?.(photos[i + 1]);
    const outcome = await steps.save(file, i);
    if (outcome.ok) {
      result.saved += 1;
      result.bytesBefore += outcome.sourceBytes;
      result.bytesAfter += outcome.bytes;
      result.outputPaths.push(outcome.path);
      result.photos.push({
        name: baseName(file.path),
        saved: true,
        bytesBefore: outcome.sourceBytes,
        bytesAfter: outcome.bytes,
      });
      // Only a written file costs a credit.
      steps.charge(i, outcome.path);
    } else {
      steps.failed?.(i);
      const failure = { kind: outcome.kind, detail: outcome.detail };
      result.failed.push({ path: file.path, name: baseName(file.path), ...failure });
      result.photos.push({ name: baseName(file.path), saved: false, ...failure });
      // Every later photo would fail the same way.
      const ends = failureRows[outcome.kind].ends;
      if (ends) {
        result.end = ends;
        steps.ended(ends);
        return;
      }
    }
    finished += 1;
    steps.progress(finished);
  }
}
