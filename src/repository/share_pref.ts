import { runInAction, type IObservableValue } from 'mobx';
import type { Services } from '../shell/services';
import type { PreferenceStore } from '../platform/preferences/port';

const coinKey = 'myCoinCount';
const permissionKey = 'permissionRequestStoreage';
const keepDateKey = 'keepDateTaken';
const persistToldKey = 'persistRefusalTold';
const startingCoins = 50;
/** A run's hold on the credits it may still take: `<prefix><run id>:<photos left>`. */
const holdPrefix = 'pixnest-credit-hold:';

/** What a run may still take; a run that starts holds it, so another tab cannot spend it. */
export interface CreditHold {
  /**
   * Takes one credit for a written photo; the hold shrinks by one, and `sameStep` (the run's
   * record of that photo) runs with the balance's write, so no reload can split them.
   */
  spend(sameStep?: () => void): Promise<void>;
  /** The run is over: what it still holds is free again. */
  release(): void;
}

export type CreditReservation =
  | { ok: true; hold: CreditHold }
  /** `available`: the balance less what other runs still hold. */
  | { ok: false; available: number };

function heldCoins(names: readonly string[]): number {
  return names.reduce((sum, n) => sum + (Number(n.slice(n.lastIndexOf(':') + 1)) || 0), 0);
}

/**
 * The credit ledger and the permission-prompt flag; the only user of the preference store. The
 * app root builds it over the services and the balance the screens show (`totalCoin`).
 */
export class SharedPref {
  private static _root: SharedPref | undefined;
  private readonly _watched = new WeakSet<PreferenceStore>();

  /** The app's one ledger: its root's (`app_root.ts`). */
  static get _instance(): SharedPref {
    if (!SharedPref._root) throw new Error('the app root is not set up');
    return SharedPref._root;
  }

  static set _instance(ledger: SharedPref) {
    SharedPref._root = ledger;
  }

  constructor(
    private readonly _services: Pick<Services, 'preferences' | 'log'>,
    private readonly _totalCoin: IObservableValue<number>,
  ) {}

  /** The opened preference store. */
  async _getInstance(): Promise<PreferenceStore> {
    const store = await this._services.preferences.open();
    if (!this._watched.has(store)) {
      this._watched.add(store);
      // Another tab changed the balance: show it here too.
      store.onExternalChange((key) => {
        const coins = key === coinKey ? store.getInt(coinKey) : undefined;
        if (coins !== undefined) runInAction(() => this._totalCoin.set(coins));
      });
    }
    return store;
  }

  /** The stored balance; 50 is stored on the first read of an installation. */
  async getMyCoin(): Promise<number> {
    const store = await this._getInstance();
    const coins = await store.exclusive(async () => {
      await store.refresh([coinKey]);
      const pending = this._readBalance(store);
      if (pending.write) await pending.write;
      return pending.coins;
    });
    runInAction(() => this._totalCoin.set(coins));
    return this._totalCoin.get();
  }

  /** Adds `delta` (negative to take) to the stored balance. */
  async addOrRemoveCoin(delta: number): Promise<void> {
    await this._change(delta);
  }

  /**
   * Adds `delta` and runs `sameStep` (a write of the store) in the same uninterrupted step as
   * the balance's write: both reach storage together or neither does.
   */
  async changeWith(delta: number, sameStep: () => void): Promise<void> {
    await this._change(delta, undefined, sameStep);
  }

  /**
   * The one read-modify-write of the balance: under the store's lock (across tabs on the web),
   * from the value stored now, not the one this tab last saw. From the read to the write of the
   * in-memory copy nothing awaits, so changes started by different events of one process (a
   * reward during a run) can never interleave and lose one another either.
   */
  private async _change(
    delta: number,
    alsoInside?: () => Promise<void>,
    sameStep?: () => void,
  ): Promise<void> {
    const store = await this._getInstance();
    await store.exclusive(async () => {
      await store.refresh([coinKey]);
      const next = this._readBalance(store).coins + delta;
      runInAction(() => this._totalCoin.set(next));
      const written = store.setInt(coinKey, next);
      sameStep?.();
      await alsoInside?.();
      await written;
    });
  }

  /**
   * A run of `count` photos may start when the balance, less what other runs (in other tabs)
   * still hold, covers it; the run then holds `count` until it spends or releases them.
   */
  async reserveCoins(count: number): Promise<CreditReservation> {
    const store = await this._getInstance();
    return store.exclusive(async (): Promise<CreditReservation> => {
      await store.refresh([coinKey]);
      const pending = this._readBalance(store);
      if (pending.write) await pending.write;
      runInAction(() => this._totalCoin.set(pending.coins));
      const id = Math.random().toString(36).slice(2, 12);
      let left = count;
      let released = false;
      // Taken while the others' holds are looked up, one wait instead of two; given back if
      // they leave too little. Other tabs take holds under this lock only, so none comes between.
      const mine = `${holdPrefix}${id}:${left}`;
      const holding = store.hold(mine);
      let names: string[];
      try {
        names = await store.held(holdPrefix);
      } catch (err) {
        holding.then(
          (give) => give(),
          () => {},
        );
        throw err;
      }
      let letGo = await holding;
      const available = pending.coins - heldCoins(names.filter((n) => n !== mine));
      if (available < count) {
        letGo();
        return { ok: false, available };
      }
      const hold: CreditHold = {
        spend: (sameStep) =>
          this._change(
            -1,
            async () => {
              // A charge may still be on its way when the run ends: it takes the credit, and
              // holds nothing any more.
              if (released) return;
              left = Math.max(0, left - 1);
              const next = await store.hold(`${holdPrefix}${id}:${left}`);
              if (released) return next();
              letGo();
              letGo = next;
            },
            sameStep,
          ),
        release: () => {
          released = true;
          letGo();
        },
      };
      return { ok: true, hold };
    });
  }

  /** Reads the balance from memory, storing the default when there is none. */
  private _readBalance(store: PreferenceStore): { coins: number; write?: Promise<void> } {
    const coins = store.getInt(coinKey);
    if (coins !== undefined) return { coins };
    if (store.has(coinKey)) {
      // A damaged value must not turn the balance into NaN: start over from the default.
      this._services.log(
        `Stored credit balance "${store.getString(coinKey)}" is not a whole number; using ${startingCoins}`,
      );
    }
    return { coins: startingCoins, write: store.setInt(coinKey, startingCoins) };
  }

  /** Whether outputs keep their original's date taken; off unless the user turned it on. */
  async getKeepDateTaken(): Promise<boolean> {
    return (await this._getInstance()).getBool(keepDateKey) ?? false;
  }

  async setKeepDateTaken(on: boolean): Promise<void> {
    await (await this._getInstance()).setBool(keepDateKey, on);
  }

  /** Whether the user was told that the browser may clear the photos; marks it told. */
  async wasPersistRefusalTold(): Promise<boolean> {
    const store = await this._getInstance();
    const told = store.getBool(persistToldKey) ?? false;
    void store.setBool(persistToldKey, true);
    return told;
  }

  /** Whether the storage prompt was offered before; marks it offered. */
  async isShowStoreagePermission(): Promise<boolean> {
    const store = await this._getInstance();
    const offered = store.getBool(permissionKey) ?? false;
    void store.setBool(permissionKey, true);
    return offered;
  }
}
