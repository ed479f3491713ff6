import type { Call } from './device';

/**
 * The ad service of the device: @capacitor-community/admob 8 (consent, rewarded, interstitial)
 * and our PixnestBanner plugin, with fills, failures and silences scripted by the test. Answers
 * and events come in the orders of the plugins' Android sources: a load resolves and then
 * reports Loaded; a failed load reports FailedToLoad and then rejects; a shown ad reports Showed;
 * the reward resolves the show call, and Dismissed may come before or after it.
 */

export type Fill = 'fill' | 'fail' | 'hang';
type Format = 'rewarded' | 'interstitial';

const events = {
  rewarded: {
    loaded: 'onRewardedVideoAdLoaded',
    failedToLoad: 'onRewardedVideoAdFailedToLoad',
    showed: 'onRewardedVideoAdShowed',
    failedToShow: 'onRewardedVideoAdFailedToShow',
    dismissed: 'onRewardedVideoAdDismissed',
    reward: 'onRewardedVideoAdReward',
  },
  interstitial: {
    loaded: 'interstitialAdLoaded',
    failedToLoad: 'interstitialAdFailedToLoad',
    showed: 'interstitialAdShowed',
    failedToShow: 'interstitialAdFailedToShow',
    dismissed: 'interstitialAdDismissed',
  },
} as const;

export interface ConsentInfo {
  status: 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';
  isConsentFormAvailable: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BannerView {
  slotId: string;
  adUnitId: string;
  size: string;
  /** The width an adaptive banner was made for (0 for the fixed sizes). */
  adaptiveWidth: number;
  /** Its ad request asked for non-personalised ads. */
  nonPersonalizedAds: boolean;
  /** Where the page placed the view (its top-left corner is what the plugin uses). */
  frame: Rect;
  visible: boolean;
  /** The ad's real size once loaded; the view draws nothing before. */
  ad?: { width: number; height: number };
  /** The stored consent choices its ad request went out with. */
  choices: string;
}

/** The anchored adaptive height for a width (the ad SDK's choice; an approximation here). */
export const adaptiveHeight = (width: number) => Math.max(50, Math.min(90, Math.round(width / 6.4)));

/** What the ad service needs of the phone: plugin events to the page, and a turn to settle. */
export interface AdServiceHost {
  notify(pluginId: string, event: string, data: unknown): void;
  settle(): Promise<void>;
}

export class AdService {
  consent: ConsentInfo = {
    status: 'NOT_REQUIRED',
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  };
  /** What the consent form leaves behind when the user has answered it. */
  afterConsentForm: Partial<ConsentInfo> = { status: 'OBTAINED', canRequestAds: true };
  /** The user's stored choices (the consent SDK's IAB keys), which every ad request reads. */
  choices = 'personalised';
  /** What the user picks in the privacy options form, if anything changes there. */
  afterPrivacyForm: { choices?: string; consent?: Partial<ConsentInfo> } = {};
  readonly fill: Record<Format | 'banner', Fill> = {
    rewarded: 'fill',
    interstitial: 'fill',
    banner: 'fill',
  };
  readonly counts = {
    initialize: 0,
    consentForms: 0,
    privacyForms: 0,
    loads: { rewarded: 0, interstitial: 0 },
    shows: { rewarded: 0, interstitial: 0 },
  };
  /** Loads that got no answer yet (fill 'hang'). */
  readonly pending: { format: Format; call: Call }[] = [];
  onScreen: { format: Format; adId: string; call: Call } | undefined;
  /** Every banner view that exists, by slot. */
  readonly banners = new Map<string, BannerView>();
  /** Every banner ad request, in order. */
  readonly bannerRequests: {
    slotId: string;
    size: string;
    choices: string;
    nonPersonalizedAds: boolean;
  }[] = [];
  /** Every call the banner plugin got, with the view's state after it. */
  readonly bannerLog: { op: string; slotId: string; frame?: Rect; visible: boolean }[] = [];

  private readonly prepared: Record<Format, Set<string>> = {
    rewarded: new Set(),
    interstitial: new Set(),
  };

  constructor(private readonly device: AdServiceHost) {}

