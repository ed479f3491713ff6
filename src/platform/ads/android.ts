import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobRewardItem,
} from '@capacitor-community/admob';
import { PixnestBanner } from '../native/plugins';
import type {
  AdBridge,
  AdEvent,
  AdEventCallback,
  AdHandle,
  AdLoadOptions,
  BannerHost,
  BannerListener,
  BannerRect,
  BannerRequest,
  BannerSession,
} from './port';

type Format = AdHandle['format'];
type State = 'created' | 'loading' | 'loaded' | 'failed' | 'showing' | 'shown' | 'disposed';

interface Entry {
  handle: AdHandle;
  callback: AdEventCallback;
  state: State;
  /** Bumped by every load, so a late answer of an earlier load is dropped. */
  loadToken: number;
  /** What the last load asked with, to ask again when the consent choices change. */
  options?: AdLoadOptions;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * AdMob through @capacitor-community/admob. The plugin keeps one prepared ad per ad unit and
 * reports show-time events per format without saying which ad they are for, so this adapter
 * keeps the handles: load answers go to the handle that asked, show-time events to the handle
 * on screen.
 */
export function createAndroidAdBridge(): AdBridge {
  let seq = 0;
  const entries = new Map<number, Entry>();
  /** Which handle's ad the plugin holds ready, per format and ad unit. */
  const prepared: Record<Format, Map<string, number>> = {
    rewarded: new Map(),
    interstitial: new Map(),
  };
  const onScreen: Partial<Record<Format, number>> = {};
  /**
   * The rewarded ad shown last. Devices may report its reward after its dismissal, when the
   * manager has released the handle already; the reward still goes to it.
   */
  let lastRewarded: Entry | undefined;
  let ready: Promise<boolean> | undefined;
  let listening = false;
  let started = false;
  let privacyRequired = false;
  /** A full-screen ad is up: every banner view is hidden under it until it is dismissed. */
  const fullScreen = { on: false, changed: new Set<() => void>() };
  /** Called when the user's ad-consent choices changed: every banner is requested again. */
  const consentChanged = new Set<() => void>();
  const storedChoices = () =>
    PixnestBanner.consentChoices().then(
      (r) => r.choices,
      () => undefined,
    );
  const setFullScreen = (on: boolean) => {
    if (fullScreen.on === on) return;
    fullScreen.on = on;
    for (const fn of fullScreen.changed) fn();
  };

  const deliver = (entry: Entry | undefined, event: AdEvent) => {
    if (entry && entry.state !== 'disposed') entry.callback(event);
  };
  const shownEntry = (format: Format) => {
    const id = onScreen[format];
    return id === undefined ? undefined : entries.get(id);
  };
  const endShow = (format: Format, args?: Record<string, unknown>) => {
    const entry = shownEntry(format);
    if (!entry || entry.state !== 'showing') return;
    entry.state = 'shown';
    onScreen[format] = undefined;
    setFullScreen(onScreen.rewarded !== undefined || onScreen.interstitial !== undefined);
    deliver(entry, args ? { kind: 'closed', args } : { kind: 'closed' });
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    const on = (fn: () => Promise<unknown>) => void fn().catch(() => {});
    on(() =>
      AdMob.addListener(RewardAdPluginEvents.Showed, () => {
        deliver(shownEntry('rewarded'), { kind: 'opened' });
        deliver(shownEntry('rewarded'), { kind: 'started' });
      }),
    );
    on(() =>
      AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward: AdMobRewardItem) =>
        (shownEntry('rewarded') ?? lastRewarded)?.callback({
          kind: 'rewarded',
          args: { type: reward.type, amount: reward.amount },
        }),
      ),
    );
    on(() =>
      AdMob.addListener(RewardAdPluginEvents.AdImpression, () =>
        deliver(shownEntry('rewarded'), { kind: 'impression' }),
      ),
    );
    on(() => AdMob.addListener(RewardAdPluginEvents.Dismissed, () => endShow('rewarded')));
    on(() =>
      AdMob.addListener(RewardAdPluginEvents.FailedToShow, (e) =>
        endShow('rewarded', { failedToShow: true, message: e.message }),
      ),
    );
    on(() =>
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () =>
        deliver(shownEntry('interstitial'), { kind: 'opened' }),
      ),
    );
    on(() =>
      AdMob.addListener(InterstitialAdPluginEvents.AdImpression, () =>
        deliver(shownEntry('interstitial'), { kind: 'impression' }),
      ),
    );
    on(() =>
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => endShow('interstitial')),
    );
    on(() =>
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) =>
        endShow('interstitial', { failedToShow: true, message: e.message }),
      ),
    );
  };

  // Consent comes first: no ad is requested before the user-messaging flow has run, and none
  // at all where it says ads may not be requested. A failed attempt is tried again on the
  // next load rather than leaving the session without ads for good.
  const gatherConsentAndStart = async (): Promise<boolean> => {
    let info = await AdMob.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = { ...info, ...(await AdMob.showConsentForm()) };
    }
    // Kept also where ads may not be requested: a user who declined needs the way back most.
    // (The plugin does not export this field's enum; its values are the SDK's names.)
    privacyRequired = String(info.privacyOptionsRequirementStatus) === 'REQUIRED';
    if (!info.canRequestAds) return false;
    if (!started) await AdMob.initialize();
    started = true;
    listen();
    return true;
  };
  const whenReady = (): Promise<boolean> => {
    ready ??= gatherConsentAndStart().catch(() => {
      ready = undefined;
      return false;
    });
    return ready;
  };

  const create = (format: Format, adUnitId: string, callback: AdEventCallback): AdHandle => {
    seq += 1;
    const handle: AdHandle = { id: seq, adUnitId, format };
    entries.set(handle.id, { handle, callback, state: 'created', loadToken: 0 });
    return handle;
  };

  const load = async (handle: AdHandle, options: AdLoadOptions) => {
    const entry = entries.get(handle.id);
    if (!entry || entry.state === 'disposed' || entry.state === 'showing') return;
    entry.state = 'loading';
    entry.options = options;
    // Until this load answers, an ad prepared by an earlier one is not shown.
    if (prepared[handle.format].get(handle.adUnitId) === handle.id) {
      prepared[handle.format].delete(handle.adUnitId);
    }
    const token = ++entry.loadToken;
    const current = () => entry.loadToken === token && entry.state === 'loading';
    try {
      if (!(await whenReady())) throw new Error('Ads may not be requested (consent)');
      const base = { adId: handle.adUnitId, npa: options.nonPersonalizedAds };
      if (handle.format === 'rewarded') {
        const ssv = options.userId
          ? {
              userId: options.userId,
              ...(options.customData ? { customData: options.customData } : {}),
            }
          : options.customData
            ? { customData: options.customData }
            : undefined;
        await AdMob.prepareRewardVideoAd(ssv ? { ...base, ssv } : base);
      } else {
        await AdMob.prepareInterstitial(base);
      }
      if (!current()) return;
      entry.state = 'loaded';
      prepared[handle.format].set(handle.adUnitId, handle.id);
      deliver(entry, { kind: 'loaded' });
    } catch (error) {
      if (!current()) return;
      entry.state = 'failed';
      deliver(entry, { kind: 'failedToLoad', args: { message: messageOf(error) } });
    }
  };

  return {
    initialize: async () => {
      await whenReady();
    },
    createRewarded: (adUnitId, callback) => create('rewarded', adUnitId, callback),
    createInterstitial: (adUnitId, callback) => create('interstitial', adUnitId, callback),
    load,

    isLoaded: async (handle: AdHandle) => {
      const entry = entries.get(handle.id);
      return (
        entry?.state === 'loaded' && prepared[handle.format].get(handle.adUnitId) === handle.id
      );
    },

    show: async (handle: AdHandle) => {
      const entry = entries.get(handle.id);
      if (entry?.state !== 'loaded') return;
      if (prepared[handle.format].get(handle.adUnitId) !== handle.id) return;
      if (onScreen[handle.format] !== undefined) return;
      entry.state = 'showing';
      onScreen[handle.format] = handle.id;
      setFullScreen(true);
      if (handle.format === 'rewarded') lastRewarded = entry;
      // The plugin forgets a prepared ad once it is shown.
      prepared[handle.format].delete(handle.adUnitId);
      const failed = (error: unknown) =>
        endShow(handle.format, { failedToShow: true, message: messageOf(error) });
      if (handle.format === 'rewarded') {
        // This promise settles only when the reward is earned; dismissal comes as an event.
        void AdMob.showRewardVideoAd({ adId: handle.adUnitId }).catch(failed);
      } else {
        await AdMob.showInterstitial({ adId: handle.adUnitId }).catch(failed);
      }
    },

    dispose: async (handle: AdHandle) => {
      const entry = entries.get(handle.id);
      if (!entry) return;
      entry.state = 'disposed';
      entries.delete(handle.id);
      if (prepared[handle.format].get(handle.adUnitId) === handle.id) {
        prepared[handle.format].delete(handle.adUnitId);
      }
      if (onScreen[handle.format] === handle.id) onScreen[handle.format] = undefined;
      setFullScreen(onScreen.rewarded !== undefined || onScreen.interstitial !== undefined);
    },

    banners: createNativeBannerHost(whenReady, fullScreen, consentChanged),

    privacy: {
      required: async () => {
        await whenReady();
        return privacyRequired;
      },
      show: async () => {
        const before = await storedChoices();
        await AdMob.showPrivacyOptionsForm();
        // The choices may have changed: the next request gathers them afresh.
        ready = undefined;
        const after = await storedChoices();
        // A banner on screen was chosen under the old choices. Unknown choices count as
        // changed: one request too many beats an ad the user said no to.
        if (before === undefined || after === undefined || before !== after) {
          for (const fn of consentChanged) fn();
          // So are the rewarded and interstitial ads held ready: each is asked for again under
          // the new choices (or fails to load where ads may no longer be requested).
          for (const entry of entries.values()) {
            if ((entry.state === 'loaded' || entry.state === 'loading') && entry.options) {
              void load(entry.handle, entry.options);
            }
          }
        }
      },
    },
  };
}

