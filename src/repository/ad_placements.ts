import type { BannerRole, BannerSizeName } from '../platform/ads/port';
import type { GooGleAds } from './ads';

export interface BannerPlacement {
  size: BannerSizeName;
  /** Logical pixels; 'window' is the window's width truncated to a whole number. */
  width: number | 'window';
  /** Logical pixels; -2 lets the ad service choose (adaptive height). */
  height: number;
  role: BannerRole;
}

/** Every banner of the app: where it is, its size and its ad unit. Screens name the place. */
export const bannerPlacements = {
  frame: { size: 'ADAPTIVE_BANNER', width: 'window', height: -2, role: 'scaffoldBannerId' },
  editor: { size: 'BANNER', width: 320, height: 50, role: 'editorBannerId' },
  home: { size: 'MEDIUM_RECTANGLE', width: 300, height: 250, role: 'homeRectangleId' },
  processing: {
    size: 'MEDIUM_RECTANGLE',
    width: 300,
    height: 250,
    role: 'processingRectangleId',
  },
} as const satisfies Record<string, BannerPlacement>;

export type BannerPlace = keyof typeof bannerPlacements;

/** Personalised ads are allowed for every banner. */
export const bannerNonPersonalizedAds = false;

export function bannerUnitId(ads: GooGleAds, place: BannerPlace): string {
  return ads[bannerPlacements[place].role];
}
