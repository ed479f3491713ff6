import type { PreferenceBackend, SharedPreferenceBackend } from '../../platform/preferences/port';

/** In-memory persistent storage; `persisted` is what a later process would find. */
export class FakePreferenceBackend implements PreferenceBackend {
  readonly persisted: Map<string, string>;
  loads = 0;
  /** When set, the next loads fail with this error. */
  failLoad: Error | undefined;
  /** Delay of each write in milliseconds (0: the next microtask). */
  writeDelayMs = 0;
  readonly shared?: SharedPreferenceBackend;

  /** With `origin`, this is one tab of several over the origin's one storage. */
  constructor(initial: Record<string, string> = {}, origin?: FakeOrigin) {
    this.persisted = origin?.storage ?? new Map();
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
    if (origin) this.shared = origin.tab();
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

  async remove(key: string): Promise<void> {
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    this.persisted.delete(key);
  }
}

/**
 * The browser's side of several tabs of one origin: one storage, locks granted in the order
 * asked, held locks listed for all, and announcements delivered to every other tab.
 */
export class FakeOrigin {
  readonly storage = new Map<string, string>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly holds = new Set<string>();
  private readonly tabs = new Set<(key: string, value: string) => void>();

  tab(): SharedPreferenceBackend {
    const listeners: ((key: string, value: string) => void)[] = [];
    const deliver = (key: string, value: string) => listeners.forEach((l) => l(key, value));
    this.tabs.add(deliver);
    return {
      exclusive: (name, step) => {
        const before = this.queues.get(name) ?? Promise.resolve();
        const run = before.then(step, step);
        this.queues.set(
          name,
          run.catch(() => {}),
        );
        return run;
      },
      readFresh: async (key) => this.storage.get(key),
      announce: (key, value) => {
        // Like a broadcast channel: later, and never to the sender.
        for (const other of this.tabs)
          if (other !== deliver) queueMicrotask(() => other(key, value));
      },
      listen: (listener) => void listeners.push(listener),
      hold: async (name) => {
        this.holds.add(name);
        return () => this.holds.delete(name);
      },
      held: async (prefix) => [...this.holds].filter((n) => n.startsWith(prefix)),
    };
  }
}
