/** What happened to a full-screen ad, in the words of the AdMob plugin's events. */
export type AdEventKind =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

/** One event of one ad handle. */
export interface AdEvent {
  /** Which event. */
  kind: AdEventKind;
  /**
   * What the service said with it: `{ type, amount }` of a reward, `{ message }` of a failure,
   * `{ failedToShow: true, message }` of a close that ended a show that never happened.
   */
  args?: Record<string, unknown>;
}

/** Receives every event of one handle, until the handle is disposed. */
export type AdEventCallback = (event: AdEvent) => void;

/** One advertisement object of the bridge: its own identity, its unit and its callback. */
export interface AdHandle {
  /** Unique within the bridge, in creation order. */
  readonly id: number;
  /** The ad unit it loads from. */
  readonly adUnitId: string;
  /** Rewarded (its watcher earns credits) or interstitial (shown between screens). */
  readonly format: 'rewarded' | 'interstitial';
}

export interface AdLoadOptions {
  /** Asks for ads that use no profile of the user. */
  nonPersonalizedAds: boolean;
  /** Server-side verification of a reward: the user it is for. */
  userId?: string;
  /** Server-side verification of a reward: data handed back with it. */
  customData?: string;
}

/** The banner sizes of the placement table: adaptive (full width), 320x50 and 300x250. */
export type BannerSizeName = 'ADAPTIVE_BANNER' | 'BANNER' | 'MEDIUM_RECTANGLE';

/** Which banner of the placement table a request is for (the web picks its unit by it). */
export type BannerRole =
  'scaffoldBannerId' | 'editorBannerId' | 'homeRectangleId' | 'processingRectangleId';

/** One banner a slot asks for. */
export interface BannerRequest {
  /** The Android ad unit. */
  adUnitId: string;
  /** The placement it is for; the web picks its own unit by it. */
  role?: BannerRole;
  /** Which of the placement table's sizes. */
  size: BannerSizeName;
  /** Logical pixels. */
  width: number;
  /** Logical pixels; -2 lets the ad service choose (adaptive height). */
  height: number;
  /** Asks for an ad that uses no profile of the user. */
  nonPersonalizedAds: boolean;
}

/** Where a slot is on screen, in CSS pixels from the viewport's top-left corner. */
export interface BannerRect {
  /** Left edge. */
  x: number;
  /** Top edge. */
  y: number;
  /** 0 while the slot has no size yet (before its ad has loaded). */
  width: number;
  /** 0 while the slot has no size yet. */
  height: number;
}

/** The real size of a loaded banner, in logical pixels (may be fractional). */
export interface BannerSize {
  /** Width of the drawn ad. */
  width: number;
  /** Height of the drawn ad; for an adaptive banner the service's choice. */
  height: number;
}

/** What a banner tells its slot. */
export interface BannerListener {
  /** An ad is drawn, this big (again when a fluid ad's size changes). */
  loaded(size: BannerSize): void;
  /** No ad: no fill, no consent, or the view could not be made. Nothing more follows. */
  failed(message: string): void;
}

/** One banner view of one slot, from the slot's mount to its unmount. */
export interface BannerSession {
  /** Puts the banner view over the slot, or hides it when the slot cannot be seen. */
  place(rect: BannerRect | undefined): void;
  /** Releases the banner view. */
  close(): void;
}

/** Banner views laid over the page (Android): each follows its slot's place on screen. */
export interface BannerHost {
  /** True when the banner is drawn inside the page (test build) rather than over it. */
  readonly drawsInPage: boolean;
  /** A banner for one slot; its request goes out once consent allows and the slot is placed. */
  open(request: BannerRequest, listener: BannerListener): BannerSession;
}

/** One banner drawn inside the page, from the slot's mount to its unmount. */
export interface InlineBannerSession {
  /**
   * Its place got a new width (a resized window, a turned phone). A fluid banner fits it
   * without a new request; a fixed-size one keeps its size.
   */
  resize(width: number): void;
  /** Releases the banner and takes its content out of the container. */
  close(): void;
}

/** Banners drawn as page content (the web): they scroll and clip with the page. */
export interface InlineBannerHost {
  /** Draws the banner inside `container`, an empty element the caller keeps in the page. */
  open(
    request: BannerRequest,
    container: HTMLElement,
    listener: BannerListener,
  ): InlineBannerSession;
}

/** The way back to the consent choices, which the consent rules require in some regions. */
export interface PrivacyOptions {
  /** Whether the user's region requires the app to offer it; asked after consent was gathered. */
  required(): Promise<boolean>;
  /** Opens the consent choices again; settles when the user has left them. */
  show(): Promise<void>;
}

/** The ad service: full-screen ads by handle, banners, and the consent choices. */
export interface AdBridge {
  /** Gathers consent and starts the service; settles (never rejects for no ads) when done. */
  initialize(): Promise<void>;
  /** A rewarded ad, not loaded yet; its events go to `callback`. */
  createRewarded(adUnitId: string, callback: AdEventCallback): AdHandle;
  /** An interstitial ad, not loaded yet; its events go to `callback`. */
  createInterstitial(adUnitId: string, callback: AdEventCallback): AdHandle;
  /**
   * Asks for an ad; the answer comes as `loaded` or `failedToLoad`. A later load of the same
   * handle replaces an earlier one, whose answer is dropped.
   */
  load(handle: AdHandle, options: AdLoadOptions): Promise<void>;
  /** True only when the ad can be shown now; undefined counts as false. */
  isLoaded(handle: AdHandle): Promise<boolean | undefined>;
  /** Shows a loaded ad (`opened`, then `closed` when the user leaves it); otherwise nothing. */
  show(handle: AdHandle): Promise<void>;
  /**
   * Releases the ad; no event reaches the handle's callback afterwards, except the reward of a
   * rewarded ad that was shown: devices may report it after the dismissal.
   */
  dispose(handle: AdHandle): Promise<void>;
  /** Banner views laid over the page (Android); absent where there are none. */
  readonly banners?: BannerHost;
  /** Banners drawn inside the page instead; a bridge has at most one of the two. */
  readonly inlineBanners?: InlineBannerHost;
  /** Absent where no consent flow runs. */
  readonly privacy?: PrivacyOptions;
}

/** A slot takes the smallest whole numbers of logical pixels at or above the reported size. */
export function slotSizeFor(size: BannerSize): BannerSize {
  return { width: Math.ceil(size.width), height: Math.ceil(size.height) };
}
