import type { FileService } from '../files/port';
import { noDownloads, type DownloadService } from './port';
import { WebDownloads } from './web';

/** On Android the photos are saved into the gallery's Pictures folder: nothing to offer. */
export function createDownloadService(native: boolean, files: FileService): DownloadService {
  return native ? noDownloads : new WebDownloads(files);
}
