/**
 * Persistent key-value storage underneath the preference store. Values are kept as strings,
 * as the platform stores do.
 */
export interface PreferenceBackend {
  /** Every stored key and value. */
  loadAll(): Promise<Map<string, string>>;
  /** Stores one value. */
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Set where several processes share the storage (the web app's tabs); absent where one
   * process owns it (Android's one WebView).
   */
  shared?: SharedPreferenceBackend;
}

/** What processes sharing one storage need to change it in turn and to see each other's changes. */
export interface SharedPreferenceBackend {
  /** Runs `step` while this process holds the named lock; every other process waits. */
  exclusive<T>(name: string, step: () => Promise<T>): Promise<T>;
  /** The value stored now, whichever process wrote it. */
  readFresh(key: string): Promise<string | undefined>;
  /** Tells the other processes that `key` now holds `value` ('' for removed). */
  announce(key: string, value: string): void;
  /** Calls `listener` with what the other processes announce. */
  listen(listener: (key: string, value: string) => void): void;
  /** Holds the named lock until released or this process ends (a closed tab lets go). */
  hold(name: string): Promise<() => void>;
  /** Names of the locks held now, by any process, that start with `prefix`. */
  held(prefix: string): Promise<string[]>;
}

/** The lock every read-modify-write of the store runs under, across processes. */
export const PREFERENCES_LOCK = 'pixnest-preferences';

/**
 * The opened store: reads answer from memory, a write changes memory at once and then
 * persists. A read-modify-write is therefore one uninterrupted step; where processes share the
 * storage, `exclusive` and `refresh` make it one step across them too.
 */
export class PreferenceStore {
  private readonly listeners = new Set<(key: string) => void>();
  private readonly localHolds = new Set<string>();

  private constructor(
    private readonly values: Map<string, string>,
    private readonly backend: PreferenceBackend,
  ) {
    backend.shared?.listen((key, value) => {
      if (value === '') this.values.delete(key);
      else this.values.set(key, value);
      this.listeners.forEach((l) => l(key));
    });
  }

  /** Loads every stored value into memory; see `PreferenceOpener` for opening once. */
  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    return new PreferenceStore(await backend.loadAll(), backend);
  }

  /** Whether other processes share the storage. */
  get isShared(): boolean {
    return this.backend.shared !== undefined;
  }

  /** The stored text, from memory. */
  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  /** An integer, or undefined when absent or not a whole number. */
  getInt(key: string): number | undefined {
    const raw = this.values.get(key);
    if (raw === undefined || !/^-?\d+$/.test(raw.trim())) return undefined;
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  /** `true` or `false` as stored; undefined for anything else. */
  getBool(key: string): boolean | undefined {
    const raw = this.values.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  }

  /** Whether anything is stored under `key`, a damaged value too. */
  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Changes memory at once; the answer settles when stored (and told to other processes). */
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const written = this.backend.write(key, value);
    const shared = this.backend.shared;
    return shared ? written.then(() => shared.announce(key, value)) : written;
  }

  /** Removes `key`; memory at once, then storage. */
  remove(key: string): Promise<void> {
    this.values.delete(key);
    const removed = this.backend.remove(key);
    const shared = this.backend.shared;
    return shared ? removed.then(() => shared.announce(key, '')) : removed;
  }

  /** The keys held now that start with `prefix`. */
  keys(prefix: string): string[] {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }

  /** `setString` of the whole part of `value`. */
  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  /** `setString` of 'true' or 'false'. */
  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  /**
   * Runs `step` as the only read-modify-write of the store, across processes. With one process
   * it simply runs: memory already serialises changes that read and write without awaiting.
   */
  exclusive<T>(step: () => Promise<T>): Promise<T> {
    const shared = this.backend.shared;
    return shared ? shared.exclusive(PREFERENCES_LOCK, step) : step();
  }

  /** Reads `keys` again from storage, for what other processes wrote; meant inside `exclusive`. */
  async refresh(keys: readonly string[]): Promise<void> {
    const shared = this.backend.shared;
    if (!shared) return;
    for (const key of keys) {
      const value = await shared.readFresh(key);
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
  }

  /** Calls `listener` with each key another process changed. */
  onExternalChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Holds `name` until the answer is called, or the process ends. */
  async hold(name: string): Promise<() => void> {
    const shared = this.backend.shared;
    if (shared) return shared.hold(name);
    this.localHolds.add(name);
    return () => this.localHolds.delete(name);
  }

  /** Names held now (by any process) that start with `prefix`. */
  async held(prefix: string): Promise<string[]> {
    const shared = this.backend.shared;
    if (shared) return shared.held(prefix);
    return [...this.localHolds].filter((n) => n.startsWith(prefix));
  }
}

/** Opens the store at most once per process; a failed open is not remembered. */
export class PreferenceOpener {
  private opening: Promise<PreferenceStore> | undefined;

  /** Over the platform's storage (SharedPreferences, localStorage). */
  constructor(private readonly backend: PreferenceBackend) {}

  /** The store, opened at the first call; a failed open is tried again by the next. */
  open(): Promise<PreferenceStore> {
    if (!this.opening) {
      this.opening = PreferenceStore.open(this.backend).catch((err: unknown) => {
        this.opening = undefined;
        throw err;
      });
    }
    return this.opening;
  }
}