/** Banner views of our own plugin, laid over the WebView exactly where each slot is. */
function createNativeBannerHost(
  whenReady: () => Promise<boolean>,
  fullScreen: { readonly on: boolean; readonly changed: Set<() => void> },
  consentChanged: Set<() => void>,
): BannerHost {
  let seq = 0;
  const listeners = new Map<string, BannerListener>();
  let subscribed = false;
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    void PixnestBanner.addListener('bannerLoaded', (e) =>
      listeners.get(e.slotId)?.loaded({ width: e.width, height: e.height }),
    ).catch(() => {});
    void PixnestBanner.addListener('bannerFailed', (e) =>
      listeners.get(e.slotId)?.failed(e.message),
    ).catch(() => {});
  };

  return {
    drawsInPage: false,
    open(request: BannerRequest, listener: BannerListener): BannerSession {
      subscribe();
      seq += 1;
      const slotId = `slot-${seq}`;
      listeners.set(slotId, listener);
      let shown = false;
      let closed = false;
      /** Banners are ad requests too: none goes out before consent has been gathered. */
      let allowed: boolean | undefined;
      let asked = false;
      let latest: BannerRect | undefined;
      let last = '';
      const fail = (error: unknown) => listeners.get(slotId)?.failed(messageOf(error));
      const place = (wanted: BannerRect | undefined) => {
        latest = wanted;
        if (closed) return;
        const rect = fullScreen.on ? undefined : wanted;
        if (allowed === undefined) {
          if (!asked) {
            asked = true;
            void whenReady().then((ok) => {
              allowed = ok;
              if (!ok) fail('Ads may not be requested (consent)');
              else place(latest);
            });
          }
          return;
        }
        if (!allowed) return;
        if (!rect) {
          if (shown && last !== 'hidden') void PixnestBanner.hide({ slotId }).catch(fail);
          if (shown) last = 'hidden';
          return;
        }
        // Until the ad has loaded the slot has no size; the view is created for the
        // requested size and placed exactly once the real size is known.
        const frame = {
          slotId,
          x: rect.x,
          y: rect.y,
          width: rect.width > 0 ? rect.width : request.width,
          height: rect.height > 0 ? rect.height : Math.max(0, request.height),
        };
        const key = `${frame.x},${frame.y},${frame.width},${frame.height}`;
        if (key === last) return;
        const wasHidden = last === 'hidden';
        last = key;
        // The plugin's move only repositions: a first placement, and one after a hide, is a
        // show, which for an existing slot re-places the same view and makes it visible.
        if (!shown || wasHidden) {
          shown = true;
          void PixnestBanner.show({
            ...frame,
            adUnitId: request.adUnitId,
            size: request.size,
            nonPersonalizedAds: request.nonPersonalizedAds,
          }).catch(fail);
        } else {
          void PixnestBanner.move(frame).catch(fail);
        }
      };
      const replace = () => place(latest);
      fullScreen.changed.add(replace);
      // The view's ad was requested under the old choices: it goes, consent is asked again,
      // and a new view makes a new request as soon as the slot can be seen.
      const renew = () => {
        if (closed) return;
        if (shown) void PixnestBanner.remove({ slotId }).catch(() => {});
        shown = false;
        last = '';
        allowed = undefined;
        asked = false;
        place(latest);
      };
      consentChanged.add(renew);
      return {
        place,
        close() {
          if (closed) return;
          closed = true;
          fullScreen.changed.delete(replace);
          consentChanged.delete(renew);
          listeners.delete(slotId);
          if (shown) void PixnestBanner.remove({ slotId }).catch(() => {});
        },
      };
    },
  };
}
