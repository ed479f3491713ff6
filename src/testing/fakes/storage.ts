import type { StorageEstimate, StorageService } from '../../platform/storage/port';

/** Answers whatever the test set; undefined is a platform that cannot tell. */
export class FakeStorageService implements StorageService {
  current: StorageEstimate | undefined = { usage: 0, quota: 1_000_000_000 };

  async estimate(): Promise<StorageEstimate | undefined> {
    return this.current && { ...this.current };
  }

  /** Whether the browser keeps the files for good. */
  persistent: boolean | undefined = true;

  async persisted(): Promise<boolean | undefined> {
    return this.persistent;
  }
}
