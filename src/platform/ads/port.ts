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

export interface AdEvent {
  kind: AdEventKind;
  args?: Record<string, unknown>;
}

export type AdEventCallback = (event: AdEvent) => void;

/** One advertisement object of the bridge: its own identity, its unit and its callback. */
export interface AdHandle {
  readonly id: number;
  readonly adUnitId: string;
  readonly format: 'rewarded' | 'interstitial';
}

export interface AdLoadOptions {
  nonPersonalizedAds: boolean;
  userId?: string;
  customData?: string;
}

export type BannerSizeName = 'ADAPTIVE_BANNER' | 'BANNER' | 'MEDIUM_RECTANGLE';

/** Which banner of the placement table a request is for (the web picks its unit by it). */
export type BannerRole =
  'scaffoldBannerId' | 'editorBannerId' | 'homeRectangleId' | 'processingRectangleId';

export interface BannerRequest {
  adUnitId: string;
  role?: BannerRole;
  size: BannerSizeName;
  /** Logical pixels. */
  width: number;
  /** Logical pixels; -2 lets the ad service choose (adaptive height). */
  height: number;
  nonPersonalizedAds: boolean;
}

/** Where a slot is on screen, in CSS pixels from the viewport's top-left corner. */
export interface BannerRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The real size of a loaded banner, in logical pixels (may be fractional). */
export interface BannerSize {
  width: number;
  height: number;
}

export interface BannerListener {
  loaded(size: BannerSize): void;
  failed(message: string): void;
}

/** One banner view of one slot, from the slot's mount to its unmount. */
export interface BannerSession {
  /** Puts the banner view over the slot, or hides it when the slot cannot be seen. */
  place(rect: BannerRect | undefined): void;
  /** Releases the banner view. */
  close(): void;
}

export interface BannerHost {
  /** True when the banner is drawn inside the page (test build) rather than over it. */
  readonly drawsInPage: boolean;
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

export interface AdBridge {
  initialize(): Promise<void>;
  createRewarded(adUnitId: string, callback: AdEventCallback): AdHandle;
  createInterstitial(adUnitId: string, callback: AdEventCallback): AdHandle;
  load(handle: AdHandle, options: AdLoadOptions): Promise<void>;
  /** True only when the ad can be shown now; undefined counts as false. */
  isLoaded(handle: AdHandle): Promise<boolean | undefined>;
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
