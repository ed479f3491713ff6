import type { Clock, TimerHandle } from '../../platform/clock/port';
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
  BannerSize,
} from '../../platform/ads/port';
import { AdHandleTable, type AdEntry, type AdState } from '../../platform/ads/handles';

export type FakeAdState = AdState;

interface Entry extends AdEntry {
  timer?: TimerHandle;
}

export interface FakeAdSettings {
  /** Whether loads succeed (an ad is delivered) or fail with "no fill". */
  fill: boolean;
  loadDelayMs: number;
  /** Whether banners load, and how long they take. */
  bannerFill: boolean;
  bannerDelayMs: number;
}

export interface FakeBannerSession extends BannerSession {
  readonly request: BannerRequest;
  readonly rects: (BannerRect | undefined)[];
  readonly closed: boolean;
}

/** The height the ad service picks for an anchored adaptive banner of a given width. */
export function fakeAdaptiveHeight(width: number): number {
  return Math.min(90, Math.max(50, width * 0.15));
}

/**
 * An in-memory ad service: loads complete after a delay on the given clock, a shown ad stays
 * on screen until `close`, and `reward` earns its reward. Tests drive it; the e2e build's
 * scripted bridge wraps it.
 */
export class FakeAdBridge implements AdBridge {
  readonly settings: FakeAdSettings;
  initializeCalls = 0;
  readonly loads: AdHandle[] = [];
  readonly shows: AdHandle[] = [];
  readonly loadOptions: AdLoadOptions[] = [];
  readonly banners: FakeBannerHost;
  private readonly handles = new AdHandleTable<Entry>();
  /** Disposed handles: a late reward still reaches one, and tests ask for its state. */
  private readonly retired = new Map<number, Entry>();

  constructor(
    private readonly clock: Clock,
    settings: Partial<FakeAdSettings> = {},
    drawsBannersInPage = false,
  ) {
    this.settings = { fill: true, loadDelayMs: 0, bannerFill: true, bannerDelayMs: 0, ...settings };
    this.banners = new FakeBannerHost(clock, this.settings, drawsBannersInPage);
  }

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  createRewarded(adUnitId: string, callback: AdEventCallback): AdHandle {
    return this.create('rewarded', adUnitId, callback);
  }

  createInterstitial(adUnitId: string, callback: AdEventCallback): AdHandle {
    return this.create('interstitial', adUnitId, callback);
  }

  async load(handle: AdHandle, options: AdLoadOptions): Promise<void> {
    const entry = this.handles.get(handle);
    if (!entry || entry.state === 'showing') return;
    this.loads.push(handle);
    this.loadOptions.push(options);
    const current = this.handles.startLoad(entry);
    if (entry.timer) this.clock.clearTimeout(entry.timer);
    entry.timer = this.clock.setTimeout(() => {
      entry.timer = undefined;
      if (!current()) return;
      if (this.settings.fill) {
        entry.state = 'loaded';
        entry.callback({ kind: 'loaded' });
      } else {
        entry.state = 'failed';
        entry.callback({ kind: 'failedToLoad', args: { code: 3, message: 'No fill.' } });
      }
    }, this.settings.loadDelayMs);
  }

  async isLoaded(handle: AdHandle): Promise<boolean> {
    return this.handles.get(handle)?.state === 'loaded';
  }

  async show(handle: AdHandle): Promise<void> {
    const entry = this.handles.get(handle);
    // Like the real service, only a loaded ad can be shown, and only once.
    if (entry?.state !== 'loaded') return;
    this.shows.push(handle);
    entry.state = 'showing';
    entry.callback({ kind: 'opened' });
    entry.callback({ kind: 'impression' });
    if (handle.format === 'rewarded') entry.callback({ kind: 'started' });
  }

  async dispose(handle: AdHandle): Promise<void> {
    const entry = this.handles.dispose(handle);
    if (!entry) return;
    if (entry.timer) this.clock.clearTimeout(entry.timer);
    this.retired.set(handle.id, entry);
  }

  stateOf(handle: AdHandle | undefined): FakeAdState | undefined {
    return handle ? this.entryOf(handle)?.state : undefined;
  }

  /** Ads on screen now. */
  get showing(): AdHandle[] {
    return [...this.handles.values()].filter((e) => e.state === 'showing').map((e) => e.handle);
  }

  /** Handles created and not disposed. */
  get live(): AdHandle[] {
    return [...this.handles.values()].map((e) => e.handle);
  }

  /** The user watched the shown rewarded ad to its end. */
  reward(handle = this.showing.find((h) => h.format === 'rewarded')): boolean {
    if (!handle || this.stateOf(handle) !== 'showing') return false;
    this.emit(handle, { kind: 'completed' });
    this.emit(handle, { kind: 'rewarded', args: { type: 'coins', amount: 10 } });
    return true;
  }

  /** The user dismissed the shown ad. */
  close(handle = this.showing[0]): boolean {
    const entry = handle && this.handles.get(handle);
    if (!entry || entry.state !== 'showing') return false;
    entry.state = 'shown';
    entry.callback({ kind: 'closed' });
    return true;
  }

  /**
   * The reward of a rewarded ad reported after its dismissal, as some devices do: it reaches
   * the handle even once released.
   */
  lateReward(handle: AdHandle): boolean {
    const entry = this.entryOf(handle);
    if (!entry || handle.format !== 'rewarded' || entry.state === 'showing') return false;
    if (!this.shows.includes(handle)) return false;
    entry.callback({ kind: 'rewarded', args: { type: 'coins', amount: 10 } });
    return true;
  }

  /** Delivers any event to a live handle, as a misbehaving service might (replays). */
  emit(handle: AdHandle, event: AdEvent): void {
    this.handles.deliver(this.handles.get(handle), event);
  }

  private entryOf(handle: AdHandle): Entry | undefined {
    return this.handles.get(handle) ?? this.retired.get(handle.id);
  }

  private create(
    format: AdHandle['format'],
    adUnitId: string,
    callback: AdEventCallback,
  ): AdHandle {
    return this.handles.create(format, adUnitId, callback);
  }
}

export class FakeBannerHost implements BannerHost {
  readonly sessions: FakeBannerSession[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly settings: FakeAdSettings,
    readonly drawsInPage: boolean,
  ) {}

  open(request: BannerRequest, listener: BannerListener): FakeBannerSession {
    const rects: (BannerRect | undefined)[] = [];
    let closed = false;
    const timer = this.clock.setTimeout(() => {
      if (closed) return;
      if (!this.settings.bannerFill || !request.adUnitId || request.width <= 0) {
        listener.failed('No fill.');
        return;
      }
      const size: BannerSize =
        request.height > 0
          ? { width: request.width, height: request.height }
          : { width: request.width, height: fakeAdaptiveHeight(request.width) };
      listener.loaded(size);
    }, this.settings.bannerDelayMs);
    const session: FakeBannerSession = {
      request,
      rects,
      get closed() {
        return closed;
      },
      place: (rect) => {
        if (!closed) rects.push(rect);
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.clock.clearTimeout(timer);
      },
    };
    this.sessions.push(session);
    return session;
  }
}
