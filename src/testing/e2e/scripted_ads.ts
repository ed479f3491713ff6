import { systemClock } from '../../platform/clock/port';
import { FakeAdBridge, type FakeAdSettings } from '../fakes/ads';
import type { AdBridge, AdHandle, BannerRect } from '../../platform/ads/port';

/** Marks everything of this bridge; the production bundle is checked for its absence. */
const marker = 'pixnest-scripted-ad-bridge';
const settingsKey = 'pixnest.e2e.ads';

/** What a browser test reaches as `window.__pixnestAds`. */
export interface ScriptedAdsControl {
  readonly settings: FakeAdSettings;
  configure(settings: Partial<FakeAdSettings>): void;
  /** The shown rewarded ad earns its reward (again, when called twice: a replay). */
  reward(): boolean;
  replayReward(): boolean;
  /** The shown ad is dismissed. */
  close(): boolean;
  showing(): { id: number; format: AdHandle['format'] }[];
  counts(): { loads: number; shows: number; live: number };
  /** Every banner view asked for, with where it was last put (null: hidden). */
  banners(): { size: string; width: number; closed: boolean; rect: BannerRect | null }[];
}

function readSettings(): Partial<FakeAdSettings> {
  try {
    const raw = window.localStorage.getItem(settingsKey);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<FakeAdSettings>) : {};
  } catch {
    return {};
  }
}

/**
 * The e2e build's ad service: the in-memory one, with each shown ad drawn as a full-screen
 * layer a test can click, and a handle on `window` to script it. By default nothing fills, so
 * tests that do not care about ads see the app as the web build shows it.
 */
export function createScriptedAdBridge(): AdBridge {
  const fake = new FakeAdBridge(
    systemClock,
    { fill: false, loadDelayMs: 500, bannerFill: false, bannerDelayMs: 300, ...readSettings() },
    true,
  );
  let layer: HTMLElement | undefined;
  let lastRewarded: AdHandle | undefined;

  const removeLayer = () => {
    layer?.remove();
    layer = undefined;
  };
  const drawLayer = (handle: AdHandle) => {
    removeLayer();
    const el = document.createElement('div');
    el.className = marker;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', handle.format === 'rewarded' ? 'Rewarded ad' : 'Interstitial ad');
    el.dataset.testid = `scripted-ad-${handle.format}`;
    el.style.cssText =
      'position:fixed;inset:0;z-index:5000;background:#111;color:#fff;display:flex;' +
      'flex-direction:column;align-items:center;justify-content:center;gap:16px;font:16px sans-serif';
    const title = document.createElement('p');
    title.textContent = handle.format === 'rewarded' ? 'Test rewarded ad' : 'Test interstitial ad';
    el.append(title);
    const button = (label: string, onClick: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = 'font:inherit;padding:8px 16px';
      b.addEventListener('click', onClick);
      el.append(b);
    };
    if (handle.format === 'rewarded') button('Earn reward', () => fake.reward(handle));
    button('Close ad', () => fake.close(handle));
    document.body.append(el);
    layer = el;
  };

  const control: ScriptedAdsControl = {
    settings: fake.settings,
    configure: (settings) => Object.assign(fake.settings, settings),
    reward: () => fake.reward(),
    replayReward: () => {
      if (!lastRewarded) return false;
      fake.emit(lastRewarded, { kind: 'rewarded', args: { type: 'coins', amount: 10 } });
      return true;
    },
    close: () => fake.close(),
    showing: () => fake.showing.map((h) => ({ id: h.id, format: h.format })),
    counts: () => ({ loads: fake.loads.length, shows: fake.shows.length, live: fake.live.length }),
    banners: () =>
      fake.banners.sessions.map((b) => ({
        size: b.request.size,
        width: b.request.width,
        closed: b.closed,
        rect: b.rects[b.rects.length - 1] ?? null,
      })),
  };
  (window as unknown as { __pixnestAds: ScriptedAdsControl }).__pixnestAds = control;

  const wrap =
    (create: (unit: string, cb: Parameters<AdBridge['createRewarded']>[1]) => AdHandle) =>
    (adUnitId: string, callback: Parameters<AdBridge['createRewarded']>[1]): AdHandle => {
      const handle = create(adUnitId, (event) => {
        if (event.kind === 'closed') removeLayer();
        callback(event);
      });
      return handle;
    };

  return {
    initialize: () => fake.initialize(),
    createRewarded: wrap((u, cb) => fake.createRewarded(u, cb)),
    createInterstitial: wrap((u, cb) => fake.createInterstitial(u, cb)),
    load: (handle, options) => fake.load(handle, options),
    isLoaded: (handle) => fake.isLoaded(handle),
    show: async (handle) => {
      const before = fake.shows.length;
      await fake.show(handle);
      if (fake.shows.length === before) return;
      if (handle.format === 'rewarded') lastRewarded = handle;
      drawLayer(handle);
    },
    dispose: (handle) => fake.dispose(handle),
    banners: fake.banners,
  };
}
