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
  /** Read before each photo starts: a stop starts no more, and ends the run after those in flight. */
  stopRequested(): boolean;
  /**
   * Compresses and saves the photo at position `index`; never throws. `onStart` says it has a
   * worker; a photo whose `signal` is aborted before that is left undone (a cancelled failure).
   */
  save(
    file: ImageFile,
    index: number,
    options: { signal: AbortSignal; onStart: () => void },
  ): Promise<SaveOutcome>;
  /** The photo at `index` was written to `path`: its credit is taken, with the run's record of it. */
  charge(index: number, path: string): void;
  /** The photo at `index` was not saved. */
  failed?(index: number): void;
  /** A photo's failure ended the run (refused access, a full storage): the user is told. */
  ended(end: RunEnd): void;
  /** `finished` photos of the run are done, saved or failed. */
  progress(finished: number): void;
  /** After a stop: how many photos already started are still finishing. */
  finishing?(count: number): void;
  /** Calls back when Stop is pressed during the run; answers how to stop listening. */
  onStop?(listener: () => void): () => void;
  /**
   * A hint before each save: the photo saved after it, to be read and encoded meanwhile;
   * `undefined` once the run ends (a photo prepared and not saved is dropped, uncharged).
   */
  prepare?(next: ImageFile | undefined): void;
  /** Photos saved side by side (the compressor's pool); 1 when absent. */
  inFlight?: number;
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
 * Walks the run's photos, several saves in flight where the compressor has the workers, and
 * records each outcome in `result` in the selection's order as it comes, so that a run ended by
 * anything still leaves what it did: names, charges and the finished count follow that order
 * whichever photo is done first.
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

interface Launched {
  outcome: Promise<SaveOutcome>;
  cancel: AbortController;
  started: boolean;
  settled: boolean;
}

async function walk(photos: readonly ImageFile[], result: RunResult, steps: RunSteps) {
  const limit = Math.max(1, Math.floor(steps.inFlight ?? 1));
  // With several workers, as many photos again wait for one in the compressor: a worker that
  // is done takes the next at once, not after its photo's record is written.
  const window = limit > 1 ? 2 * limit : 1;
  const launched: Launched[] = [];
  /** Photos started and not yet done: a free place starts the next one at once. */
  let unsettled = 0;
  /** Set once the run starts no more photos: a stop, or a refusal every later photo would meet. */
  let closed = false;
  const launch = () => {
    while (!closed && launched.length < photos.length && unsettled < window) {
      if (steps.stopRequested()) {
        closed = true;
        break;
      }
      // With one in flight, the next photo is read and encoded while this one is saved.
      if (limit === 1) steps.prepare?.(photos[launched.length + 1]);
      const entry: Launched = {
        cancel: new AbortController(),
        started: false,
        settled: false,
        outcome: undefined as unknown as Promise<SaveOutcome>,
      };
      entry.outcome = steps.save(photos[launched.length], launched.length, {
        signal: entry.cancel.signal,
        onStart: () => (entry.started = true),
      });
      unsettled += 1;
      void entry.outcome.then((outcome) => {
        entry.settled = true;
        unsettled -= 1;
        // A refusal every later photo would meet starts no more, even before its turn.
        if (!outcome.ok && failureRows[outcome.kind].ends && !closed) close();
        if (closed) tellFinishing();
        else launch();
      });
      launched.push(entry);
    }
  };
  const tellFinishing = () =>
    steps.finishing?.(launched.filter((e) => !e.settled && !e.cancel.signal.aborted).length);
  /**
   * No more photos: those still waiting for a worker after the last one started are left
   * undone. One before it still runs: the compressor starts photos in the order asked, but a
   * photo saved again (its folder remade) asks later, and what a run did must stay the first
   * photos of the selection (the rest stay selected, and nothing written goes unpaid).
   */
  const close = () => {
    closed = true;
    const last = launched.findLastIndex((e) => e.started);
    for (const [i, e] of launched.entries())
      if (i > last && !e.started && !e.settled) e.cancel.abort();
    tellFinishing();
  };
  let finished = 0;
  let end = 'completed' as RunEnd;
  // A stop is seen at once, not when the oldest photo in flight is done.
  const unlisten = steps.onStop?.(() => closed || close());
  try {
    await walkInOrder();
  } finally {
    unlisten?.();
  }
  if (end === 'completed' && finished < photos.length) end = 'stopped';
  result.end = end;
  if (end !== 'completed' && end !== 'stopped') steps.ended(end);

  async function walkInOrder() {
    for (const [i, file] of photos.entries()) {
      launch();
      if (!closed && steps.stopRequested()) close();
      const entry = launched[i];
      if (!entry) break;
      const outcome = await entry.outcome;
      if (!closed && steps.stopRequested()) close();
      // Cancelled while it waited for a worker: left undone, as every photo after it.
      if (!outcome.ok && entry.cancel.signal.aborted && !entry.started) break;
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
        // Every later photo would fail the same way: the ones in flight still finish.
        const ends = failureRows[outcome.kind].ends;
        if (ends && end === 'completed') {
          end = ends;
          close();
        }
      }
      finished += 1;
      steps.progress(finished);
    }
  }
}
