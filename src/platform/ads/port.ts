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

export interface AdBridge {
  initialize(): Promise<void>;
  createRewarded(adUnitId: string, callback: AdEventCallback): AdHandle;
  createInterstitial(adUnitId: string, callback: AdEventCallback): AdHandle;
  load(handle: AdHandle, options: AdLoadOptions): Promise<void>;
  /** True only when the ad can be shown now; undefined counts as false. */
  isLoaded(handle: AdHandle): Promise<boolean | undefined>;
  show(handle: AdHandle): Promise<void>;
  dispose(handle: AdHandle): Promise<void>;
}
