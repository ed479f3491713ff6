/**
 * The test build's image compressor: the production adapter over the test worker, whose engine
 * capabilities a test can narrow to force one road (no decoder, no bitmap decode, frames that
 * report no turn).
 */
import type { FileService } from '../../platform/files/port';
import type { Capabilities } from '../../platform/compressor/pipeline';
import { WorkerImageCompressor, type WorkerCompressorOptions } from '../../platform/compressor/web';
import type { TestMessage } from './compressor_worker';
import { devicePool } from '../../platform/compressor';

let live = new Set<Worker>();
let override: Partial<Capabilities> = {};
let silenceNext = false;
let crashNext = false;

/** The worker that gets the next photo falls silent before it starts on it. */
export function silenceNextWorker(): void {
  silenceNext = true;
}

/** The worker that gets the next photo dies once it has created the photo's file. */
export function crashNextWorkerAfterReserve(): void {
  crashNext = true;
}

/** Messages kept from each worker that was sent a photo while jobs are held, in order. */
const held = new Map<Worker, unknown[]>();
let holding = false;

/**
 * Photos handed to workers wait there, with every later message to the same worker, until
 * `releaseJobs`: a test sees which photos a run has started, and acts while they are in flight.
 */
export function holdJobs(): void {
  holding = true;
}

/** What is held, by message type ("job", "release", ...). */
export function heldJobs(): Record<string, number> {
  const count: Record<string, number> = {};
  for (const messages of held.values())
    for (const m of messages) {
      const type = String((m as { type?: string }).type);
      count[type] = (count[type] ?? 0) + 1;
    }
  return count;
}

export function releaseJobs(): void {
  holding = false;
  const sends = [...held.entries()];
  held.clear();
  for (const [w, messages] of sends) for (const m of messages) w.postMessage(m);
}

/** Narrows the capabilities of every worker, running or spawned later; {} restores them. */
export function setTestCapabilities(caps: Partial<Capabilities>): void {
  override = caps;
  for (const w of live) w.postMessage({ testCapabilities: caps } satisfies TestMessage);
}

export function createTestCompressor(
  files: FileService,
  options: WorkerCompressorOptions,
): WorkerImageCompressor {
  live = new Set<Worker>();
  return new WorkerImageCompressor(
    files,
    () => {
      const w = new Worker(new URL('./compressor_worker.ts', import.meta.url), {
        type: 'module',
        name: 'compressor',
      });
      w.postMessage({ testCapabilities: override } satisfies TestMessage);
      const post = w.postMessage.bind(w) as (m: unknown) => void;
      w.postMessage = (m: unknown) => {
        const queue = held.get(w);
        if (queue || (holding && (m as { type?: string }).type === 'job')) {
          if (queue) queue.push(m);
          else held.set(w, [m]);
          return;
        }
        if (silenceNext && (m as { type?: string }).type === 'job') {
          silenceNext = false;
          post({ testSilence: true } satisfies TestMessage);
        }
        if (crashNext && (m as { type?: string }).type === 'job') {
          crashNext = false;
          post({ testCrashAfterReserve: true } satisfies TestMessage);
        }
        post(m);
      };
      live.add(w);
      return w;
    },
    { pool: devicePool(), ...options },
  );
}
