import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobRewardItem,
} from '@capacitor-community/admob';
import { PixnestBanner } from '../native/plugins';
import { NativeBannerHost, type BannerContext } from './android_banner';
import { AdHandleTable, messageOf, type AdEntry } from './handles';
import type { AdBridge, AdEventCallback, AdHandle, AdLoadOptions, PrivacyOptions } from './port';

type Format = AdHandle['format'];

interface Entry extends AdEntry {
  /** What the last load asked with, to ask again when the consent choices change. */
  options?: AdLoadOptions;
}

/**
 * Consent comes first: no ad is requested before the user-messaging flow has run, and none at
 * all where it says ads may not be requested. A failed attempt is tried again on the next
 * request rather than leaving the session without ads for good.
 */
class AdMobConsent {
  privacyRequired = false;
  private _ready: Promise<boolean> | undefined;
  private _started = false;

  /** @param _onStarted runs once the SDK is started (the show-time listeners go on). */
  constructor(private readonly _onStarted: () => void) {}

  whenReady(): Promise<boolean> {
    this._ready ??= this._gatherAndStart().catch(() => {
      this._ready = undefined;
      return false;
    });
    return this._ready;
  }

  /** The choices may have changed: the next request gathers them afresh. */
  forget(): void {
    this._ready = undefined;
  }

  private async _gatherAndStart(): Promise<boolean> {
    let info = await AdMob.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = { ...info, ...(await AdMob.showConsentForm()) };
    }
    // Kept also where ads may not be requested: a user who declined needs the way back most.
    // (The plugin does not export this field's enum; its values are the SDK's names.)
    this.privacyRequired = String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
    if (!info.canRequestAds) return false;
    if (!this._started) await AdMob.initialize();
    this._started = true;
    this._onStarted();
    return true;
  }
}

/**
 * The rewarded and interstitial ads. The plugin keeps one prepared ad per ad unit and reports
 * show-time events per format without saying which ad they are for, so this keeps the handles:
 * load answers go to the handle that asked, show-time events to the handle on screen.
 */
class AdMobFullScreenAds {
  readonly handles = new AdHandleTable<Entry>();
  /** Which handle's ad the plugin holds ready, per format and ad unit. */
  private readonly _prepared: Record<Format, Map<string, number>> = {
    rewarded: new Map(),
    interstitial: new Map(),
  };
  private readonly _onScreen: Partial<Record<Format, number>> = {};
  /**
   * The rewarded ad shown last. Devices may report its reward after its dismissal, when the
   * manager has released the handle already; the reward still goes to it.
   */
  private _lastRewarded: Entry | undefined;
  private _listening = false;
  /** A full-screen ad is up: every banner view is hidden under it until it is dismissed. */
  readonly fullScreen = { on: false, changed: new Set<() => void>() };

  constructor(private readonly _consent: { whenReady(): Promise<boolean> }) {}

  create(format: Format, adUnitId: string, callback: AdEventCallback): AdHandle {
    return this.handles.create(format, adUnitId, callback);
  }

  async load(handle: AdHandle, options: AdLoadOptions): Promise<void> {
    const entry = this.handles.get(handle);
    if (!entry || entry.state === 'showing') return;
    entry.options = options;
    // Until this load answers, an ad prepared by an earlier one is not shown.
    this._unprepare(handle);
    const current = this.handles.startLoad(entry);
    try {
      if (!(await this._consent.whenReady())) throw new Error('Ads may not be requested (consent)');
      await prepare(handle, options);
      if (!current()) return;
      entry.state = 'loaded';
      this._prepared[handle.format].set(handle.adUnitId, handle.id);
      this.handles.deliver(entry, { kind: 'loaded' });
    } catch (error) {
      if (!current()) return;
      entry.state = 'failed';
      this.handles.deliver(entry, { kind: 'failedToLoad', args: { message: messageOf(error) } });
    }
  }

  isLoaded(handle: AdHandle): boolean {
    return this.handles.get(handle)?.state === 'loaded' && this._isPrepared(handle);
  }

  async show(handle: AdHandle): Promise<void> {
    const entry = this.handles.get(handle);
    if (entry?.state !== 'loaded' || !this._isPrepared(handle)) return;
    if (this._onScreen[handle.format] !== undefined) return;
    entry.state = 'showing';
    this._onScreen[handle.format] = handle.id;
    this._setFullScreen(true);
    if (handle.format === 'rewarded') this._lastRewarded = entry;
    // The plugin forgets a prepared ad once it is shown.
    this._unprepare(handle);
    const failed = (error: unknown) =>
      this._endShow(handle.format, { failedToShow: true, message: messageOf(error) });
    if (handle.format === 'rewarded') {
      // This promise settles only when the reward is earned; dismissal comes as an event.
      void AdMob.showRewardVideoAd({ adId: handle.adUnitId }).catch(failed);
    } else {
      await AdMob.showInterstitial({ adId: handle.adUnitId }).catch(failed);
    }
  }

  dispose(handle: AdHandle): void {
    if (!this.handles.dispose(handle)) return;
    this._unprepare(handle);
    if (this._onScreen[handle.format] === handle.id) this._onScreen[handle.format] = undefined;
    this._setFullScreen(this._anyOnScreen());
  }

  /** Asks again for every ad held ready or on its way (the consent choices changed). */
  reload(): void {
    for (const entry of this.handles.values()) {
      if ((entry.state === 'loaded' || entry.state === 'loading') && entry.options) {
        void this.load(entry.handle, entry.options);
      }
    }
  }

