import { observable, runInAction, type IObservableValue } from 'mobx';
import type { Services } from '../shell/services';
import type { AdEvent, AdHandle } from '../platform/ads/port';
import type { SharedPref } from './share_pref';

const env = import.meta.env as Record<string, string | undefined>;

/** Credits a watched rewarded ad is worth, whatever reward the ad service reports. */
const rewardCoins = 25;

/** A rewarded load with no answer after this long is given up, so a press can start anew. */
export const rewardedLoadGiveUpMs = 30_000;

/** What the manager remembers of one rewarded handle. */
interface RewardLife {
  loading: boolean;
  /** When the load started (the clock's milliseconds). */
  loadStarted: number;
  granted: boolean;
}

/** What the ad manager reaches the device and the screen through. */
export type AdServices = Pick<Services, 'ads' | 'clock' | 'overlay' | 'log'>;

/**
 * The ad manager: keeps one rewarded and one interstitial ad ready and shows them on request. The
 * app root builds it over the services and the ledger that rewards are paid into.
 */
export class GooGleAds {
  private static _root: GooGleAds | undefined;

  /** The app's one ad manager: its root's (`app_root.ts`), what `gol()` answers. */
  static get _instance(): GooGleAds {
    if (!GooGleAds._root) throw new Error('the app root is not set up');
    return GooGleAds._root;
  }

  static set _instance(ads: GooGleAds) {
    GooGleAds._root = ads;
  }

  constructor(
    private readonly _services: AdServices,
    private readonly _ledger: SharedPref,
  ) {}

  readonly scaffoldBannerId = env.PIXNEST_AD_SCAFFOLD_BANNER ?? '';
  readonly editorBannerId = env.PIXNEST_AD_EDITOR_BANNER ?? '';
  readonly homeRectangleId = env.PIXNEST_AD_HOME_RECTANGLE ?? '';
  readonly processingRectangleId = env.PIXNEST_AD_PROCESSING_RECTANGLE ?? '';
  readonly rewardedId = env.PIXNEST_AD_REWARDED ?? '';
  readonly interstitialId = env.PIXNEST_AD_INTERSTITIAL ?? '';
  rewardAd: AdHandle | undefined;
  interstitialAd: AdHandle | undefined;
  /** True where the consent rules require a way back to the user's ad choices. */
  readonly privacyOptionsRequired: IObservableValue<boolean> = observable.box(false);

  private readonly _rewardLives = new Map<number, RewardLife>();
  /** A "Watch Ads" press is asking the bridge; presses meanwhile do nothing. */
  private _rewardAsking = false;
  private _interstitialAsking = false;
  private _rewardOnScreen: AdHandle | undefined;
  /** The rewarded ad closed last: a device may report its reward only after the close. */
  private _rewardClosed: { id: number; life: RewardLife } | undefined;
  private _interstitialOnScreen: AdHandle | undefined;

  loadAdReward(): void {
    const bridge = this._services.ads;
    const previous = this.rewardAd;
    const life: RewardLife = {
      loading: true,
      loadStarted: this._services.clock.now(),
      granted: false,
    };
    const handle = bridge.createRewarded(this.rewardedId, (e) => this._onRewardEvent(handle, e));
    this._rewardLives.set(handle.id, life);
    this.rewardAd = handle;
    // A replaced handle is released at once (unless it is the ad on screen, which its own
    // close releases), so repeated presses never pile up ads in the bridge.
    if (previous && previous !== this._rewardOnScreen) this._disposeReward(previous);
    void bridge
      .load(handle, { nonPersonalizedAds: false, userId: '', customData: '' })
      .catch(() => {
        life.loading = false;
      });
  }

  async showReword(): Promise<void> {
    if (this._rewardAsking || this._adOnScreen()) return;
    this._rewardAsking = true;
    try {
      const first = this.rewardAd;
      if (first && (await this._isLoaded(first))) {
        this._showReward(first);
        return;
      }
      // A load still under way is left to finish: starting another would only throw it away.
      // One that has not answered for 30 s never will; it is replaced.
      const life = first && this._rewardLives.get(first.id);
      if (life?.loading && this._services.clock.now() - life.loadStarted < rewardedLoadGiveUpMs) {
        this._noAdNow();
        return;
      }
      this.loadAdReward();
      const second = this.rewardAd;
      if (second && (await this._isLoaded(second))) this._showReward(second);
      else this._noAdNow();
    } finally {
      this._rewardAsking = false;
    }
  }

