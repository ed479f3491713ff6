import type { PreferenceBackend } from '../../platform/preferences/port';

/** In-memory persistent storage; `persisted` is what a later process would find. */
export class FakePreferenceBackend implements PreferenceBackend {
  readonly persisted = new Map<string, string>();
  loads = 0;
  /** When set, the next loads fail with this error. */
  failLoad: Error | undefined;
  /** Delay of each write in milliseconds (0: the next microtask). */
  writeDelayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  async loadAll(): Promise<Map<string, string>> {
    this.loads += 1;
    if (this.failLoad) throw this.failLoad;
    return new Map(this.persisted);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.persisted.set(key, value);
  }
}
