/// <reference types="google-publisher-tag" />
import type { Clock, TimerHandle } from '../clock/port';
import { AdHandleTable, messageOf, type AdEntry } from './handles';
import { GptInlineBanners } from './gpt_banner';
import type { AdBridge, AdEventCallback, AdHandle } from './port';
import type { GptLoader } from './gpt_script';

type Gpt = typeof googletag;

/** The web's own ad units: Ad Manager ad-unit paths, one per role. */
export interface WebAdUnits {
  rewarded: string;
  scaffoldBanner: string;
  editorBanner: string;
  homeRectangle: string;
  processingRectangle: string;
}

/**
 * GPT may report a rewarded ad's close before its grant; a close without a grant waits this
 * long for one, so a reward is never dropped with its slot.
 */
export const lateGrantMs = 500;

/** What the page-wide GPT listeners hand to the one slot an event is for. */
export interface SlotListener {
  renderEnded?(event: googletag.events.SlotRenderEndedEvent): void;
  rewardedReady?(event: googletag.events.RewardedSlotReadyEvent): void;
  rewardedGranted?(event: googletag.events.RewardedSlotGrantedEvent): void;
  rewardedClosed?(): void;
  rewardedCompleted?(): void;
}

/**
 * GPT on the page: loaded at the first need and set up once (privacy first, then one listener
 * per event, each handed to the slot it is for). A slot exists only once GPT is loaded, and is
 * destroyed at once, before its element goes.
 */
export class GptPage {
  readonly slots = new Map<googletag.Slot, SlotListener>();
  /** Display slots that have had an answer: their ads were chosen under the consent of then. */
  readonly answered = new Set<googletag.Slot>();
  private _ready: Promise<Gpt> | undefined;
  private _live: Gpt | undefined;

  /** @param _consentChanged runs when a consent platform reports new choices. */
  constructor(
    private readonly _loadGpt: GptLoader,
    private readonly _consentChanged: () => void,
  ) {}

  gpt(): Promise<Gpt> {
    this._ready ??= this._loadGpt().then(
      ({ googletag: g, consentPlatform, watchConsent }) => {
        this._live = g;
        // The consent platform's own controls may change the choices at any time; GPT reads
        // them per request, so the banners on the page are requested again.
        watchConsent?.(() => {
          g.cmd.push(() => {
            if (this.answered.size > 0) g.pubads().refresh([...this.answered]);
          });
          this._consentChanged();
        });
        g.cmd.push(() => this._setUp(g, consentPlatform));
        return g;
      },
      (error: unknown) => {
        this._ready = undefined;
        throw error;
      },
    );
    return this._ready;
  }

  /** Defines nothing: the slot's listener goes, and GPT forgets the slot. */
  destroy(slot: googletag.Slot): void {
    this.slots.delete(slot);
    this.answered.delete(slot);
    this._live?.destroySlots([slot]);
  }

  private _setUp(g: Gpt, consentPlatform: boolean): void {
    const pubads = g.pubads();
    // Creatives render in cross-origin SafeFrames, never in a frame of the app's origin (which
    // would inherit the page's policy and could reach its storage).
    pubads.setForceSafeFrame(true);
    // Without a consent platform's signal, nobody is profiled. With one, GPT reads it and
    // applies it; setting the flag as well would overrule the user's choice.
    if (!consentPlatform) pubads.setPrivacySettings({ nonPersonalizedAds: true });
    const to = (slot: googletag.Slot) => this.slots.get(slot);
    pubads.addEventListener('slotRenderEnded', (e) => to(e.slot)?.renderEnded?.(e));
    pubads.addEventListener('rewardedSlotReady', (e) => to(e.slot)?.rewardedReady?.(e));
    pubads.addEventListener('rewardedSlotGranted', (e) => to(e.slot)?.rewardedGranted?.(e));
    pubads.addEventListener('rewardedSlotClosed', (e) => to(e.slot)?.rewardedClosed?.());
    pubads.addEventListener('rewardedSlotVideoCompleted', (e) => to(e.slot)?.rewardedCompleted?.());
    g.enableServices();
  }
}

interface RewardEntry extends AdEntry {
  slot?: googletag.Slot;
  ready?: googletag.events.RewardedSlotReadyEvent;
  granted: boolean;
  closeTimer?: TimerHandle;
}

/**
 * Rewarded ads: an out-of-page slot per rewarded handle, prepared ahead and made visible on
 * request. Interstitial handles live in the same table and never load: GPT's interstitials
 * are shown by the browser on navigation only.
 */
class GptRewardedAds {
  readonly handles = new AdHandleTable<RewardEntry>();

  constructor(
    private readonly _page: GptPage,
    private readonly _unit: string,
    private readonly _clock: Clock,
  ) {}

  create(format: AdHandle['format'], adUnitId: string, callback: AdEventCallback): AdHandle {
    return this.handles.create(format, adUnitId, callback, (e) => ({ ...e, granted: false }));
  }

