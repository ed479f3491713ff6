import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent } from './port';

type Listener = (data?: unknown) => void;

// A stand-in for the AdMob plugin: calls are recorded, answers are resolved by the test.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const deferred = <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };
  const state = {
    consent: { status: 'OBTAINED', canRequestAds: true, isConsentFormAvailable: false },
    consentForm: { status: 'OBTAINED', canRequestAds: true },
    /** The stored consent choices; undefined: the plugin cannot read them. */
    choices: 'personalised' as string | undefined,
    afterPrivacyForm: {
      consent: { status: 'OBTAINED', canRequestAds: true, isConsentFormAvailable: false },
      choices: 'personalised' as string | undefined,
    },
    calls: [] as string[],
    prepares: [] as ReturnType<typeof deferred<{ adUnitId: string }>>[],
    listeners,
    fire(event: string, data?: unknown) {
      for (const l of listeners.get(event) ?? []) l(data);
    },
  };
  const AdMob = {
    requestConsentInfo: vi.fn(async () => (state.calls.push('consent'), state.consent)),
    showConsentForm: vi.fn(async () => (state.calls.push('consentForm'), state.consentForm)),
    initialize: vi.fn(async () => void state.calls.push('initialize')),
    addListener: vi.fn(async (event: string, l: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return { remove: async () => {} };
    }),
    prepareRewardVideoAd: vi.fn(() => {
      state.calls.push('prepareReward');
      const d = deferred<{ adUnitId: string }>();
      state.prepares.push(d);
      return d.promise;
    }),
    prepareInterstitial: vi.fn(() => {
      state.calls.push('prepareInterstitial');
      const d = deferred<{ adUnitId: string }>();
      state.prepares.push(d);
      return d.promise;
    }),
    showRewardVideoAd: vi.fn(() => (state.calls.push('showReward'), new Promise(() => {}))),
    showInterstitial: vi.fn(async () => void state.calls.push('showInterstitial')),
    showPrivacyOptionsForm: vi.fn(async () => {
      state.calls.push('privacyForm');
      state.consent = state.afterPrivacyForm.consent;
      state.choices = state.afterPrivacyForm.choices;
    }),
  };
  const banner = {
    show: vi.fn(async (o: unknown) => void state.calls.push(`show ${JSON.stringify(o)}`)),
    move: vi.fn(async (o: unknown) => void state.calls.push(`move ${JSON.stringify(o)}`)),
    hide: vi.fn(async () => void state.calls.push('hide')),
    remove: vi.fn(async () => void state.calls.push('remove')),
    consentChoices: vi.fn(async () => {
      if (state.choices === undefined) throw new Error('not implemented');
      return { choices: state.choices };
    }),
    addListener: vi.fn(async (event: string, l: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return { remove: async () => {} };
    }),
  };
  return { state, AdMob, banner };
});

vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin.AdMob,
  AdmobConsentStatus: { REQUIRED: 'REQUIRED', OBTAINED: 'OBTAINED' },
  RewardAdPluginEvents: {
    Showed: 'onRewardedVideoAdShowed',
    Rewarded: 'onRewardedVideoAdReward',
    AdImpression: 'onRewardedVideoAdImpression',
    Dismissed: 'onRewardedVideoAdDismissed',
    FailedToShow: 'onRewardedVideoAdFailedToShow',
  },
  InterstitialAdPluginEvents: {
    Showed: 'interstitialAdShowed',
    AdImpression: 'interstitialAdImpression',
    Dismissed: 'interstitialAdDismissed',
    FailedToShow: 'interstitialAdFailedToShow',
  },
}));
vi.mock('../native/plugins', () => ({ PixnestBanner: plugin.banner }));

const { createAndroidAdBridge } = await import('./android');
const { state } = plugin;

const flush = () => vi.advanceTimersByTimeAsync(0);
const opts = { nonPersonalizedAds: false };

beforeEach(() => {
  vi.useFakeTimers();
  state.calls.length = 0;
  state.prepares.length = 0;
  state.listeners.clear();
  state.consent = { status: 'OBTAINED', canRequestAds: true, isConsentFormAvailable: false };
  state.consentForm = { status: 'OBTAINED', canRequestAds: true };
  state.choices = 'personalised';
});

afterEach(() => {
  vi.useRealTimers();
});

function recorder() {
  const events: AdEvent['kind'][] = [];
  return { events, cb: (e: AdEvent) => events.push(e.kind) };
}

