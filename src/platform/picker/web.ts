import { registerPickedFile } from '../files/web';
import { NameBook } from '../share/names';
import type { GalleryPicker, ImageFile, PickOptions } from './port';

/**
 * One book for the whole session: a file chosen again keeps its name (the duplicate rule drops
 * it), and two files whose names differ keep different names however alike they clean.
 */
const pickedNames = new NameBook('image');

/** A file the user chose (picked, dropped or pasted): its synthetic path, with a clean name. */
export function registerChosenFile(file: File): string {
  return registerPickedFile(file, pickedNames.nameFor(file.name, file.type));
}

/**
 * The browser's file chooser through a hidden input. Each chosen File gets a synthetic path; the
 * input's `cancel` event answers an empty pick, so the caller never waits forever.
 */
export class WebGalleryPicker implements GalleryPicker {
  pickImages(options: PickOptions): Promise<ImageFile[]> {
    return new Promise<ImageFile[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple;
      input.hidden = true;
      input.setAttribute('data-testid', 'gallery-input');
      let settled = false;
      const finish = (files: ImageFile[] | Error) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (files instanceof Error) reject(files);
        else resolve(files);
      };
      input.addEventListener('change', () => {
        let chosen = Array.from(input.files ?? []);
        if (options.limit > 0) chosen = chosen.slice(0, options.limit);
        finish(
          chosen.map((file) => ({
            path: registerChosenFile(file),
          })),
        );
      });
      input.addEventListener('cancel', () => finish([]));
      // Without a fresh tap the browser silently refuses to open the chooser, and nothing would
      // ever answer.
      const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      if (activation && !activation.isActive) {
        finish(new Error('The photo picker opens only right after a tap'));
        return;
      }
      document.body.appendChild(input);
      try {
        input.click();
      } catch (err) {
        finish(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }
}
