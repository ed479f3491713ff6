import { Capacitor } from '@capacitor/core';
import type { FileService } from '../files/port';
import type { ThumbnailService } from './port';
import { DecodedThumbnails } from './decoded';

export function createThumbnailService(native: boolean, files: FileService): ThumbnailService {
  if (native) {
    // The WebView reads the file itself; the bytes never cross the plugin bridge.
    return new DecodedThumbnails(async (path) => {
      const response = await fetch(Capacitor.convertFileSrc(path));
      if (!response.ok) throw new Error(`cannot read ${path}`);
      return response.blob();
    });
  }
  return new DecodedThumbnails((path) => files.read(path));
}
