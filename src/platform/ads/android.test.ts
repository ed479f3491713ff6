import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdService } from '../../testing/android/admob';
import type { Call } from '../../testing/android/device';
import type { AdEvent } from './port';

type Listener = (data?: unknown) => void;

// The plugins are answered by the device double's model of them (testing/android/admob.ts), as
// the browser tests of the Android build are; this only carries calls and events across.
const phone = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const labels: Record<string, string> = {
    requestConsentInfo: 'consent',
    showConsentForm: 'consentForm',
    prepareRewardVideoAd: 'prepareReward',
    showRewardVideoAd: 'showReward',
    showPrivacyOptionsForm: 'privacyForm',
  };
  const state = {
    /** The plugins' answers, by plugin and method: set for each test. */
    plugins: {} as Record<string, Record<string, (c: Call) => void>>,
    /** Every plugin call, in order (the banner's show and move with their options). */
    calls: [] as string[],
    listeners,
    fire(event: string, data?: unknown) {
      for (const l of listeners.get(event) ?? []) l(data);
    },
  };
  const forward = (plugin: string, method: string, log = true) =>
    vi.fn(
      (options?: Record<string, unknown>) =>
        new Promise((resolve, reject) => {
          const withOptions = method === 'show' || method === 'move';
          if (log)
            state.calls.push(
              withOptions ? `${method} ${JSON.stringify(options)}` : (labels[method] ?? method),
            );
          state.plugins[plugin][method]({
            plugin,
            method,
            options: options ?? {},
            resolve,
            reject: (message: string) => reject(new Error(message)),
          });
        }),
    );
  const addListener = vi.fn(async (event: string, l: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), l]);
    return { remove: async () => {} };
  });
  const admob = ['requestConsentInfo', 'showConsentForm', 'initialize', 'prepareRewardVideoAd']
    .concat(['prepareInterstitial', 'showRewardVideoAd', 'showInterstitial'])
    .concat(['showPrivacyOptionsForm']);
  const AdMob = Object.fromEntries([
    ...admob.map((m) => [m, forward('AdMob', m)]),
    ['addListener', addListener],
  ]);
  const banner = {
    show: forward('PixnestBanner', 'show'),
    move: forward('PixnestBanner', 'move'),
    hide: forward('PixnestBanner', 'hide'),
    remove: forward('PixnestBanner', 'remove'),
    consentChoices: forward('PixnestBanner', 'consentChoices', false),
    addListener,
  };
  return { state, AdMob, banner };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: phone.AdMob,
}));
vi.mock('../native/plugins', () => ({ PixnestBanner: phone.banner }));

const { createAndroidAdBridge } = await import('./android');
const { state } = phone;

const flush = () => vi.advanceTimersByTimeAsync(0);
const opts = { nonPersonalizedAds: false };
let ads: AdService;

/** A phone whose ad service starts afresh: consent not required, every load filled. */
function freshPhone(): AdService {
  ads = new AdService({
    notify: (_plugin, event, data) => state.fire(event, data),
    settle: () => flush().then(() => {}),
  });
  state.plugins = { AdMob: ads.admobPlugin(), PixnestBanner: ads.bannerPlugin() };
  state.calls.length = 0;
  state.listeners.clear();
  return ads;
}

beforeEach(() => {
  vi.useFakeTimers();
  freshPhone();
});

afterEach(() => {
  vi.useRealTimers();
});

function recorder() {
  const events: AdEvent['kind'][] = [];
  return { events, cb: (e: AdEvent) => events.push(e.kind) };
}

const obtained = {
  status: 'OBTAINED',
  canRequestAds: true,
  isConsentFormAvailable: false,
} as const;

