export type BannerSizeName = 'ADAPTIVE_BANNER' | 'BANNER' | 'MEDIUM_RECTANGLE';

export interface BannerSlotProps {
  adUnitId: string;
  size: BannerSizeName;
  /** Logical pixels; -2 lets the ad service choose (adaptive height). */
  width: number;
  height: number;
  nonPersonalizedAds?: boolean;
}

/** Reserves a banner's place; it takes no space until its ad has loaded. */
export function BannerSlot(_props: BannerSlotProps) {
  return null;
}
