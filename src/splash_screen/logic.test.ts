/*
 * Runs the splash controller under fake timers to show that the move home happens once, at 2 s,
 * whatever the balance load does. The preference backend is swapped per test to give a stored
 * balance, a load that waits or one that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../testing/services';
import { freshRoot } from '../testing/root';
import { FakePreferenceBackend } from '../testing/fakes/preferences';
import type { PreferenceBackend } from '../platform/preferences/port';
import { Screens } from '../routes';
import { AppData } from '../utilits/app_data';
import { MyApp } from '../my_app';
import { SplashScreenLogic } from './logic';

let s: FakeServices;

// The root view's own build: it registers the splash controller and shows the splash.
const rootBuild = () => MyApp();

describe('splash controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts one 2 s timer however often the root and the splash are rebuilt', async () => {
    ({ s } = freshRoot({ prefsBackend: new FakePreferenceBackend({ myCoinCount: '9' }) }));
    const replace = vi.spyOn(s.nav, 'replaceAll');
    // Every round offers new controllers, but the registry starts only the first, so a single
    // timer is set.
    for (let i = 0; i < 5; i++) {
      rootBuild();
      s.registry.put(new SplashScreenLogic());
    }
    // 1999 ms still shows the splash; one more millisecond completes the 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.nav.top?.kind).toBe(Screens.splash);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.screens.map((x) => x.kind)).toEqual([Screens.home]);
    // Counts only the calls for home, so other uses of `replaceAll` do not matter.
    expect(replace.mock.calls.filter(([k]) => k === Screens.home)).toHaveLength(1);
    expect(AppData.totalCoin.get()).toBe(9);
    // It is never removed with the splash screen.
    expect(s.registry.isRegistered(SplashScreenLogic)).toBe(true);
  });

  it.each(['slow', 'failing'])('moves home after 2 s when the balance load is %s', async (kind) => {
    let release: (() => void) | undefined;
    const backend: PreferenceBackend = {
      // The slow load stays pending until the test calls `release`; in the failing case `release`
      // is never assigned.
      loadAll: () =>
        kind === 'slow'
          ? new Promise((r) => (release = () => r(new Map([['myCoinCount', '33']]))))
          : Promise.reject(new Error('store unavailable')),
      write: async () => {},
      remove: async () => {},
    };
    ({ s } = freshRoot({ prefsBackend: backend as FakePreferenceBackend }));
    rootBuild();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.nav.top?.kind).toBe(Screens.home);
    expect(AppData.totalCoin.get()).toBe(0);
    release?.();
    // Advancing by 0 ms lets the promise callbacks of the released load run.
    await vi.advanceTimersByTimeAsync(0);
    // A load that ends after the move home still fills in the balance.
    expect(AppData.totalCoin.get()).toBe(kind === 'slow' ? 33 : 0);
  });
});
