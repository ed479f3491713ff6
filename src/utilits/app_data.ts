import { observable, type IObservableValue } from 'mobx';

/** Holder of the observable credit balance that every screen shows. */
export class AppData {
  private static _totalCoin: IObservableValue<number> | undefined;

  /** 0 until the ledger's first read completes; written only by SharedPref. */
  static get totalCoin(): IObservableValue<number> {
    AppData._totalCoin ??= observable.box(0);
    return AppData._totalCoin;
  }
}