  admobPlugin(): Record<string, (c: Call) => void> {
    return {
      initialize: (c) => {
        this.counts.initialize += 1;
        c.resolve();
      },
      requestConsentInfo: (c) => c.resolve({ ...this.consent }),
      showConsentForm: (c) => {
        this.counts.consentForms += 1;
        this.consent = { ...this.consent, ...this.afterConsentForm };
        const { status, canRequestAds, privacyOptionsRequirementStatus } = this.consent;
        c.resolve({ status, canRequestAds, privacyOptionsRequirementStatus });
      },
      showPrivacyOptionsForm: (c) => {
        this.counts.privacyForms += 1;
        this.choices = this.afterPrivacyForm.choices ?? this.choices;
        this.consent = { ...this.consent, ...this.afterPrivacyForm.consent };
        c.resolve();
      },
      resetConsentInfo: (c) => c.resolve(),
      prepareRewardVideoAd: (c) => this.prepare('rewarded', c),
      prepareInterstitial: (c) => this.prepare('interstitial', c),
      showRewardVideoAd: (c) => this.show('rewarded', c),
      showInterstitial: (c) => this.show('interstitial', c),
    };
  }

  private prepare(format: Format, c: Call) {
    this.counts.loads[format] += 1;
    const mode = this.fill[format];
    if (mode === 'hang') this.pending.push({ format, call: c });
    else this.answer(format, c, mode);
  }

  private answer(format: Format, c: Call, mode: 'fill' | 'fail') {
    const adId = String(c.options.adId ?? '');
    if (mode === 'fill') {
      this.prepared[format].add(adId);
      c.resolve({ adUnitId: adId });
      this.device.notify('AdMob', events[format].loaded, { adUnitId: adId });
    } else {
      this.device.notify('AdMob', events[format].failedToLoad, { code: 3, message: 'No fill.' });
      c.reject('No fill.');
    }
  }

  /** Answers the loads that were left without an answer, or only the one at `index`. */
  answerPending(mode: 'fill' | 'fail' = 'fill', index?: number): number {
    const all = index === undefined ? this.pending.splice(0) : this.pending.splice(index, 1);
    for (const p of all) this.answer(p.format, p.call, mode);
    return all.length;
  }

  private show(format: Format, c: Call) {
    const adId = String(c.options.adId ?? '');
    if (!this.prepared[format].has(adId)) {
      const message =
        format === 'rewarded'
          ? 'No Reward Video Ad can be shown. It was not prepared or maybe it failed to be prepared.'
          : 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      c.reject(message);
      this.device.notify('AdMob', events[format].failedToLoad, { code: -1, message });
      return;
    }
    this.counts.shows[format] += 1;
    this.onScreen = { format, adId, call: c };
    this.device.notify('AdMob', events[format].showed, {});
    // The interstitial's call answers as soon as the ad is up; the rewarded one at the reward.
    if (format === 'interstitial') c.resolve();
  }

  /**
   * The user watches the ad on screen to its end and closes it. `order` says whether the SDK
   * reports the reward before the dismissal or after it (both happen on devices).
   */
  async finish(opts: { reward: boolean; order?: 'rewardFirst' | 'dismissFirst' } = { reward: true }) {
    const shown = this.onScreen;
    if (!shown) throw new Error('no ad on screen');
    const reward = async () => {
      if (!opts.reward || shown.format !== 'rewarded') return;
      const item = { type: 'coins', amount: 10 };
      this.device.notify('AdMob', events.rewarded.reward, item);
      shown.call.resolve(item);
      await this.device.settle();
    };
    const dismiss = async () => {
      this.prepared[shown.format].delete(shown.adId);
      this.onScreen = undefined;
      this.device.notify('AdMob', events[shown.format].dismissed, {});
      await this.device.settle();
    };
    if ((opts.order ?? 'rewardFirst') === 'rewardFirst') {
      await reward();
      await dismiss();
    } else {
      await dismiss();
      await reward();
    }
  }

  // ---- PixnestBanner ----

