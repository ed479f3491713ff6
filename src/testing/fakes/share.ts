/*
 * Lets a test play the sending side: emit and emitError call the matching callback of each current
 * subscriber synchronously. Media from launch comes separately, through the promise in initial,
 * which a test may replace with a pending or rejecting one.
 */
import type { ShareReceiver, SharedMediaFile, Subscription } from '../../platform/share/port';

export class FakeShareReceiver implements ShareReceiver {
  initial: Promise<SharedMediaFile[]> = Promise.resolve([]);
  resets = 0;
  private listeners = new Set<{
    data: (f: SharedMediaFile[]) => void;
    error: (e: unknown) => void;
  }>();

  subscribe(
    onData: (files: SharedMediaFile[]) => void,
    onError: (err: unknown) => void,
  ): Subscription {
    // A new object per call, so the same callbacks subscribed twice count twice and cancel removes
    // only its own pair.
    const l = { data: onData, error: onError };
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }

  getInitialMedia(): Promise<SharedMediaFile[]> {
    return this.initial;
  }

  reset(): void {
    this.resets += 1;
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  emit(files: SharedMediaFile[]): void {
    this.listeners.forEach((l) => l.data(files));
  }

  emitError(err: unknown): void {
    this.listeners.forEach((l) => l.error(err));
  }
}
