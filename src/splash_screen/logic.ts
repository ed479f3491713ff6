/*
 * Moves from the splash to the home screen after a fixed 2 s while the coin balance loads
 * alongside.
 */
import { Controller } from '../shell/registry/registry';
import { Screens } from '../routes';
import { appRoot, type AppRoot } from '../app_root';

export class SplashScreenLogic extends Controller {
  constructor(private readonly _app: AppRoot = appRoot()) {
    super();
  }

  override onInit(): void {
    // Not awaited, and a rejection is swallowed, so the load cannot hold up the timer.
    void this.initData().catch(() => {});
    const { clock, nav } = this._app.services;
    clock.setTimeout(() => nav.replaceAll(Screens.home), 2000);
  }

  async initData(): Promise<void> {
    await this._app.ledger.getMyCoin();
  }
}
