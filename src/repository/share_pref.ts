import { runInAction } from 'mobx';
import { services } from '../shell/services';
import type { PreferenceStore } from '../platform/preferences/port';
import { AppData } from '../utilits/app_data';

const coinKey = 'myCoinCount';
const permissionKey = 'permissionRequestStoreage';
const startingCoins = 50;

/** The credit ledger and the permission-prompt flag; the only user of the preference store. */
export class SharedPref {
  private static _instanceField: SharedPref | undefined;

  static get _instance(): SharedPref {
    SharedPref._instanceField ??= new SharedPref();
    return SharedPref._instanceField;
  }

  static _getInstance(): Promise<PreferenceStore> {
    return services().preferences.open();
  }

  /** The stored balance; 50 is stored on the first read of an installation. */
  async getMyCoin(): Promise<number> {
    const store = await SharedPref._getInstance();
    const pending = SharedPref.readBalance(store);
    if (pending.write) await pending.write;
    runInAction(() => AppData.totalCoin.set(pending.coins));
    return AppData.totalCoin.get();
  }

  /** Adds `delta` (negative to take) to the stored balance. */
  async addOrRemoveCoin(delta: number): Promise<void> {
    const store = await SharedPref._getInstance();
    // From here to the write of the in-memory copy nothing awaits, so changes started by
    // different events (a reward during a run) can never interleave and lose one another.
    const next = SharedPref.readBalance(store).coins + delta;
    runInAction(() => AppData.totalCoin.set(next));
    await store.setInt(coinKey, next);
  }

  /** Reads the balance from memory, storing the default when there is none. */
  private static readBalance(store: PreferenceStore): { coins: number; write?: Promise<void> } {
    const coins = store.getInt(coinKey);
    if (coins !== undefined) return { coins };
    if (store.has(coinKey)) {
      // A damaged value must not turn the balance into NaN: start over from the default.
      services().log(
        `Stored credit balance "${store.getString(coinKey)}" is not a whole number; using ${startingCoins}`,
      );
    }
    return { coins: startingCoins, write: store.setInt(coinKey, startingCoins) };
  }

  /** Whether the storage prompt was offered before; marks it offered. */
  static async isShowStoreagePermission(): Promise<boolean> {
    const store = await SharedPref._getInstance();
    const offered = store.getBool(permissionKey) ?? false;
    void store.setBool(permissionKey, true);
    return offered;
  }
}
