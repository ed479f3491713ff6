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
