import { FilePicker } from '@capawesome/capacitor-file-picker';
import { contentPath } from '../files/android';
import { PixnestMedia } from '../native/plugins';
import type { GalleryPicker, ImageFile, PickOptions } from './port';

function isCancel(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(text);
}

/**
 * The system photo picker; the originals come back untouched, never re-encoded, as file paths or
 * as the media store's content:// addresses, which the Android file service reads. A content://
 * address says nothing of the photo's name, so the picker's display name goes with it.
 */
export class AndroidGalleryPicker implements GalleryPicker {
  async openGallery(): Promise<boolean> {
    try {
      return (await PixnestMedia.openGallery()).opened;
    } catch {
      return false;
    }
  }

  async pickImages(options: PickOptions): Promise<ImageFile[]> {
    let result;
    try {
      result = await FilePicker.pickImages({
        limit: options.limit,
        readData: false,
        skipTranscoding: options.fullMetadata,
      });
    } catch (err) {
      if (isCancel(err)) return [];
      throw err;
    }
    return result.files.flatMap((f) => {
      if (!f.path) return [];
      if (f.path.startsWith('content://')) return [{ path: contentPath(f.path, f.name ?? '') }];
      return [{ path: f.path.replace(/^file:\/\//, '') }];
    });
  }
}
