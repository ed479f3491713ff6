import { registerPickedFile } from '../files/web';
import { NameBook } from '../share/names';
import { inNextTask } from '../clock/port';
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

/** Files named per task: naming thousands at once would hold the page for a long moment. */
const namedPerTask = 250;

/**
 * `registerChosenFile` for every file, in order, a few hundred per task so that the page stays
 * responsive while thousands arrive. The answer comes in a task of its own too: its taker has
 * work of its own to do with them.
 */
export function registerChosenFiles(files: readonly File[]): Promise<string[]> {
  return new Promise((resolve) => {
    const paths: string[] = [];
    const step = () => {
      const to = Math.min(files.length, paths.length + namedPerTask);
      for (let i = paths.length; i < to; i++) paths.push(registerChosenFile(files[i]));
      inNextTask(to < files.length ? step : () => resolve(paths));
    };
    step();
  });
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
        void registerChosenFiles(chosen).then((paths) => finish(paths.map((path) => ({ path }))));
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
