/*
 * Drives the ad manager through a fake ad bridge and fake timers, checking credits, snackbars,
 * loads and shows. A test usually calls start, advances 1000 ms so that the loads complete, then
 * presses, rewards or closes and reads the result. The bridge, root and services are module
 * variables that start replaces, so each run begins with its own balance and ads. Rewarded and
 * interstitial ads are covered apart, then together, because only one may be on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../testing/services';
import { freshRoot } from '../testing/root';
import type { AppRoot } from '../app_root';
import { FakePreferenceBackend } from '../testing/fakes/preferences';
import { systemClock } from '../platform/clock/port';
import { FakeAdBridge, type FakeAdSettings } from '../testing/fakes/ads';
import { createNullAdBridge } from '../platform/ads/null';
import type { GooGleAds } from './ads';

let s: FakeServices;
let root: AppRoot;
let ads: FakeAdBridge;
let gol: GooGleAds;

/** A fresh process: 50 credits stored, both ads requested as start-up does. */
async function start(settings: Partial<FakeAdSettings> = {}, stored = '50') {
  // The caller's settings come after the default delay, so a test can slow the loads down or make
  // them fail.
  ads = new FakeAdBridge(systemClock, { loadDelayMs: 1000, ...settings });
  ({ s, root } = freshRoot({
    ads,
    prefsBackend: new FakePreferenceBackend({ myCoinCount: stored }),
  }));
  // The stored balance is read before any ad is requested, so the sums below start from 50.
  await root.ledger.getMyCoin();
  gol = root.ads;
  gol.loadAdReward();
  gol.loadInterstitialAds();
}

/** Lets timers and the promise chains they start run. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Functions rather than values, because start and some tests assign a new root, services and
 * bridge; a captured value would belong to the old ones.
 */
const coins = () => root.totalCoin.get();
const stored = () => s.prefsBackend.persisted.get('myCoinCount');
const rewarded = () => ads.live.filter((h) => h.format === 'rewarded');