describe('AdMob bridge', () => {
  it('gathers consent before the first ad request, and requests none where consent forbids', async () => {
    state.consent = { status: 'REQUIRED', canRequestAds: false, isConsentFormAvailable: true };
    const bridge = createAndroidAdBridge();
    const r = recorder();
    const h = bridge.createRewarded('unit-r', r.cb);
    void bridge.initialize();
    void bridge.load(h, opts);
    await flush();
    expect(state.calls).toEqual(['consent', 'consentForm', 'initialize', 'prepareReward']);

    state.consent = { status: 'REQUIRED', canRequestAds: false, isConsentFormAvailable: false };
    const refused = createAndroidAdBridge();
    const r2 = recorder();
    state.calls.length = 0;
    await refused.load(refused.createRewarded('unit-r', r2.cb), opts);
    expect(state.calls).toEqual(['consent']);
    expect(r2.events).toEqual(['failedToLoad']);
  });

  it('routes load answers to the handle that asked and show-time events to the ad on screen', async () => {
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
    state.prepares[1].resolve({ adUnitId: 'unit-r' });
    state.prepares[2].resolve({ adUnitId: 'unit-i' });
    await flush();
    await bridge.dispose(first);
    state.prepares[0].resolve({ adUnitId: 'unit-r' });
    await flush();
    expect(await bridge.isLoaded(first)).toBe(false);
    expect(await bridge.isLoaded(second)).toBe(true);

    await bridge.show(second);
    state.fire('onRewardedVideoAdShowed');
    state.fire('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    state.fire('onRewardedVideoAdDismissed');
    state.fire('onRewardedVideoAdDismissed');
    expect(a.events).toEqual([]);
    expect(b.events).toEqual(['loaded', 'opened', 'started', 'rewarded', 'closed']);
    expect(i.events).toEqual(['loaded']);
    expect(await bridge.isLoaded(second)).toBe(false);

    // A show that fails ends as a close, so the caller can load again.
    await bridge.show(inter);
    state.fire('interstitialAdFailedToShow', { code: 1, message: 'not ready' });
    expect(i.events).toEqual(['loaded', 'closed']);
  });

  it('reports a failed load to its handle and shows nothing that is not loaded', async () => {
    const bridge = createAndroidAdBridge();
    const r = recorder();
    const h = bridge.createInterstitial('unit-i', r.cb);
    void bridge.load(h, opts);
    await flush();
    state.prepares[0].reject(new Error('No fill.'));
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
      state.choices = 'personalised';
      state.consent = { status: 'OBTAINED', canRequestAds: true, isConsentFormAvailable: false };
      state.prepares.length = 0;
      const bridge = createAndroidAdBridge();
      const r = recorder();
      const i = recorder();
      const reward = bridge.createRewarded('unit-r', r.cb);
      const inter = bridge.createInterstitial('unit-i', i.cb);
      void bridge.load(reward, opts);
      void bridge.load(inter, opts);
      await flush();
      state.prepares.forEach((p) => p.resolve({ adUnitId: '' }));
      await flush();
      state.calls.length = 0;
      state.afterPrivacyForm = {
        consent: { ...state.consent, canRequestAds: c.canRequestAds },
        choices: c.choices,
      };
      await bridge.privacy!.show();
      await flush();
      expect(
        state.calls.filter((k) => k.startsWith('prepare')),
        c.name,
      ).toHaveLength(c.loads);
      // Not shown from the old request while the new one is on its way.
      expect(await bridge.isLoaded(reward), c.name).toBe(c.loads === 0 && c.shown);
      state.prepares.slice(2).forEach((p) => p.resolve({ adUnitId: '' }));
      await flush();
      expect(await bridge.isLoaded(reward), c.name).toBe(c.shown);
      expect(await bridge.isLoaded(inter), c.name).toBe(c.shown);
      if (!c.shown) expect(i.events, c.name).toEqual(['loaded', 'failedToLoad']);
    }
  });

  it('puts a banner view over its slot only after consent, follows it, hides it and removes it', async () => {
    let consent!: (v: typeof state.consent) => void;
    plugin.AdMob.requestConsentInfo.mockImplementationOnce(() => new Promise((r) => (consent = r)));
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

    consent({ status: 'NOT_REQUIRED', canRequestAds: true, isConsentFormAvailable: false });
    await flush();
    expect(state.calls).toEqual([
      'initialize',
      'show {"slotId":"slot-1","x":0,"y":700,"width":392,"height":0,"adUnitId":"unit-b","size":"ADAPTIVE_BANNER","nonPersonalizedAds":false}',
    ]);
    state.fire('bannerLoaded', { slotId: 'slot-1', width: 392, height: 61.3 });
    state.fire('bannerLoaded', { slotId: 'slot-9', width: 1, height: 1 });
    expect(sizes).toEqual([{ width: 392, height: 61.3 }]);

    state.calls.length = 0;
    session.place({ x: 0, y: 690, width: 392, height: 62 });
    session.place({ x: 0, y: 690, width: 392, height: 62 });
    session.place(undefined);
    session.place(undefined);
    session.place({ x: 0, y: 690, width: 392, height: 62 });
    session.close();
    session.place({ x: 0, y: 0, width: 392, height: 62 });
    expect(state.calls).toEqual([
      'move {"slotId":"slot-1","x":0,"y":690,"width":392,"height":62}',
      'hide',
      'show {"slotId":"slot-1","x":0,"y":690,"width":392,"height":62,"adUnitId":"unit-b","size":"ADAPTIVE_BANNER","nonPersonalizedAds":false}',
      'remove',
    ]);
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
    const consent = { status: 'OBTAINED', canRequestAds: true, isConsentFormAvailable: false };
    const cases = [
      { name: 'unchanged', choices: 'personalised', canRequestAds: true, want: [] },
      {
        name: 'changed',
        choices: 'non-personalised',
        canRequestAds: true,
        want: ['remove', 'consent', 'show'],
      },
      {
        name: 'unreadable',
        choices: undefined,
        canRequestAds: true,
        want: ['remove', 'consent', 'show'],
      },
      {
        name: 'ads refused now',
        choices: 'none',
        canRequestAds: false,
        want: ['remove', 'consent', 'failed'],
      },
    ];
    for (const c of cases) {
      state.choices = 'personalised';
      state.consent = consent;
      const bridge = createAndroidAdBridge();
      const events: string[] = [];
      const session = bridge.banners!.open(request, {
        loaded: () => {},
        failed: () => events.push('failed'),
      });
      session.place(rect);
      await flush();
      state.calls.length = 0;
      state.afterPrivacyForm = {
        consent: { ...consent, canRequestAds: c.canRequestAds },
        choices: c.choices,
      };
      if (c.choices === undefined) state.choices = undefined;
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
