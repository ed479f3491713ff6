/*
 * Builds the Android or browser gallery picker, as the caller's flag says.
 */
import type { GalleryPicker } from './port';
import { AndroidGalleryPicker } from './android';
import { WebGalleryPicker } from './web';

export function createGalleryPicker(native: boolean): GalleryPicker {
  return native ? new AndroidGalleryPicker() : new WebGalleryPicker();
}
