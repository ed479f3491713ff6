import type { ImageFile } from '../picker/port';

/** What one drop or paste brought. */
export interface DroppedPhotos {
  /** The photos, in the order given, with paths like picked ones. */
  images: ImageFile[];
  /** Names of the items that are not photos; they were left out. */
  refused: string[];
}

/** What a screen is told of drops and pastes. */
export interface DropListener {
  /** A drop or paste landed; `dropped` says which of its items are photos. */
  onPhotos(dropped: DroppedPhotos): void;
  /** True while files are dragged over the app, false when they leave or land. */
  onDragging(active: boolean): void;
}

/** Photos dragged onto the app or pasted into it (the web on a desktop). */
export interface DropIntake {
  /** Starts telling `listener`; the answer stops it. */
  subscribe(listener: DropListener): () => void;
}

export const noDropIntake: DropIntake = { subscribe: () => () => {} };

const imageName = /\.(jpe?g|png|webp|gif|bmp|avif|heic|heif|tiff?)$/i;

/** Whether an item is a photo, by its type or, where the system gives none, by its name. */
export function isPhoto(name: string, type: string): boolean {
  if (type) return type.startsWith('image/');
  return imageName.test(name);
}