  bannerPlugin(): Record<string, (c: Call) => void> {
    // As the plugin reads options: a string or nothing, a boolean with its default, and a
    // number unless the bridge's JSON parser made it a long (a whole number beyond 32 bits).
    const text = (c: Call, k: string) => {
      const v = c.options[k];
      return typeof v === 'string' ? v : undefined;
    };
    const frameOf = (c: Call): Rect => {
      const read = (k: string) => {
        const v = c.options[k];
        if (
          typeof v !== 'number' ||
          !Number.isFinite(v) ||
          (Number.isInteger(v) && (v > 2 ** 31 - 1 || v < -(2 ** 31)))
        )
          throw new Error(`The banner's ${k} must be a number.`);
        return v;
      };
      return { x: read('x'), y: read('y'), width: read('width'), height: read('height') };
    };
    const log = (op: string, slotId: string) => {
      const v = this.banners.get(slotId);
      this.bannerLog.push({
        op,
        slotId,
        ...(v ? { frame: { ...v.frame } } : {}),
        visible: v?.visible ?? false,
      });
    };
    return {
      show: (c) => {
        const slotId = text(c, 'slotId') ?? '';
        const adUnitId = text(c, 'adUnitId') ?? '';
        const size = text(c, 'size') ?? 'null';
        const npa = c.options.nonPersonalizedAds;
        const nonPersonalizedAds = typeof npa === 'boolean' ? npa : false;
        if (!slotId) return c.reject("The banner's slotId is required.");
        if (!adUnitId) return c.reject("The banner's adUnitId is required.");
        if (!['ADAPTIVE_BANNER', 'BANNER', 'MEDIUM_RECTANGLE'].includes(size))
          return c.reject(
            `Unknown banner size ${size}; expected ADAPTIVE_BANNER, BANNER or MEDIUM_RECTANGLE.`,
          );
        const frame = frameOf(c);
        const adaptiveWidth = size === 'ADAPTIVE_BANNER' ? Math.floor(frame.width) : 0;
        if (size === 'ADAPTIVE_BANNER' && adaptiveWidth < 1)
          return c.reject(
            `An adaptive banner needs a width of at least 1 CSS pixel, not ${javaDouble(frame.width)}.`,
          );
        let view = this.banners.get(slotId);
        // A new ad request needs a new view: another unit, size, width or personalisation.
        const same =
          view &&
          view.adUnitId === adUnitId &&
          view.size === size &&
          view.adaptiveWidth === adaptiveWidth &&
          view.nonPersonalizedAds === nonPersonalizedAds;
        if (!same) {
          view = {
            slotId,
            adUnitId,
            size,
            adaptiveWidth,
            nonPersonalizedAds,
            frame,
            visible: true,
            choices: this.choices,
          };
          this.banners.set(slotId, view);
          this.loadBanner(view);
        }
        view!.frame = frame;
        view!.visible = true;
        log('show', slotId);
        c.resolve();
      },
      move: (c) => {
        const slotId = text(c, 'slotId') ?? '';
        if (!slotId) return c.reject("The banner's slotId is required.");
        const frame = frameOf(c);
        const view = this.banners.get(slotId);
        if (view) view.frame = frame;
        log('move', slotId);
        c.resolve();
      },
      hide: (c) => {
        const slotId = text(c, 'slotId') ?? '';
        const view = this.banners.get(slotId);
        if (view) view.visible = false;
        log('hide', slotId);
        c.resolve();
      },
      remove: (c) => {
        const slotId = text(c, 'slotId') ?? '';
        this.banners.delete(slotId);
        log('remove', slotId);
        c.resolve();
      },
      consentChoices: (c) => c.resolve({ choices: this.choices }),
    };
  }

  private loadBanner(view: BannerView) {
    this.bannerRequests.push({
      slotId: view.slotId,
      size: view.size,
      choices: view.choices,
      nonPersonalizedAds: view.nonPersonalizedAds,
    });
    const mode = this.fill.banner;
    if (mode === 'hang') return;
    // The ad SDK answers on a later turn of the main loop.
    setTimeout(() => {
      if (this.banners.get(view.slotId) !== view) return;
      if (mode === 'fail') {
        this.banners.delete(view.slotId);
        this.device.notify('PixnestBanner', 'bannerFailed', {
          slotId: view.slotId,
          message: 'No fill. (code 3)',
        });
        return;
      }
      view.ad =
        view.size === 'MEDIUM_RECTANGLE'
          ? { width: 300, height: 250 }
          : view.size === 'BANNER'
            ? { width: 320, height: 50 }
            : { width: view.adaptiveWidth, height: adaptiveHeight(view.adaptiveWidth) };
      this.device.notify('PixnestBanner', 'bannerLoaded', { slotId: view.slotId, ...view.ad });
    }, 0);
  }

  /** What is drawn over the WebView now: every visible view with a loaded ad. */
  drawn(): (Rect & { slotId: string; size: string; choices: string })[] {
    return [...this.banners.values()]
      .filter((v) => v.visible && v.ad)
      .map((v) => ({
        slotId: v.slotId,
        size: v.size,
        choices: v.choices,
        x: v.frame.x,
        y: v.frame.y,
        width: v.ad!.width,
        height: v.ad!.height,
      }));
  }
}

/** How Java prints a double in a message (0 as "0.0", 0.5 as "0.5"). */
function javaDouble(v: number): string {
  return Number.isInteger(v) && Math.abs(v) < 1e7 ? v.toFixed(1) : String(v);
}
