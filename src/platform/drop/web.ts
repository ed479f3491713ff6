import { registerChosenFiles } from '../picker/web';
import { isPhoto, type DropIntake, type DropListener, type DroppedPhotos } from './port';

const staleDragMs = 1500;

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/** The photos of a drop or paste, named a few hundred per task; the rest by name. */
async function intake(files: readonly File[]): Promise<DroppedPhotos> {
  const photos = files.filter((f) => isPhoto(f.name, f.type));
  const refused = files
    .filter((f) => !isPhoto(f.name, f.type))
    .map((f) => f.name || 'unnamed item');
  const paths = await registerChosenFiles(photos);
  return { images: paths.map((path) => ({ path })), refused };
}

/** Listens on the whole window: a drop anywhere on the page counts, and never opens the file. */
export class WebDropIntake implements DropIntake {
  subscribe(listener: DropListener): () => void {
    // Enter and leave fire for every child crossed; the count tells when the drag has left.
    let depth = 0;
    // A drag over the page repeats dragover every few hundred ms at most; when they stop without
    // a leave (a drag cancelled outside the window), the target does not stay up.
    let stale: ReturnType<typeof setTimeout> | undefined;
    // Drops are taken in one after the other, in the order they landed.
    let taking = Promise.resolve();
    let live = true;
    const take = (files: File[]) => {
      taking = taking
        .then(() => intake(files))
        .then((dropped) => {
          if (live) listener.onPhotos(dropped);
        })
        .catch((err: unknown) => console.log(`A drop could not be taken in: ${String(err)}`));
    };
    const end = () => {
      clearTimeout(stale);
      if (depth > 0) listener.onDragging(false);
      depth = 0;
    };
    const keepAlive = () => {
      clearTimeout(stale);
      stale = setTimeout(end, staleDragMs);
    };
    const onEnter = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      depth += 1;
      keepAlive();
      if (depth === 1) listener.onDragging(true);
    };
    const onOver = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      keepAlive();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    };
    const onLeave = (e: DragEvent) => {
      if (!carriesFiles(e) || depth === 0) return;
      depth -= 1;
      if (depth === 0) end();
    };
    const onDrop = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      end();
      // The files are read out of the event now; they stay readable after it.
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length > 0) take(files);
    };
    const onPaste = (e: ClipboardEvent) => {
      const files = Array.from(e.clipboardData?.files ?? []);
      if (files.length === 0) return;
      e.preventDefault();
      take(files);
    };
    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragover', onOver);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('drop', onDrop);
    window.addEventListener('paste', onPaste);
    return () => {
      live = false;
      clearTimeout(stale);
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('drop', onDrop);
      window.removeEventListener('paste', onPaste);
    };
  }
}