// Fake timers go in before start, so the load delays and snackbar times run only when a test
// advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rewarded ad', () => {
  it('gives exactly 25 once, with the green snackbar for 5 s, and loads the next ad on close', async () => {
    await start();
    await advance(1000);
    // Kept in a variable because closing the ad puts a new handle in rewardAd.
    const shown = gol.rewardAd!;
    await gol.showReword();
    expect(ads.showing).toEqual([shown]);

    ads.reward();
    // A bridge that replays the reward must not pay twice.
    ads.emit(shown, { kind: 'rewarded', args: { type: 'coins', amount: 10 } });
    // No time passes, but the ledger's pending write gets to finish before the stored count is
    // read.
    await advance(0);
    // 50 + 25 = 75: the reported amount of 10 is ignored, and the second report stops at the
    // granted flag.
    expect(coins()).toBe(75);
    expect(stored()).toBe('75');
    expect(s.overlay.snackbars).toEqual([
      expect.objectContaining({
        title: 'Reword Given + Bonus +10',
        message: 'You got total 15+10 = 25 Coins',
        color: 'success',
        durationMs: 5000,
      }),
    ]);
    expect(s.lines).toContain('================================');
    expect(s.lines).toContain('Rewarded ad event: rewarded');

    // The close releases the shown handle and creates its successor at once, so one rewarded
    // handle stays live.
    ads.close();
    expect(ads.stateOf(shown)).toBe('disposed');
    expect(gol.rewardAd).not.toBe(shown);
    expect(ads.stateOf(gol.rewardAd)).toBe('loading');
    expect(rewarded()).toHaveLength(1);

    // The snackbar lasts 5000 ms: it is still there at 4999 and gone one millisecond later.
    await advance(4999);
    expect(s.overlay.snackbars).toHaveLength(1);
    await advance(1);
    expect(s.overlay.snackbars).toHaveLength(0);
    expect(coins()).toBe(75);
  });

  it('gives nothing when closed before the reward, and loads the next one', async () => {
    await start();
    await advance(1000);
    const shown = gol.rewardAd!;
    await gol.showReword();
    ads.close();
    await advance(0);
    // The close itself pays nothing; only a rewarded event does.
    expect(coins()).toBe(50);
    expect(stored()).toBe('50');
    expect(s.overlay.snackbars).toHaveLength(0);
    expect(ads.stateOf(shown)).toBe('disposed');
    expect(ads.stateOf(gol.rewardAd)).toBe('loading');

    // The next ad pays as the first would have.
    await advance(1000);
    await gol.showReword();
    ads.reward();
    await advance(0);
    expect(coins()).toBe(75);
  });

  it('with nothing loaded, loads again, asks again and shows nothing until that load is in', async () => {
    await start({ fill: false });
    await advance(1000);
    const failed = gol.rewardAd!;
    expect(ads.stateOf(failed)).toBe('failed');

    ads.settings.fill = true;
    // The failed load is no longer under way, so this press replaces it. The new ad needs another
    // 1000 ms, so the second question also gets a no and nothing is shown.
    await gol.showReword();
    expect(ads.showing).toEqual([]);
    expect(ads.stateOf(failed)).toBe('disposed');
    expect(ads.stateOf(gol.rewardAd)).toBe('loading');

    // Pressed again while that load is under way: it is left to finish, not restarted.
    const loadsBefore = ads.loads.length;
    await gol.showReword();
    expect(ads.loads).toHaveLength(loadsBefore);

    // Completes the load begun by the first press, which the second press left alone.
    await advance(1000);
    await gol.showReword();
    expect(ads.showing).toEqual([gol.rewardAd]);
  });

  it('pays a reward reported after the close once, though the closed ad was released', async () => {
    await start();
    await advance(1000);
    const shown = gol.rewardAd!;
    await gol.showReword();
    // Closing disposes the handle and drops its entry from the map, but the manager remembers the
    // last closed ad together with its granted flag.
    ads.close(shown);
    await advance(0);
    expect(ads.stateOf(shown)).toBe('disposed');
    expect(ads.lateReward(shown)).toBe(true);
    // Both late reports find that same remembered record, so the second one is refused and the
    // total is 50 + 25 = 75.
    expect(ads.lateReward(shown)).toBe(true);
    await advance(0);
    expect(coins()).toBe(75);
    expect(stored()).toBe('75');
  });

  it('gives up a load that has not answered for 30 s, so the next press starts a new one', async () => {
    // An answer that never comes in the test's span.
    await start({ loadDelayMs: 3_600_000 });
    const stuck = gol.rewardAd!;
    await advance(29_000);
    // At 29 000 ms the load is still within its 30 000 ms, so the press keeps the handle.
    await gol.showReword();
    expect(gol.rewardAd).toBe(stuck);

    await advance(1_000);
    // Set before the press so that the replacement, unlike the stuck load, answers within the
    // test.
    ads.settings.loadDelayMs = 1000;
    // The age is now exactly 30 000 ms, which no longer counts as under the limit, so the old
    // handle is replaced.
    await gol.showReword();
    expect(ads.stateOf(stuck)).toBe('disposed');
    expect(ads.stateOf(gol.rewardAd)).toBe('loading');
    await advance(1000);
    await gol.showReword();
    expect(ads.showing).toEqual([gol.rewardAd]);
  });

  it('shows at once when the second question finds the new ad already loaded', async () => {
    await start({ fill: false });
    await advance(1000);
    ads.settings.fill = true;
    // A bridge that answers is-loaded only after its load completed.
    const isLoaded = ads.isLoaded.bind(ads);
    // The first question is about the failed ad and gets a no. The second advances another 1000
    // ms, in which the replacement loads, so the same press can show it.
    vi.spyOn(ads, 'isLoaded').mockImplementation(async (h) => {
      await advance(1000);
      return isLoaded(h);
    });
    await gol.showReword();
    expect(ads.showing).toHaveLength(1);
  });

  it('never shows two ads over each other and never piles up handles on rapid presses', async () => {
    await start();
    await advance(1000);
    // The first press sets its asking flag before its first await, so the other two return at
    // once.
    await Promise.all([gol.showReword(), gol.showReword(), gol.showReword()]);
    // A press while the ad is on screen neither shows nor loads anything.
    const loads = ads.loads.length;
    await gol.showReword();
    expect(ads.shows).toHaveLength(1);
    expect(ads.loads).toHaveLength(loads);
    ads.close();
    await advance(1000);

    ads.settings.fill = false;
    // This ad was loaded before fill was turned off, so it still shows, as the second and last
    // show. The load started by its close is the first to fail.
    await gol.showReword();
    ads.close();
    await advance(1000);
    // Each press finds a failed ad and replaces it, releasing the old handle, so five presses
    // still leave one live.
    for (let i = 0; i < 5; i++) {
      await gol.showReword();
      await advance(1000);
    }
    expect(rewarded()).toHaveLength(1);
    expect(ads.shows).toHaveLength(2);
  });

  it('a reward during a run ends at start + 25 - photos saved', async () => {
    await start();
    await advance(1000);
    const photos = 6;
    // Started without awaiting, so that the ad is watched while photos are still being charged,
    // one credit every 100 ms.
    const run = (async () => {
      for (let i = 0; i < photos; i++) {
        await new Promise((r) => setTimeout(r, 100));
        void root.ledger.addOrRemoveCoin(-1);
      }
    })();
    // Two photos are charged by 250 ms, leaving 48. The reward makes it 73, and the other four
    // photos bring it to 69, which is 50 + 25 - 6.
    await advance(250);
    await gol.showReword();
    ads.reward();
    await advance(1000);
    await run;
    expect(coins()).toBe(50 + 25 - photos);
    expect(stored()).toBe(String(50 + 25 - photos));
  });

  it('a press that shows no ad says so, once per press, and changes nothing else', async () => {
    // A matcher rather than a full object, so title and colour are free to differ.
    const noAd = expect.objectContaining({
      message: 'No ad available right now, try again later',
    });
    // No ad service at all: every load fails.
    ({ s, root } = freshRoot({ ads: createNullAdBridge() }));
    gol = root.ads;
    gol.loadAdReward();
    await gol.showReword();
    expect(s.overlay.snackbars).toEqual([noAd]);
    // No interstitial was requested on this root, so the call returns at its first check. It does
    // so silently: the message belongs to rewarded presses alone.
    await gol.showInterstitialAds();
    expect(s.overlay.snackbars).toHaveLength(1);
    expect(s.overlay.dialogs).toEqual([]);

    // A press while the first load is still under way: nothing shown, no second load.
    await start();
    await gol.showReword();
    expect(ads.shows).toEqual([]);
    expect(ads.loads.filter((h) => h.format === 'rewarded')).toHaveLength(1);
    // One message, not two, because start has replaced the services and their snackbar list.
    expect(s.overlay.snackbars).toEqual([noAd]);
    expect(coins()).toBe(50);

    // An ad that fails to show on the press.
    await advance(1000);
    const shown = gol.rewardAd!;
    await gol.showReword();
    // A failed show is reported as a close, so the same branch gives the message, releases the ad
    // and starts the next load.
    ads.emit(shown, { kind: 'closed', args: { failedToShow: true } });
    expect(s.overlay.snackbars).toEqual([noAd, noAd]);
    expect(ads.stateOf(gol.rewardAd)).toBe('loading');
  });
});

