import type { IObservableValue } from 'mobx';

/** Holder of the observable credit balance that every screen shows. */
export class AppData {
  private static _totalCoin: IObservableValue<number> | undefined;

  /** The app root's balance (`app_root.ts`); 0 until the ledger's first read, written only by SharedPref. */
  static get totalCoin(): IObservableValue<number> {
    if (!AppData._totalCoin) throw new Error('the app root is not set up');
    return AppData._totalCoin;
  }

  static set totalCoin(box: IObservableValue<number>) {
    AppData._totalCoin = box;
  }
}
