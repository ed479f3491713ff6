import { services } from '../platform/services';
import type { AdEvent, AdHandle } from '../platform/ads/port';

const env = import.meta.env as Record<string, string | undefined>;

/** The ad manager: keeps one rewarded and one interstitial ad ready and shows them on request. */
export class GooGleAds {
  private static _instanceField: GooGleAds | undefined;

  static get _instance(): GooGleAds {
    GooGleAds._instanceField ??= new GooGleAds();
    return GooGleAds._instanceField;
  }

  readonly scaffoldBannerId = env.PIXNEST_AD_SCAFFOLD_BANNER ?? '';
  readonly editorBannerId = env.PIXNEST_AD_EDITOR_BANNER ?? '';
  readonly homeRectangleId = env.PIXNEST_AD_HOME_RECTANGLE ?? '';
  readonly processingRectangleId = env.PIXNEST_AD_PROCESSING_RECTANGLE ?? '';
  readonly rewardedId = env.PIXNEST_AD_REWARDED ?? '';
  readonly interstitialId = env.PIXNEST_AD_INTERSTITIAL ?? '';
  rewardAd: AdHandle | undefined;
  interstitialAd: AdHandle | undefined;

  loadAdReward(): void {
    const bridge = services().ads;
    const handle = bridge.createRewarded(this.rewardedId, (e) => this.onRewardEvent(e));
    this.rewardAd = handle;
    void bridge.load(handle, { nonPersonalizedAds: false, userId: '', customData: '' }).catch(() => {});
  }

  async showReword(): Promise<void> {
    // Filled in with the rewarded flow.
  }

  loadInterstitialAds(): void {
    const bridge = services().ads;
    const handle = bridge.createInterstitial(this.interstitialId, (e) => this.onInterstitialEvent(e));
    this.interstitialAd = handle;
    void bridge.load(handle, { nonPersonalizedAds: false }).catch(() => {});
  }

  async showInterstitialAds(): Promise<void> {
    // Filled in with the interstitial flow.
  }

  private onRewardEvent(_event: AdEvent): void {}

  private onInterstitialEvent(_event: AdEvent): void {}
}
