import type { GalleryPicker } from './port';

export function createGalleryPicker(_native: boolean): GalleryPicker {
  return { pickImages: async () => [] };
}