  async load(handle: AdHandle): Promise<void> {
    const entry = this.handles.get(handle);
    if (!entry) return;
    if (handle.format === 'interstitial') {
      const message = 'No interstitial on the web';
      this.handles.deliver(entry, { kind: 'failedToLoad', args: { message } });
      return;
    }
    await this._load(entry);
  }

  show(handle: AdHandle): void {
    const entry = this.handles.get(handle);
    if (entry?.state !== 'loaded' || !entry.ready) return;
    entry.state = 'showing';
    if (entry.ready.makeRewardedVisible()) {
      this.handles.deliver(entry, { kind: 'opened' });
      return;
    }
    entry.state = 'shown';
    this.handles.deliver(entry, {
      kind: 'closed',
      args: { failedToShow: true, message: 'The ad could not be shown' },
    });
  }

  dispose(handle: AdHandle): void {
    const entry = this.handles.dispose(handle);
    if (!entry) return;
    if (entry.closeTimer) this._clock.clearTimeout(entry.closeTimer);
    this._releaseSlot(entry);
  }

  /** The consent choices changed: a rewarded ad prepared ahead is defined and requested anew. */
  reloadPrepared(): void {
    for (const entry of this.handles.values()) {
      if (entry.handle.format !== 'rewarded') continue;
      if (entry.state === 'loaded' || entry.state === 'loading') void this._load(entry);
    }
  }

  private async _load(entry: RewardEntry): Promise<void> {
    if (entry.state === 'showing') return;
    this._releaseSlot(entry);
    entry.granted = false;
    const current = this.handles.startLoad(entry);
    const fail = (message: string) => {
      if (!current()) return;
      entry.state = 'failed';
      this._releaseSlot(entry);
      this.handles.deliver(entry, { kind: 'failedToLoad', args: { message } });
    };
    let g: Gpt;
    try {
      g = await this._page.gpt();
    } catch (error) {
      fail(messageOf(error));
      return;
    }
    if (!current()) return;
    g.cmd.push(() => {
      if (!current()) return;
      const slot = g.defineOutOfPageSlot(this._unit, g.enums.OutOfPageFormat.REWARDED);
      if (!slot) return fail('Rewarded ads are not offered on this page');
      entry.slot = slot;
      this._page.slots.set(slot, this._listenerFor(entry, current, fail));
      slot.addService(g.pubads());
      g.display(slot);
    });
  }

  private _listenerFor(
    entry: RewardEntry,
    current: () => boolean,
    fail: (message: string) => void,
  ): SlotListener {
    const deliver = this.handles.deliver.bind(this.handles, entry);
    return {
      renderEnded: (e) => {
        if (e.isEmpty) fail('No fill');
      },
      rewardedReady: (e) => {
        if (!current()) return;
        entry.state = 'loaded';
        entry.ready = e;
        deliver({ kind: 'loaded' });
      },
      rewardedGranted: (e) => {
        entry.granted = true;
        const args = { type: e.payload?.type ?? '', amount: e.payload?.amount ?? 0 };
        deliver({ kind: 'rewarded', args });
        // A close that came first was held back for this grant.
        if (entry.closeTimer) this._closeNow(entry);
      },
      rewardedCompleted: () => deliver({ kind: 'completed' }),
      rewardedClosed: () => {
        if (entry.state !== 'showing') return;
        entry.state = 'shown';
        if (entry.granted) this._closeNow(entry);
        else entry.closeTimer = this._clock.setTimeout(() => this._closeNow(entry), lateGrantMs);
      },
    };
  }

  private _closeNow(entry: RewardEntry): void {
    if (entry.closeTimer) this._clock.clearTimeout(entry.closeTimer);
    entry.closeTimer = undefined;
    this.handles.deliver(entry, { kind: 'closed' });
  }

  private _releaseSlot(entry: RewardEntry): void {
    const slot = entry.slot;
    entry.slot = undefined;
    entry.ready = undefined;
    if (slot) this._page.destroy(slot);
  }
}

/**
 * The ad bridge of the web, over Google Publisher Tag: rewarded out-of-page slots, and display
 * slots drawn inline in the banner slots.
 */
export function createGptAdBridge(options: {
  units: WebAdUnits;
  loadGpt: GptLoader;
  clock: Clock;
}): AdBridge {
  const { units, loadGpt, clock } = options;
  const page: GptPage = new GptPage(loadGpt, () => rewarded.reloadPrepared());
  const rewarded = new GptRewardedAds(page, units.rewarded, clock);
  return {
    // Nothing to start: GPT is loaded by the first ad that needs it.
    initialize: async () => {},
    createRewarded: (adUnitId, callback) => rewarded.create('rewarded', adUnitId, callback),
    createInterstitial: (adUnitId, callback) => rewarded.create('interstitial', adUnitId, callback),
    load: (handle) => rewarded.load(handle),
    isLoaded: async (handle) => rewarded.handles.get(handle)?.state === 'loaded',
    show: async (handle) => rewarded.show(handle),
    dispose: async (handle) => rewarded.dispose(handle),
    inlineBanners: new GptInlineBanners(units, page),
  };
}
