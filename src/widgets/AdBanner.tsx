/*
 * Turns a place into a banner slot, taking its role and size from the placement table.
 */
import { BannerSlot } from '../shell/banners/BannerSlot';
import { useWindowWidth } from '../shell/hooks/useWindowWidth';
import {
  bannerNonPersonalizedAds,
  bannerPlacements,
  bannerUnitId,
  type BannerPlace,
} from '../repository/ad_placements';
import { gol } from '../app_globals';

/** The banner of one place of the placement table. */
export function AdBanner({ place }: { place: BannerPlace }) {
  const placement = bannerPlacements[place];
  // Read on every render, as a hook must be, though only 'window' placements use it: 411.4 is
  // passed on as 411.
  const windowWidth = useWindowWidth();
  return (
    <BannerSlot
      adUnitId={bannerUnitId(gol(), place)}
      role={placement.role}
      size={placement.size}
      width={placement.width === 'window' ? Math.trunc(windowWidth) : placement.width}
      height={placement.height}
      nonPersonalizedAds={bannerNonPersonalizedAds}
    />
  );
}
