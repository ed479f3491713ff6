import type { GalleryPicker, ImageFile, PickOptions } from '../../platform/picker/port';

/** Answers the queued picks in order; an empty queue is a cancelled picker. */
export class FakePicker implements GalleryPicker {
  readonly queue: (ImageFile[] | Error)[] = [];
  readonly calls: PickOptions[] = [];

  async pickImages(options: PickOptions): Promise<ImageFile[]> {
    this.calls.push(options);
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  }
}
