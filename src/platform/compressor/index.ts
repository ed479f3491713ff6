import type { FileService } from '../files/port';
import type { ImageCompressor } from './port';

export function createImageCompressor(_native: boolean, _files: FileService): ImageCompressor {
  return { compress: async () => ({ ok: false, reason: 'no compressor' }) };
}