describe('interstitial ad', () => {
  it('is shown only when loaded, starts no load when not, and reloads the same handle after close', async () => {
    await start();
    const handle = gol.interstitialAd!;
    await gol.showInterstitialAds();
    expect(ads.shows).toEqual([]);
    const loads = ads.loads.filter((h) => h === handle).length;
    // The one load is from start; pressing too early adds none.
    expect(loads).toBe(1);

    await advance(1000);
    await gol.showInterstitialAds();
    expect(ads.showing).toEqual([handle]);
    // A second request while it is on screen does nothing.
    await gol.showInterstitialAds();
    expect(ads.shows).toHaveLength(1);

    ads.close();
    // Unlike a rewarded ad, which gets a new handle after each close, the interstitial is loaded
    // again on the handle it has.
    expect(ads.stateOf(handle)).toBe('loading');
    expect(gol.interstitialAd).toBe(handle);
    await advance(1000);
    await gol.showInterstitialAds();
    expect(ads.shows).toEqual([handle, handle]);
  });

  it('is never loaded again after a failed load', async () => {
    await start({ fill: false });
    await advance(1000);
    ads.settings.fill = true;
    // Only a close triggers a reload, and an ad that never loaded is never shown or closed. Ads
    // are available again here, yet the count stays at one.
    for (let i = 0; i < 3; i++) {
      await gol.showInterstitialAds();
      await advance(5000);
    }
    expect(ads.loads.filter((h) => h.format === 'interstitial')).toHaveLength(1);
    expect(ads.shows).toEqual([]);
  });

  it('is not shown over a rewarded ad, nor a rewarded ad over it', async () => {
    await start();
    await advance(1000);
    await gol.showReword();
    // The interstitial is loaded by now, so it is the ad on screen that holds it back, not a
    // missing load.
    await gol.showInterstitialAds();
    expect(ads.showing.map((h) => h.format)).toEqual(['rewarded']);
    ads.close();
    await advance(1000);

    // The interstitial loaded at the start has not been used yet, so it can open now that the
    // rewarded ad is closed.
    await gol.showInterstitialAds();
    // The next rewarded ad has had its 1000 ms to load, but the press returns before even asking
    // the bridge.
    await gol.showReword();
    expect(ads.showing.map((h) => h.format)).toEqual(['interstitial']);
  });
});