describe('AdMob bridge', () => {
  it('gathers consent before the first ad request, and requests none where consent forbids', async () => {
    ads.consent = {
      ...ads.consent,
      status: 'REQUIRED',
      canRequestAds: false,
      isConsentFormAvailable: true,
    };
    const bridge = createAndroidAdBridge();
    const r = recorder();
    const h = bridge.createRewarded('unit-r', r.cb);
    void bridge.initialize();
    void bridge.load(h, opts);
    await flush();
    expect(state.calls).toEqual(['consent', 'consentForm', 'initialize', 'prepareReward']);

    ads.consent = {
      ...ads.consent,
      status: 'REQUIRED',
      canRequestAds: false,
      isConsentFormAvailable: false,
    };
    const refused = createAndroidAdBridge();
    const r2 = recorder();
    state.calls.length = 0;
    await refused.load(refused.createRewarded('unit-r', r2.cb), opts);
    expect(state.calls).toEqual(['consent']);
    expect(r2.events).toEqual(['failedToLoad']);
  });

  it('routes load answers to the handle that asked and show-time events to the ad on screen', async () => {
    ads.fill.rewarded = 'hang';
    ads.fill.interstitial = 'hang';
    const bridge = createAndroidAdBridge();
    const a = recorder();
    const b = recorder();
    const i = recorder();
    const first = bridge.createRewarded('unit-r', a.cb);
    const second = bridge.createRewarded('unit-r', b.cb);
    const inter = bridge.createInterstitial('unit-i', i.cb);
    void bridge.load(first, opts);
    await flush();
    void bridge.load(second, opts);
    void bridge.load(inter, opts);
    await flush();
    // The plugin keeps one ad per unit: the later load owns it, the earlier answer changes nothing.
    ads.answerPending('fill', 1);
    ads.answerPending('fill', 1);
    await flush();
    await bridge.dispose(first);
    ads.answerPending('fill', 0);
    await flush();
    expect(await bridge.isLoaded(first)).toBe(false);
    expect(await bridge.isLoaded(second)).toBe(true);

    await bridge.show(second);
    await ads.finish({ reward: true });
    state.fire('onRewardedVideoAdDismissed');
    expect(a.events).toEqual([]);
    expect(b.events).toEqual(['loaded', 'opened', 'started', 'rewarded', 'closed']);
    expect(i.events).toEqual(['loaded']);
    expect(await bridge.isLoaded(second)).toBe(false);

    // A show that fails ends as a close, so the caller can load again.
    phone.AdMob.showInterstitial.mockRejectedValueOnce(new Error('not ready'));
    await bridge.show(inter);
    expect(i.events).toEqual(['loaded', 'closed']);
  });

  it.each(['rewardFirst', 'dismissFirst'] as const)(
    'a reward reported %s reaches the ad shown, once',
    async (order) => {
      const bridge = createAndroidAdBridge();
      const r = recorder();
      const h = bridge.createRewarded('unit-r', r.cb);
      await bridge.load(h, opts);
      await flush();
      await bridge.show(h);
      // The manager releases the handle at the close; a later reward still goes to it.
      await ads.finish({ reward: true, order });
      expect(r.events.filter((k) => k === 'rewarded')).toHaveLength(1);
      expect(r.events.slice(0, 3)).toEqual(['loaded', 'opened', 'started']);
    },
  );

  it('reports a failed load to its handle and shows nothing that is not loaded', async () => {
    ads.fill.interstitial = 'fail';
    const bridge = createAndroidAdBridge();
    const r = recorder();
    const h = bridge.createInterstitial('unit-i', r.cb);
    void bridge.load(h, opts);
    await flush();
    expect(r.events).toEqual(['failedToLoad']);
    await bridge.show(h);
    expect(state.calls).not.toContain('showInterstitial');
  });

  it('after the privacy options changed the choices, the full-screen ads held ready are asked for again', async () => {
    const cases = [
      { name: 'unchanged', choices: 'personalised', canRequestAds: true, loads: 0, shown: true },
      { name: 'changed', choices: 'non-personalised', canRequestAds: true, loads: 2, shown: true },
      { name: 'ads refused now', choices: 'none', canRequestAds: false, loads: 0, shown: false },
    ];
    for (const c of cases) {
      freshPhone();
      const bridge = createAndroidAdBridge();
      const r = recorder();
      const i = recorder();
      const reward = bridge.createRewarded('unit-r', r.cb);
      const inter = bridge.createInterstitial('unit-i', i.cb);
      void bridge.load(reward, opts);
      void bridge.load(inter, opts);
      await flush();
      state.calls.length = 0;
      ads.fill.rewarded = 'hang';
      ads.fill.interstitial = 'hang';
      ads.afterPrivacyForm = { consent: { canRequestAds: c.canRequestAds }, choices: c.choices };
      await bridge.privacy!.show();
      await flush();
      expect(
        state.calls.filter((k) => k.startsWith('prepare')),
        c.name,
      ).toHaveLength(c.loads);
      // Not shown from the old request while the new one is on its way.
      expect(await bridge.isLoaded(reward), c.name).toBe(c.loads === 0 && c.shown);
      ads.answerPending('fill');
      await flush();
      expect(await bridge.isLoaded(reward), c.name).toBe(c.shown);
      expect(await bridge.isLoaded(inter), c.name).toBe(c.shown);
      if (!c.shown) expect(i.events, c.name).toEqual(['loaded', 'failedToLoad']);
    }
  });

  it('puts a banner view over its slot only after consent, follows it, hides it and removes it', async () => {
    let consent!: (v: typeof obtained) => void;
    phone.AdMob.requestConsentInfo.mockImplementationOnce(() => new Promise((r) => (consent = r)));
    const host = createAndroidAdBridge().banners!;
    const sizes: unknown[] = [];
    const session = host.open(
      {
        adUnitId: 'unit-b',
        size: 'ADAPTIVE_BANNER',
        width: 392,
        height: -2,
        nonPersonalizedAds: false,
      },
      { loaded: (s) => sizes.push(s), failed: () => sizes.push('failed') },
    );
    session.place({ x: 0, y: 700, width: 0, height: 0 });
    await flush();
    expect(state.calls).toEqual([]);

    consent(obtained);
    await flush();
    expect(state.calls).toEqual([
      'initialize',
      'show {"slotId":"slot-1","x":0,"y":700,"width":392,"height":0,"adUnitId":"unit-b","size":"ADAPTIVE_BANNER","nonPersonalizedAds":false}',
    ]);
    // The plugin reports the ad's size in whole dp (the SDK's AdSize), the adaptive height
    // being the service's choice for the width.
    state.fire('bannerLoaded', { slotId: 'slot-9', width: 1, height: 1 });
    expect(sizes).toEqual([{ width: 392, height: 61 }]);

    state.calls.length = 0;
    session.place({ x: 0, y: 690, width: 392, height: 61 });
    session.place({ x: 0, y: 690, width: 392, height: 61 });
    session.place(undefined);
    session.place(undefined);
    session.place({ x: 0, y: 690, width: 392, height: 61 });
    session.close();
    session.place({ x: 0, y: 0, width: 392, height: 61 });
    expect(state.calls).toEqual([
      'move {"slotId":"slot-1","x":0,"y":690,"width":392,"height":61}',
      'hide',
      'show {"slotId":"slot-1","x":0,"y":690,"width":392,"height":61,"adUnitId":"unit-b","size":"ADAPTIVE_BANNER","nonPersonalizedAds":false}',
      'remove',
    ]);
    expect(ads.banners.size).toBe(0);
  });

  it('after the privacy options, renews the banners whose choices changed or cannot be read', async () => {
    const request = {
      adUnitId: 'unit-b',
      size: 'BANNER' as const,
      width: 320,
      height: 50,
      nonPersonalizedAds: false,
    };
    const rect = { x: 0, y: 100, width: 320, height: 50 };
    const renewed = ['remove', 'consent', 'show'];
    const cases = [
      { name: 'unchanged', choices: 'personalised', canRequestAds: true, want: [] },
      { name: 'changed', choices: 'non-personalised', canRequestAds: true, want: renewed },
      { name: 'unreadable', choices: undefined, canRequestAds: true, want: renewed },
      {
        name: 'ads refused now',
        choices: 'none',
        canRequestAds: false,
        want: ['remove', 'consent', 'failed'],
      },
    ];
    for (const c of cases) {
      freshPhone();
      const bridge = createAndroidAdBridge();
      const events: string[] = [];
      const session = bridge.banners!.open(request, {
        loaded: () => {},
        failed: () => events.push('failed'),
      });
      session.place(rect);
      await flush();
      state.calls.length = 0;
      ads.afterPrivacyForm = { consent: { canRequestAds: c.canRequestAds }, choices: c.choices };
      // A plugin that cannot read the stored choices, before the form and after it.
      if (c.choices === undefined) {
        const unreadable = new Error('not implemented');
        phone.banner.consentChoices
          .mockRejectedValueOnce(unreadable)
          .mockRejectedValueOnce(unreadable);
      }
      await bridge.privacy!.show();
      await flush();
      const seen = [...state.calls.filter((k) => k !== 'privacyForm'), ...events];
      expect(
        seen.map((k) => k.split(' ')[0]),
        c.name,
      ).toEqual(c.want);
      session.close();
    }
  });
});
