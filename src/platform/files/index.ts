/*
 * Chooses the file service for the platform: Android's plugin-backed one or the browser's private
 * file system.
 */
import type { FileService } from './port';
import { AndroidFileService } from './android';
import { OpfsFileService } from './web';

export { registerPickedFile } from './web';

export function createFileService(native: boolean): FileService {
  return native ? new AndroidFileService() : new OpfsFileService();
}
