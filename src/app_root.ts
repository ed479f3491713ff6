import { observable, type IObservableValue } from 'mobx';
import { services, setServices, type Services } from './shell/services';
import { SharedPref } from './repository/share_pref';
import { GooGleAds } from './repository/ads';
import { AppData } from './utilits/app_data';

/**
 * What every controller stands on: the services, and the ledger, the ad manager and the credit
 * balance built from them once. Controllers take a root as a constructor argument (the app's by
 * default), so a test builds a fresh one instead of resetting class-level fields.
 */
export class AppRoot {
  /** The balance the screens show; 0 until the ledger's first read. */
  readonly totalCoin: IObservableValue<number> = observable.box(0);
  readonly ledger: SharedPref;
  readonly ads: GooGleAds;

  constructor(readonly services: Services) {
    this.ledger = new SharedPref(services, this.totalCoin);
    this.ads = new GooGleAds(services, this.ledger);
  }
}

declare module './shell/hooks/useApp' {
  /** `useApp()` answers this root. */
  interface AppRegister {
    root: AppRoot;
  }
}

let current: AppRoot | undefined;

/** The app's root: the one built over the app's services, at start-up or at first use. */
export function appRoot(): AppRoot {
  const s = services();
  if (current?.services !== s) setAppRoot(new AppRoot(s));
  return current!;
}

/**
 * Makes `root` the app's: its services, and the class-level names the screens read
 * (`SharedPref._instance`, `GooGleAds._instance`, `AppData.totalCoin`), are now its own.
 */
export function setAppRoot(root: AppRoot): AppRoot {
  current = root;
  setServices(root.services);
  SharedPref._instance = root.ledger;
  GooGleAds._instance = root.ads;
  AppData.totalCoin = root.totalCoin;
  return root;
}
