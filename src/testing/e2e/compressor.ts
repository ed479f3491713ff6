/**
 * The test build's image compressor: the production adapter over the test worker, whose engine
 * capabilities a test can narrow to force one road (no decoder, no bitmap decode, frames that
 * report no turn).
 */
import type { FileService } from '../../platform/files/port';
import type { Capabilities } from '../../platform/compressor/pipeline';
import { WorkerImageCompressor } from '../../platform/compressor/web';
import type { CapabilityMessage } from './compressor_worker';

export function createTestCompressor(files: FileService) {
  const live = new Set<Worker>();
  let override: Partial<Capabilities> = {};
  const compressor = new WorkerImageCompressor(files, () => {
    const w = new Worker(new URL('./compressor_worker.ts', import.meta.url), {
      type: 'module',
      name: 'compressor',
    });
    w.postMessage({ testCapabilities: override } satisfies CapabilityMessage);
    live.add(w);
    return w;
  });
  return {
    compressor,
    /** Narrows the capabilities of every worker, running or spawned later; {} restores them. */
    setCapabilities(caps: Partial<Capabilities>) {
      override = caps;
      for (const w of live) w.postMessage({ testCapabilities: caps } satisfies CapabilityMessage);
    },
  };
}
