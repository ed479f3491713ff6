import { Controller } from '../shell/registry/registry';
import { services } from '../shell/services';
import { Screens } from '../routes';
import { SharedPref } from '../repository/share_pref';

export class SplashScreenLogic extends Controller {
  override onInit(): void {
    void this.initData().catch(() => {});
    services().clock.setTimeout(() => services().nav.replaceAll(Screens.home), 2000);
  }

  async initData(): Promise<void> {
    await SharedPref._instance.getMyCoin();
  }
}