  loadInterstitialAds(): void {
    const bridge = this._services.ads;
    const previous = this.interstitialAd;
    const handle = bridge.createInterstitial(this.interstitialId, (e) =>
      this._onInterstitialEvent(handle, e),
    );
    this.interstitialAd = handle;
    if (previous && previous !== this._interstitialOnScreen) {
      void bridge.dispose(previous).catch(() => {});
    }
    void bridge.load(handle, { nonPersonalizedAds: false }).catch(() => {});
  }

  async showInterstitialAds(): Promise<void> {
    const handle = this.interstitialAd;
    if (!handle || this._interstitialAsking || this._adOnScreen()) return;
    this._interstitialAsking = true;
    try {
      if (!(await this._isLoaded(handle))) return;
      // Never over another ad: a rewarded one may have opened while we asked.
      if (this._adOnScreen() || handle !== this.interstitialAd) return;
      this._interstitialOnScreen = handle;
      void this._services.ads.show(handle).catch(() => {
        if (this._interstitialOnScreen === handle) this._interstitialOnScreen = undefined;
      });
    } finally {
      this._interstitialAsking = false;
    }
  }

  /** Asks the ad service whether the privacy options must be offered; no answer is a no. */
  async checkPrivacyOptions(): Promise<void> {
    const privacy = this._services.ads.privacy;
    if (!privacy) return;
    try {
      const required = await privacy.required();
      runInAction(() => this.privacyOptionsRequired.set(required));
    } catch {
      // Unknown: nothing is offered.
    }
  }

  /** Opens the ad service's privacy options (the consent choices again). */
  async showPrivacyOptions(): Promise<void> {
    const { ads, log } = this._services;
    try {
      await ads.privacy?.show();
    } catch (error) {
      log(`Privacy options could not be shown: ${String(error)}`);
    }
  }

  private _onRewardEvent(handle: AdHandle, event: AdEvent): void {
    const { log } = this._services;
    log('================================');
    log(`Rewarded ad event: ${event.kind}`);
    const life =
      this._rewardLives.get(handle.id) ??
      (this._rewardClosed?.id === handle.id ? this._rewardClosed.life : undefined);
    switch (event.kind) {
      case 'loaded':
      case 'failedToLoad':
        if (life) life.loading = false;
        return;
      case 'rewarded':
        // One reward per ad, however often the bridge reports it.
        if (!life || life.granted) return;
        life.granted = true;
        this._grantReward();
        return;
      case 'closed':
        if (this._rewardOnScreen === handle) this._rewardOnScreen = undefined;
        if (life) this._rewardClosed = { id: handle.id, life };
        if (event.args?.failedToShow) this._noAdNow();
        this._disposeReward(handle);
        if (this.rewardAd === handle) {
          this.rewardAd = undefined;
          this.loadAdReward();
        }
        return;
      default:
        return;
    }
  }

  private _grantReward(): void {
    const { overlay, log } = this._services;
    void this._ledger.addOrRemoveCoin(rewardCoins).catch((error: unknown) => {
      log(`Reward could not be saved: ${String(error)}`);
      overlay.showSnackbar({
        title: 'Reward not saved',
        message: 'Your 25 credits could not be stored. Please watch the ad again.',
        color: 'danger',
      });
    });
    overlay.showSnackbar({
      title: 'Reword Given + Bonus +10',
      message: 'You got total 15+10 = 25 Coins',
      color: 'success',
      durationMs: 5000,
    });
  }

  /** A press that shows no ad says so, rather than doing nothing. */
  private _noAdNow(): void {
    this._services.overlay.showSnackbar({
      title: 'Watch Ads',
      message: 'No ad available right now, try again later',
      color: 'info',
    });
  }

  private _onInterstitialEvent(handle: AdHandle, event: AdEvent): void {
    if (event.kind !== 'closed') return;
    if (this._interstitialOnScreen === handle) this._interstitialOnScreen = undefined;
    if (this.interstitialAd !== handle) return;
    void this._services.ads.load(handle, { nonPersonalizedAds: false }).catch(() => {});
  }

  private _showReward(handle: AdHandle): void {
    if (this._adOnScreen()) return;
    this._rewardOnScreen = handle;
    void this._services.ads.show(handle).catch(() => {
      if (this._rewardOnScreen === handle) this._rewardOnScreen = undefined;
    });
  }

  private _disposeReward(handle: AdHandle): void {
    this._rewardLives.delete(handle.id);
    void this._services.ads.dispose(handle).catch(() => {});
  }

  private _adOnScreen(): boolean {
    return this._rewardOnScreen !== undefined || this._interstitialOnScreen !== undefined;
  }

  private async _isLoaded(handle: AdHandle): Promise<boolean> {
    try {
      return (await this._services.ads.isLoaded(handle)) === true;
    } catch {
      return false;
    }
  }
}
