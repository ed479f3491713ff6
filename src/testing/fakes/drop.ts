/*
 * Passes a test's made-up drops and drags on to the code under test: listeners subscribe, and drop
 * or drag then calls each current one synchronously. Subscribing the same listener object twice
 * keeps one entry, and one unsubscribe removes it.
 */
import type { DropIntake, DropListener, DroppedPhotos } from '../../platform/drop/port';

/** Lets a test drop photos and drag over the app. */
export class FakeDropIntake implements DropIntake {
  private readonly listeners = new Set<DropListener>();

  get subscribers(): number {
    return this.listeners.size;
  }

  subscribe(listener: DropListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  drop(images: string[], refused: string[] = []): void {
    const dropped: DroppedPhotos = { images: images.map((path) => ({ path })), refused };
    this.listeners.forEach((l) => l.onPhotos(dropped));
  }

  drag(active: boolean): void {
    this.listeners.forEach((l) => l.onDragging(active));
  }
}
