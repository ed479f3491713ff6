/**
 * The test build's image compressor: the production adapter over the test worker, whose engine
 * capabilities a test can narrow to force one road (no decoder, no bitmap decode, frames that
 * report no turn).
 */
import type { FileService } from '../../platform/files/port';
import type { Capabilities } from '../../platform/compressor/pipeline';
import { WorkerImageCompressor } from '../../platform/compressor/web';
import type { CapabilityMessage } from './compressor_worker';

let live = new Set<Worker>();
let override: Partial<Capabilities> = {};

/** Narrows the capabilities of every worker, running or spawned later; {} restores them. */
export function setTestCapabilities(caps: Partial<Capabilities>): void {
  override = caps;
  for (const w of live) w.postMessage({ testCapabilities: caps } satisfies CapabilityMessage);
}

export function createTestCompressor(files: FileService): WorkerImageCompressor {
  live = new Set<Worker>();
  return new WorkerImageCompressor(files, () => {
    const w = new Worker(new URL('./compressor_worker.ts', import.meta.url), {
      type: 'module',
      name: 'compressor',
    });
    w.postMessage({ testCapabilities: override } satisfies CapabilityMessage);
    live.add(w);
    return w;
  });
}
