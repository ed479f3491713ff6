/// <reference types="google-publisher-tag" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock/port';
import {
  gptDoubleDefaults,
  installGptDouble,
  type GptDoubleControl,
  type GptDoubleOptions,
} from '../../../e2e/fixtures/gpt_double';
import { createGptAdBridge, lateGrantMs, type WebAdUnits } from './gpt';
import { watchTcfChoices, type TcfApi } from './gpt_script';
import type { AdBridge, AdEvent, AdHandle } from './port';

const units: WebAdUnits = {
  rewarded: '/1/rewarded',
  scaffoldBanner: '/1/frame',
  editorBanner: '/1/editor',
  homeRectangle: '/1/home',
  processingRectangle: '/1/processing',
};

/**
 * Shared by the tests below and replaced by start, which has to run before anything else in a test
 * touches them.
 */
let gpt: GptDoubleControl;
let bridge: AdBridge;
let loads: number;
let events: AdEvent['kind'][];
let args: (Record<string, unknown> | undefined)[];

/**
 * Builds a fresh double and a fresh bridge around a plain object that takes the place of the
 * window. Calling it again within a test drops the earlier bridge, its cached GPT and the recorded
 * events, so handles made before belong to the old bridge.
 */
function start(
  options: Partial<GptDoubleOptions> = {},
  { consentPlatform = false, scriptFails = 0, tcf = undefined as TcfApi | undefined } = {},
) {
  const page: { googletag?: unknown; __gptDouble?: GptDoubleControl } = {};
  gpt = installGptDouble({ ...gptDoubleDefaults, fillDelayMs: 300, ...options }, page);
  loads = 0;
  bridge = createGptAdBridge({
    units,
    clock: systemClock,
    // The first scriptFails calls reject and later ones succeed. GptPage keeps a successful load,
    // so the count rises again only after a failure.
    loadGpt: async () => {
      loads += 1;
      if (loads <= scriptFails) throw new Error('Could not load gpt.js');
      return {
        googletag: page.googletag as typeof googletag,
        consentPlatform,
        ...(tcf ? { watchConsent: (changed: () => void) => watchTcfChoices(tcf, changed) } : {}),
      };
    },
  });
  events = [];
  args = [];
}

/**
 * Each event adds one entry to both lists, so args[i] belongs to events[i] and is undefined for an
 * event without arguments. Several handles in one test write to the same two lists.
 */
function rewarded(): AdHandle {
  return bridge.createRewarded('ca-app-pub-test', (e) => {
    events.push(e.kind);
    args.push(e.args);
  });
}

