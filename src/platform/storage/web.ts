/*
 * Answers storage questions from navigator.storage, turning a missing API, an incomplete estimate
 * or a failed call into undefined, so callers need no error handling.
 */
import type { StorageEstimate, StorageService } from './port';

export class WebStorageService implements StorageService {
  async estimate(): Promise<StorageEstimate | undefined> {
    try {
      const e = await navigator.storage?.estimate?.();
      if (!e || typeof e.usage !== 'number' || typeof e.quota !== 'number') return undefined;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return undefined;
    }
  }

  async persisted(): Promise<boolean | undefined> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch.
      return navigator.storage?.persisted ? await navigator.storage.persisted() : undefined;
    } catch {
      return undefined;
    }
  }
}
