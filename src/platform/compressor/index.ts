import type { FileService } from '../files/port';
import type { ImageCompressor } from './port';
import { WorkerImageCompressor, type WorkerCompressorOptions } from './web';
import { planPool, type PoolPlan } from './pool';

/**
 * The device's cores and memory as the browser tells them, or `memoryBytes` as Android counts
 * them (the WebView's `deviceMemory` is that figure rounded to a power of two, at most 8 GB).
 */
export function devicePool(memoryBytes?: number): PoolPlan {
  const nav = navigator as Navigator & { deviceMemory?: number };
  const memoryGb = memoryBytes && memoryBytes > 0 ? memoryBytes / 2 ** 30 : nav.deviceMemory;
  return planPool({ cores: nav.hardwareConcurrency, memoryGb });
}

/**
 * The same worker compressor serves the browser and the Android WebView; only the file service
 * behind it differs.
 */
export function createImageCompressor(
  files: FileService,
  options: WorkerCompressorOptions = {},
): ImageCompressor {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return {
      compress: async () => ({
        ok: false,
        kind: 'error',
        detail: 'this browser cannot compress images off the page',
      }),
    };
  }
  return new WorkerImageCompressor(files, undefined, { pool: devicePool(), ...options });
}
