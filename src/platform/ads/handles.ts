import type { AdEvent, AdEventCallback, AdHandle } from './port';

/** Where one full-screen ad is in its life, the same words in every adapter and the double. */
export type AdState =
  'created' | 'loading' | 'loaded' | 'failed' | 'showing' | 'shown' | 'disposed';

/** What an adapter keeps of one handle; an adapter adds its own fields. */
export interface AdEntry {
  readonly handle: AdHandle;
  readonly callback: AdEventCallback;
  state: AdState;
  /** Bumped by every load, so a late answer of an earlier load is dropped. */
  loadToken: number;
}

/**
 * The handles of one ad bridge: numbered in creation order, each with its callback and state.
 * Nothing reaches a disposed handle through `deliver`, and a load's answer is taken only while
 * `startLoad`'s check still holds.
 */
export class AdHandleTable<E extends AdEntry = AdEntry> {
  private _seq = 0;
  private readonly _entries = new Map<number, E>();

  /** A new handle; `extend` adds the adapter's own fields to its entry. */
  create(
    format: AdHandle['format'],
    adUnitId: string,
    callback: AdEventCallback,
    extend: (entry: AdEntry) => E = (entry) => entry as E,
  ): AdHandle {
    this._seq += 1;
    const handle: AdHandle = { id: this._seq, adUnitId, format };
    this._entries.set(handle.id, extend({ handle, callback, state: 'created', loadToken: 0 }));
    return handle;
  }

  /** The entry of a handle (or handle id) not disposed yet. */
  get(handle: AdHandle | number): E | undefined {
    return this._entries.get(typeof handle === 'number' ? handle : handle.id);
  }

  values(): IterableIterator<E> {
    return this._entries.values();
  }

  /** Hands `event` to the entry's callback, unless it is gone. */
  deliver(entry: E | undefined, event: AdEvent): void {
    if (entry && entry.state !== 'disposed') entry.callback(event);
  }

  /** A load begins; the answer counts only while the check it returns says so. */
  startLoad(entry: E): () => boolean {
    entry.state = 'loading';
    const token = ++entry.loadToken;
    return () => entry.loadToken === token && entry.state === 'loading';
  }

  /** Forgets the handle; answers its entry, now disposed, to release what the adapter holds. */
  dispose(handle: AdHandle): E | undefined {
    const entry = this._entries.get(handle.id);
    if (!entry) return undefined;
    entry.state = 'disposed';
    this._entries.delete(handle.id);
    return entry;
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
