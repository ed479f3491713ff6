import type { FileService } from '../files/port';
import type { ImageCompressor } from './port';
import { WorkerImageCompressor, type WorkerCompressorOptions } from './web';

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
  return new WorkerImageCompressor(files, undefined, options);
}