/**
 * The async variant also runs pending promise callbacks, so even advance(0) moves the bridge past
 * its awaits.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const called = (prefix: string) => gpt.calls.filter((c) => c.startsWith(prefix));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rewarded ads over GPT', () => {
  it('maps ready, visible, granted and closed onto loaded, opened, rewarded and closed', async () => {
    start();
    const ad = rewarded();
    // load resolves once the slot has been requested, not once it is filled. The double fills
    // after 300 ms, and only the ready event turns the state to loaded.
    await bridge.load(ad, { nonPersonalizedAds: false });
    expect(await bridge.isLoaded(ad)).toBe(false);
    await advance(300);
    expect(events).toEqual(['loaded']);
    expect(await bridge.isLoaded(ad)).toBe(true);

    await bridge.show(ad);
    expect(called('makeRewardedVisible')).toHaveLength(1);
    expect(await bridge.isLoaded(ad)).toBe(false);
    gpt.grant();
    gpt.grant(); // a replay: passed on, the manager pays once
    gpt.close();
    expect(events).toEqual(['loaded', 'opened', 'rewarded', 'rewarded', 'closed']);
    // Index 2 is the first grant, after loaded at 0 and opened at 1. The bridge copies type and
    // amount from the event's payload.
    expect(args[2]).toEqual({ type: 'coins', amount: 10 });

    await bridge.dispose(ad);
    // The path comes from units.rewarded, not from the id given to createRewarded. The slot
    // outlives the close and is destroyed by dispose.
    expect(gpt.slots.map((s) => [s.path, s.kind, s.destroyed])).toEqual([
      ['/1/rewarded', 'rewarded', true],
    ]);
    // Privacy is set before any request goes out.
    const order = gpt.calls.map((c) => c.split(' ')[0]);
    // indexOf gives -1 for a call that was not made, which would pass as early; the exact lists
    // expected below establish that both settings were really made.
    expect(order.indexOf('setPrivacySettings')).toBeLessThan(order.indexOf('enableServices'));
    expect(order.indexOf('setForceSafeFrame')).toBeLessThan(order.indexOf('enableServices'));
    expect(called('setForceSafeFrame')).toEqual(['setForceSafeFrame true']);
    expect(order.indexOf('enableServices')).toBeLessThan(order.indexOf('display'));
    expect(called('setPrivacySettings')).toEqual([
      'setPrivacySettings {"nonPersonalizedAds":true}',
    ]);
  });

  // GPT reports the grant and the close in either order; the close waits briefly for a grant.
  const opened = ['loaded', 'opened'];
  // Either order of grant and close has to end in this same list, with the reward ahead of the
  // close.
  const paid = [...opened, 'rewarded', 'closed'];
  // Each step is an action or a number of milliseconds to let pass, paired with the whole event
  // list expected after it. In the second case the grant comes 100 ms into the wait of 500, so it
  // delivers the reward and the close together; the last step shows that the cancelled timer does
  // not deliver a second close.
  it.each([
    [
      'granted, then closed',
      [
        ['grant', [...opened, 'rewarded']],
        ['close', paid],
        [lateGrantMs, paid],
      ],
    ],
    [
      'closed, then granted: the grant first, then the close at once',
      [
        ['close', opened],
        [100, opened],
        ['grant', paid],
        [lateGrantMs, paid],
      ],
    ],
    [
      'closed with no grant: the close is held back, then delivered',
      [
        ['close', opened],
        [lateGrantMs - 1, opened],
        [1, [...opened, 'closed']],
      ],
    ],
  ] as [string, ['grant' | 'close' | number, string[]][]][])('%s', async (_name, steps) => {
    start();
    const ad = rewarded();
    await bridge.load(ad, { nonPersonalizedAds: false });
    await advance(300);
    await bridge.show(ad);
    for (const [step, want] of steps) {
      if (step === 'grant') expect(gpt.grant()).toBe(true);
      else if (step === 'close') gpt.close();
      else await advance(step);
      expect(events, String(step)).toEqual(want);
    }
  });

  // The columns are the case's name, the double's options, how many script loads fail first, and a
  // part of the expected message. The three cases fail at different points: an empty render, no
  // slot defined, and a rejected load.
  it.each([
    ['no fill', { rewardedFill: false }, 0, 'No fill'],
    ['a page that does not qualify', { rewardedSupported: false }, 0, 'not offered'],
    ['GPT missing or blocked', {}, 1, 'Could not load'],
  ] as const)('reports %s as a failed load', async (_name, options, scriptFails, message) => {
    start(options, { scriptFails });
    const ad = rewarded();
    await bridge.load(ad, { nonPersonalizedAds: false });
    await advance(300);
    expect(events).toEqual(['failedToLoad']);
    expect(String(args[0]?.message)).toContain(message);
    expect(await bridge.isLoaded(ad)).toBe(false);
    // The state is failed, so show returns before it reaches GPT and delivers no event.
    await bridge.show(ad);
    expect(called('makeRewardedVisible')).toEqual([]);
    // This also holds where no slot was ever defined, since every is true for an empty list.
    expect(gpt.slots.every((s) => s.destroyed)).toBe(true);

    // The next load asks again: the script is fetched anew when it had failed.
    start({}, { scriptFails });
    // With scriptFails at 1 the first load fails again on this new bridge and the second one
    // succeeds, because GptPage forgets a rejected load. With 0 both succeed, the second replacing
    // the first one's slot.
    const next = rewarded();
    await bridge.load(next, { nonPersonalizedAds: false });
    await advance(300);
    await bridge.load(next, { nonPersonalizedAds: false });
    await advance(300);
    expect(events.at(-1)).toBe('loaded');
  });

  it('shows nothing before ready, and nothing reaches a disposed handle', async () => {
    start();
    const ad = rewarded();
    await bridge.load(ad, { nonPersonalizedAds: false });
    // The 300 ms have not passed, so the entry is still loading and show does nothing.
    await bridge.show(ad);
    expect(called('makeRewardedVisible')).toEqual([]);
    await bridge.dispose(ad);
    await advance(1000);
    expect(events).toEqual([]);
    // The slot was requested before the dispose, so the silence comes from dropping its listener
    // and not from a request that never went out.
    expect(called('defineOutOfPageSlot')).toHaveLength(1);
  });

  it('turns a refused makeRewardedVisible into a close that says it failed to show', async () => {
    start();
    const first = rewarded();
    const second = rewarded();
    await bridge.load(first, { nonPersonalizedAds: false });
    await bridge.load(second, { nonPersonalizedAds: false });
    await advance(300);
    await bridge.show(first);
    // The double shows one rewarded ad at a time.
    await bridge.show(second);
    // Both handles write to this list: the first three entries are two loads and the first ad's
    // opening, and the fourth is the second ad's close.
    expect(events).toEqual(['loaded', 'loaded', 'opened', 'closed']);
    expect(args[3]).toMatchObject({ failedToShow: true });
  });

  it('leaves personalisation to a consent platform when one is on the page', async () => {
    start({}, { consentPlatform: true });
    await bridge.load(rewarded(), { nonPersonalizedAds: false });
    expect(called('setPrivacySettings')).toEqual([]);
    expect(called('enableServices')).toHaveLength(1);
  });
});

describe('interstitials on the web', () => {
  it('never load, and never fetch GPT for it', async () => {
    start();
    const kinds: AdEvent['kind'][] = [];
    const ad = bridge.createInterstitial('ca-app-pub-test', (e) => kinds.push(e.kind));
    // The failure is delivered before the bridge would ask GptPage for GPT, which is why the load
    // count stays at 0.
    await bridge.load(ad, { nonPersonalizedAds: false });
    expect(kinds).toEqual(['failedToLoad']);
    expect(await bridge.isLoaded(ad)).toBe(false);
    expect(loads).toBe(0);
  });
});

describe('banners under a consent platform', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('are requested again when the choices change, and only the ones still on the page', async () => {
    // Holds the callback that watchTcfChoices registers. It is set only once GPT has been loaded,
    // so a test must first open a banner or load an ad.
    let answer!: Parameters<TcfApi>[2];
    start({}, { consentPlatform: true, tcf: (_c, _v, cb) => (answer = cb) });
    // Just enough of a page for two banner elements.
    vi.stubGlobal('document', {
      createElement: () => ({ style: {}, remove() {}, getBoundingClientRect: () => ({}) }),
    });
    const container = { append() {} } as unknown as HTMLElement;
    const loaded: string[] = [];
    const open = (role: 'editorBannerId' | 'homeRectangleId', width: number, height: number) =>
      bridge.inlineBanners!.open(
        { adUnitId: '', role, size: 'BANNER', width, height, nonPersonalizedAds: false },
        container,
        { loaded: () => loaded.push(role), failed: () => loaded.push(`${role} failed`) },
      );
    const editor = open('editorBannerId', 320, 50);
    const home = open('homeRectangleId', 300, 250);
    // Lets the script load settle so that answer is assigned before it is called.
    await advance(0);
    // Purpose 1 stays granted while 3 and 4 follow the flag, so calls with different flags report
    // different choices.
    const consent = (ads: boolean) => ({
      eventStatus: 'useractioncomplete',
      gdprApplies: true,
      purpose: { consents: { 1: true, 3: ads, 4: ads } },
    });
    answer(consent(true), true);
    await advance(300);
    expect(loaded).toEqual(['editorBannerId', 'homeRectangleId']);

    // The same choices reported again are no change, so nothing is requested anew.
    answer(consent(true), true);
    await advance(300);
    expect(called('refresh')).toEqual([]);

    home.close();
    answer(consent(false), true);
    await advance(300);
    // One refresh names the editor's slot alone, since the home banner was closed before the
    // choices changed; the third loaded entry is the answer to it.
    expect(called('refresh')).toEqual(['refresh pn-gpt-banner-1']);
    expect(loaded).toEqual(['editorBannerId', 'homeRectangleId', 'editorBannerId']);

    editor.close();
    answer(consent(true), true);
    await advance(300);
    // The count stays at the one earlier refresh: with no answered slot left, GptPage skips the
    // call.
    expect(called('refresh')).toHaveLength(1);
  });

  it('a rewarded ad prepared ahead is requested again when the choices change', async () => {
    let answer!: Parameters<TcfApi>[2];
    start({}, { consentPlatform: true, tcf: (_c, _v, cb) => (answer = cb) });
    const consent = (ads: boolean) => ({
      eventStatus: 'useractioncomplete',
      gdprApplies: true,
      purpose: { consents: { 1: true, 3: ads, 4: ads } },
    });
    const ad = rewarded();
    await bridge.load(ad, { nonPersonalizedAds: false });
    // This first answer arrives while the ad is still loading and must not start a second request;
    // the total of two slots further down would otherwise be three.
    answer(consent(true), true);
    await advance(300);
    expect(events).toEqual(['loaded']);

    answer(consent(false), true);
    // The reload releases the old slot at once, so an ad chosen under the old consent cannot be
    // shown while the new one is on its way.
    expect(await bridge.isLoaded(ad)).toBe(false);
    await advance(300);
    expect(called('defineOutOfPageSlot')).toHaveLength(2);
    expect(called('destroySlots')).toHaveLength(1);
    // The caller sees the replacement only as a second loaded on the same handle, with no close or
    // failure in between.
    expect(events).toEqual(['loaded', 'loaded']);
    expect(await bridge.isLoaded(ad)).toBe(true);
  });
});
