/** A picked or shared image, known by its absolute path. */
export interface ImageFile {
  /** Absolute: a device path, or the web's synthetic `/picked/<id>/<name>`. */
  readonly path: string;
}

export interface PickOptions {
  /** Several images at once. */
  multiple: true;
  /** 0: no limit. */
  limit: number;
  /** Full metadata and no reduction by the picker: the originals come back untouched. */
  fullMetadata: boolean;
}

export interface GalleryPicker {
  /** The picked images, in order; empty when the user cancels. */
  pickImages(options: PickOptions): Promise<ImageFile[]>;
  /** Opens the system's gallery on the photos (Android); answers whether it opened. */
  openGallery?(): Promise<boolean>;
}
