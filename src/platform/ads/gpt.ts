/// <reference types="google-publisher-tag" />
import type { Clock, TimerHandle } from '../clock/port';
import type {
  AdBridge,
  AdEvent,
  AdEventCallback,
  AdHandle,
  BannerListener,
  BannerRequest,
  BannerRole,
  InlineBannerHost,
  InlineBannerSession,
} from './port';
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

/** The ad unit of each banner role. */
const bannerUnit: Record<BannerRole, keyof WebAdUnits> = {
  scaffoldBannerId: 'scaffoldBanner',
  editorBannerId: 'editorBanner',
  homeRectangleId: 'homeRectangle',
  processingRectangleId: 'processingRectangle',
};

type RewardState = 'created' | 'loading' | 'ready' | 'failed' | 'showing' | 'closed' | 'disposed';

interface RewardEntry {
  handle: AdHandle;
  callback: AdEventCallback;
  state: RewardState;
  slot?: googletag.Slot;
  ready?: googletag.events.RewardedSlotReadyEvent;
  granted: boolean;
  closeTimer?: TimerHandle;
  /** Bumped by every load, so the late answer of an earlier one is dropped. */
  loadToken: number;
}

/** What the page-wide GPT listeners hand to the one slot an event is for. */
interface SlotListener {
  renderEnded?(event: googletag.events.SlotRenderEndedEvent): void;
  rewardedReady?(event: googletag.events.RewardedSlotReadyEvent): void;
  rewardedGranted?(event: googletag.events.RewardedSlotGrantedEvent): void;
  rewardedClosed?(): void;
  rewardedCompleted?(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The ad bridge of the web, over Google Publisher Tag: a rewarded out-of-page slot per
 * rewarded handle, prepared ahead and made visible on request, and display slots drawn inline
 * in the banner slots. GPT's interstitials are shown by the browser on navigation only, so
 * interstitial handles never load here.
 */
export function createGptAdBridge(options: {
  units: WebAdUnits;
  loadGpt: GptLoader;
  clock: Clock;
}): AdBridge {
  const { units, loadGpt, clock } = options;
  let seq = 0;
  const entries = new Map<number, RewardEntry>();
  const interstitials = new Map<number, AdEventCallback>();
  const slots = new Map<googletag.Slot, SlotListener>();
  let ready: Promise<Gpt> | undefined;
  /** GPT once loaded: a slot exists only then, and is destroyed at once, before its element goes. */
  let live: Gpt | undefined;
  /** Display slots that have had an answer: their ads were chosen under the consent of then. */
  const answered = new Set<googletag.Slot>();
  const destroy = (slot: googletag.Slot) => {
    slots.delete(slot);
    answered.delete(slot);
    live?.destroySlots([slot]);
  };

  /** GPT, loaded at the first need and set up once: privacy first, then one listener per event. */
  const gpt = (): Promise<Gpt> => {
    ready ??= loadGpt().then(
      ({ googletag: g, consentPlatform, watchConsent }) => {
        live = g;
        // The consent platform's own controls may change the choices at any time; GPT reads
        // them per request, so the banners on the page are requested again.
        watchConsent?.(() => {
          g.cmd.push(() => {
            if (answered.size > 0) g.pubads().refresh([...answered]);
          });
          // So is a rewarded ad prepared ahead: its slot is defined and requested anew.
          for (const entry of entries.values()) {
            if (entry.state === 'ready' || entry.state === 'loading') void loadRewarded(entry);
          }
        });
        g.cmd.push(() => {
          const pubads = g.pubads();
          // Creatives render in cross-origin SafeFrames, never in a frame of the app's origin
          // (which would inherit the page's policy and could reach its storage).
          pubads.setForceSafeFrame(true);
          // Without a consent platform's signal, nobody is profiled. With one, GPT reads it
          // and applies it; setting the flag as well would overrule the user's choice.
          if (!consentPlatform) pubads.setPrivacySettings({ nonPersonalizedAds: true });
          pubads.addEventListener('slotRenderEnded', (e) => slots.get(e.slot)?.renderEnded?.(e));
          pubads.addEventListener('rewardedSlotReady', (e) =>
            slots.get(e.slot)?.rewardedReady?.(e),
          );
          pubads.addEventListener('rewardedSlotGranted', (e) =>
            slots.get(e.slot)?.rewardedGranted?.(e),
          );
          pubads.addEventListener('rewardedSlotClosed', (e) =>
            slots.get(e.slot)?.rewardedClosed?.(),
          );
          pubads.addEventListener('rewardedSlotVideoCompleted', (e) =>
            slots.get(e.slot)?.rewardedCompleted?.(),
          );
          g.enableServices();
        });
        return g;
      },
      (error: unknown) => {
        ready = undefined;
        throw error;
      },
    );
    return ready;
  };

  const deliver = (entry: RewardEntry, event: AdEvent) => {
    if (entry.state !== 'disposed') entry.callback(event);
  };

  const releaseSlot = (entry: RewardEntry) => {
    const slot = entry.slot;
    entry.slot = undefined;
    entry.ready = undefined;
    if (slot) destroy(slot);
  };

  const closeNow = (entry: RewardEntry) => {
    if (entry.closeTimer) clock.clearTimeout(entry.closeTimer);
    entry.closeTimer = undefined;
    deliver(entry, { kind: 'closed' });
  };

  const loadRewarded = async (entry: RewardEntry) => {
    if (entry.state === 'showing' || entry.state === 'disposed') return;
    releaseSlot(entry);
    entry.state = 'loading';
    entry.granted = false;
    const token = ++entry.loadToken;
    const current = () => entry.loadToken === token && entry.state === 'loading';
    const fail = (message: string) => {
      if (!current()) return;
      entry.state = 'failed';
      releaseSlot(entry);
      deliver(entry, { kind: 'failedToLoad', args: { message } });
    };
    let g: Gpt;
    try {
      g = await gpt();
    } catch (error) {
      fail(messageOf(error));
      return;
    }
    if (!current()) return;
    g.cmd.push(() => {
      if (!current()) return;
      const slot = g.defineOutOfPageSlot(units.rewarded, g.enums.OutOfPageFormat.REWARDED);
      if (!slot) {
        fail('Rewarded ads are not offered on this page');
        return;
      }
      entry.slot = slot;
      slots.set(slot, {
        renderEnded: (e) => {
          if (e.isEmpty) fail('No fill');
        },
        rewardedReady: (e) => {
          if (!current()) return;
          entry.state = 'ready';
          entry.ready = e;
          deliver(entry, { kind: 'loaded' });
        },
        rewardedGranted: (e) => {
          entry.granted = true;
          deliver(entry, {
            kind: 'rewarded',
            args: { type: e.payload?.type ?? '', amount: e.payload?.amount ?? 0 },
          });
          // A close that came first was held back for this grant.
          if (entry.closeTimer) closeNow(entry);
        },
        rewardedCompleted: () => deliver(entry, { kind: 'completed' }),
        rewardedClosed: () => {
          if (entry.state !== 'showing') return;
          entry.state = 'closed';
          if (entry.granted) closeNow(entry);
          else entry.closeTimer = clock.setTimeout(() => closeNow(entry), lateGrantMs);
        },
      });
      slot.addService(g.pubads());
      g.display(slot);
    });
  };

  const create =
    (format: AdHandle['format']) =>
    (adUnitId: string, callback: AdEventCallback): AdHandle => {
      seq += 1;
      const handle: AdHandle = { id: seq, adUnitId, format };
      if (format === 'interstitial') interstitials.set(handle.id, callback);
      else
        entries.set(handle.id, {
          handle,
          callback,
          state: 'created',
          granted: false,
          loadToken: 0,
        });
      return handle;
    };

  return {
    // Nothing to start: GPT is loaded by the first ad that needs it.
    initialize: async () => {},
    createRewarded: create('rewarded'),
    createInterstitial: create('interstitial'),

    load: async (handle) => {
      if (handle.format === 'interstitial') {
        interstitials.get(handle.id)?.({
          kind: 'failedToLoad',
          args: { message: 'No interstitial on the web' },
        });
        return;
      }
      const entry = entries.get(handle.id);
      if (entry) await loadRewarded(entry);
    },

    isLoaded: async (handle) => entries.get(handle.id)?.state === 'ready',

    show: async (handle) => {
      const entry = entries.get(handle.id);
      if (entry?.state !== 'ready' || !entry.ready) return;
      const ready = entry.ready;
      entry.state = 'showing';
      if (ready.makeRewardedVisible()) {
        deliver(entry, { kind: 'opened' });
        return;
      }
      entry.state = 'closed';
      deliver(entry, {
        kind: 'closed',
        args: { failedToShow: true, message: 'The ad could not be shown' },
      });
    },

    dispose: async (handle) => {
      interstitials.delete(handle.id);
      const entry = entries.get(handle.id);
      if (!entry) return;
      if (entry.closeTimer) clock.clearTimeout(entry.closeTimer);
      entry.state = 'disposed';
      entries.delete(handle.id);
      releaseSlot(entry);
    },

    inlineBanners: createInlineBanners(units, gpt, slots, answered, destroy),
  };
}

/** Display slots drawn inside the banner slots; the adaptive banner is a fluid slot. */
function createInlineBanners(
  units: WebAdUnits,
  gpt: () => Promise<Gpt>,
  slots: Map<googletag.Slot, SlotListener>,
  answered: Set<googletag.Slot>,
  destroy: (slot: googletag.Slot) => void,
): InlineBannerHost {
  let seq = 0;
  return {
    open(
      request: BannerRequest,
      container: HTMLElement,
      listener: BannerListener,
    ): InlineBannerSession {
      seq += 1;
      const el = document.createElement('div');
      el.id = `pn-gpt-banner-${seq}`;
      el.className = 'pn-gpt-banner';
      // Laid out at its real width while the slot still takes no space, so a fluid ad
      // gets its height for that width.
      let width = request.width;
      el.style.width = `${width}px`;
      container.append(el);
      const fluid = request.size === 'ADAPTIVE_BANNER';
      let closed = false;
      let slot: googletag.Slot | undefined;
      let resize: ResizeObserver | undefined;
      const fail = (message: string) => {
        if (!closed) listener.failed(message);
      };
      const path = request.role ? units[bannerUnit[request.role]] : '';
      if (!path) {
        fail('No web ad unit for this banner');
      } else {
        gpt().then(
          (g) =>
            g.cmd.push(() => {
              if (closed) return;
              const defined = g.defineSlot(
                path,
                fluid ? ['fluid'] : [request.width, request.height],
                el.id,
              );
              if (!defined) {
                fail('The banner could not be defined');
                return;
              }
              slot = defined;
              slots.set(defined, {
                renderEnded: (e) => {
                  if (closed) return;
                  answered.add(defined);
                  if (e.isEmpty) {
                    fail('No fill');
                    return;
                  }
                  if (!fluid) {
                    listener.loaded({ width: request.width, height: request.height });
                    return;
                  }
                  // A fluid ad's height is the one its content takes at the current width,
                  // and changes with it.
                  const report = () => {
                    const height = el.getBoundingClientRect().height;
                    if (!closed && height > 0) listener.loaded({ width, height });
                  };
                  resize?.disconnect();
                  resize = new ResizeObserver(report);
                  resize.observe(el);
                  report();
                },
              });
              defined.addService(g.pubads());
              g.display(defined);
            }),
          (error: unknown) => fail(messageOf(error)),
        );
      }
      return {
        resize(next: number) {
          // The fluid creative fills its element's width and takes its height from it; the
          // observer above reports the new size.
          if (closed || !fluid || next <= 0 || next === width) return;
          width = next;
          el.style.width = `${width}px`;
        },
        close() {
          if (closed) return;
          closed = true;
          resize?.disconnect();
          if (slot) destroy(slot);
          el.remove();
        },
      };
    },
  };
}
