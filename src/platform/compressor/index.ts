import type { FileService } from '../files/port';
import type { ImageCompressor } from './port';
import { WorkerImageCompressor } from './web';

/**
 * The same worker compressor serves the browser and the Android WebView; only the file service
 * behind it differs.
 */
export function createImageCompressor(files: FileService): ImageCompressor {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return {
      compress: async () => ({
        ok: false,
        reason: 'this browser cannot compress images off the page',
      }),
    };
  }
  return new WorkerImageCompressor(files);
}