  /** The plugin's show-time events, once the SDK runs. */
  listen(): void {
    if (this._listening) return;
    this._listening = true;
    const on = (fn: () => Promise<unknown>) => void fn().catch(() => {});
    const shown = (format: Format) => this._shownEntry(format);
    const deliver = (format: Format, kind: 'opened' | 'started' | 'impression') =>
      this.handles.deliver(shown(format), { kind });
    on(() =>
      AdMob.addListener(RewardAdPluginEvents.Showed, () => {
        deliver('rewarded', 'opened');
        deliver('rewarded', 'started');
      }),
    );
    on(() =>
      AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward: AdMobRewardItem) =>
        (shown('rewarded') ?? this._lastRewarded)?.callback({
          kind: 'rewarded',
          args: { type: reward.type, amount: reward.amount },
        }),
      ),
    );
    on(() =>
      AdMob.addListener(RewardAdPluginEvents.AdImpression, () => deliver('rewarded', 'impression')),
    );
    on(() => AdMob.addListener(RewardAdPluginEvents.Dismissed, () => this._endShow('rewarded')));
    on(() =>
      AdMob.addListener(RewardAdPluginEvents.FailedToShow, (e) =>
        this._endShow('rewarded', { failedToShow: true, message: e.message }),
      ),
    );
    on(() =>
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => deliver('interstitial', 'opened')),
    );
    on(() =>
      AdMob.addListener(InterstitialAdPluginEvents.AdImpression, () =>
        deliver('interstitial', 'impression'),
      ),
    );
    on(() =>
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => this._endShow('interstitial')),
    );
    on(() =>
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) =>
        this._endShow('interstitial', { failedToShow: true, message: e.message }),
      ),
    );
  }

  private _shownEntry(format: Format): Entry | undefined {
    const id = this._onScreen[format];
    return id === undefined ? undefined : this.handles.get(id);
  }

  private _endShow(format: Format, args?: Record<string, unknown>): void {
    const entry = this._shownEntry(format);
    if (!entry || entry.state !== 'showing') return;
    entry.state = 'shown';
    this._onScreen[format] = undefined;
    this._setFullScreen(this._anyOnScreen());
    this.handles.deliver(entry, args ? { kind: 'closed', args } : { kind: 'closed' });
  }

  private _isPrepared(handle: AdHandle): boolean {
    return this._prepared[handle.format].get(handle.adUnitId) === handle.id;
  }

  private _unprepare(handle: AdHandle): void {
    if (this._isPrepared(handle)) this._prepared[handle.format].delete(handle.adUnitId);
  }

  private _anyOnScreen(): boolean {
    return this._onScreen.rewarded !== undefined || this._onScreen.interstitial !== undefined;
  }

  private _setFullScreen(on: boolean): void {
    if (this.fullScreen.on === on) return;
    this.fullScreen.on = on;
    for (const fn of this.fullScreen.changed) fn();
  }
}

/** Asks the plugin to prepare the handle's ad, with server-side verification data if any. */
function prepare(handle: AdHandle, options: AdLoadOptions): Promise<unknown> {
  const base = { adId: handle.adUnitId, npa: options.nonPersonalizedAds };
  if (handle.format === 'interstitial') return AdMob.prepareInterstitial(base);
  const { userId, customData } = options;
  const ssv = userId
    ? { userId, ...(customData ? { customData } : {}) }
    : customData
      ? { customData }
      : undefined;
  return AdMob.prepareRewardVideoAd(ssv ? { ...base, ssv } : base);
}

const storedChoices = () =>
  PixnestBanner.consentChoices().then(
    (r) => r.choices,
    () => undefined,
  );

/** The way back to the consent choices; a change there renews every ad requested before. */
function privacyOptions(
  consent: AdMobConsent,
  ads: AdMobFullScreenAds,
  consentChanged: Set<() => void>,
): PrivacyOptions {
  return {
    required: async () => {
      await consent.whenReady();
      return consent.privacyRequired;
    },
    show: async () => {
      const before = await storedChoices();
      await AdMob.showPrivacyOptionsForm();
      consent.forget();
      const after = await storedChoices();
      // A banner on screen was chosen under the old choices. Unknown choices count as
      // changed: one request too many beats an ad the user said no to.
      if (before === undefined || after === undefined || before !== after) {
        for (const fn of consentChanged) fn();
        // So are the rewarded and interstitial ads held ready: each is asked for again under
        // the new choices (or fails to load where ads may no longer be requested).
        ads.reload();
      }
    },
  };
}

/** AdMob through @capacitor-community/admob, and banner views of our own plugin. */
export function createAndroidAdBridge(): AdBridge {
  // The show-time listeners go on once consent has let the SDK start.
  const consent = new AdMobConsent(() => fullScreenAds.listen());
  const fullScreenAds = new AdMobFullScreenAds(consent);
  const banners: BannerContext = {
    whenReady: () => consent.whenReady(),
    fullScreen: fullScreenAds.fullScreen,
    consentChanged: new Set(),
  };
  return {
    initialize: async () => {
      await consent.whenReady();
    },
    createRewarded: (adUnitId, callback) => fullScreenAds.create('rewarded', adUnitId, callback),
    createInterstitial: (adUnitId, callback) =>
      fullScreenAds.create('interstitial', adUnitId, callback),
    load: (handle, options) => fullScreenAds.load(handle, options),
    isLoaded: async (handle) => fullScreenAds.isLoaded(handle),
    show: (handle) => fullScreenAds.show(handle),
    dispose: async (handle) => fullScreenAds.dispose(handle),
    banners: new NativeBannerHost(banners),
    privacy: privacyOptions(consent, fullScreenAds, banners.consentChanged),
  };
}
