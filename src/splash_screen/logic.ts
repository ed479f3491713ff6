import { Controller } from '../platform/registry/registry';
import { services } from '../platform/services';
import { Screens } from '../platform/navigation/stack';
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
