import { Preferences } from '@capacitor/preferences';
import { capacitorPreferences } from './capacitor';
import type { PreferenceBackend, SharedPreferenceBackend } from './port';

const CHANNEL = 'pixnest-preferences';

type Announcement = { key: string; value: string };

/**
 * The browser's tabs of the app share one localStorage: changes run under a Web Lock, and each
 * one is announced on a broadcast channel so the other tabs show it.
 */
class BrowserTabs implements SharedPreferenceBackend {
  private channel: BroadcastChannel | undefined;

  constructor(private readonly locks: LockManager) {}

  exclusive<T>(name: string, step: () => Promise<T>): Promise<T> {
    return this.locks.request(name, { mode: 'exclusive' }, step);
  }

  async readFresh(key: string): Promise<string | undefined> {
    return (await Preferences.get({ key })).value ?? undefined;
  }

  announce(key: string, value: string): void {
    this.open()?.postMessage({ key, value } satisfies Announcement);
  }

  listen(listener: (key: string, value: string) => void): void {
    const channel = this.open();
    channel?.addEventListener('message', (event: MessageEvent<Announcement>) => {
      const { key, value } = event.data ?? {};
      if (typeof key === 'string' && typeof value === 'string') listener(key, value);
    });
  }

  hold(name: string): Promise<() => void> {
    // A request the browser refuses (aborted, no lock manager here) must not leave the caller,
    // who holds the preferences lock meanwhile, waiting forever.
    return new Promise((granted, refused) => {
      this.locks
        .request(
          name,
          { mode: 'exclusive' },
          () => new Promise<void>((release) => granted(() => release())),
        )
        .catch(refused);
    });
  }

  async held(prefix: string): Promise<string[]> {
    const state = await this.locks.query();
    return (state.held ?? []).flatMap((l) => (l.name?.startsWith(prefix) ? [l.name] : []));
  }

  private open(): BroadcastChannel | undefined {
    if (!this.channel && typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(CHANNEL);
    }
    return this.channel;
  }
}

/** localStorage, shared with the app's other tabs where the browser has Web Locks. */
export function webPreferences(): PreferenceBackend {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  return locks ? { ...capacitorPreferences, shared: new BrowserTabs(locks) } : capacitorPreferences;
}
