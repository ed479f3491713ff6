/*
 * Backs the preference store with Capacitor's key-value plugin; it sets no `shared`, so the store
 * runs `exclusive` steps without a lock.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './port';

/** SharedPreferences on Android, localStorage on the web. */
export const capacitorPreferences: PreferenceBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    // A key removed between the listing and its read answers null; skipping it keeps the map to
    // strings.
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
