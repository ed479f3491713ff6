import { useEffect, useRef, useState } from 'react';
import { services } from '../services';
import {
  slotSizeFor,
  type BannerRole,
  type BannerSize,
  type BannerSizeName,
} from '../../platform/ads/port';
import { trackBannerSlot } from './placement';
import { InlineBannerSlot } from './InlineBannerSlot';
import './banner.css';

export type { BannerSizeName } from '../../platform/ads/port';

export interface BannerSlotProps {
  adUnitId: string;
  /** Its row of the placement table. */
  role: BannerRole;
  size: BannerSizeName;
  /** Logical pixels; -2 lets the ad service choose (adaptive height). */
  width: number;
  height: number;
  nonPersonalizedAds?: boolean;
}

/** A banner's place: drawn inside the page where the ad service can (the web), else overlaid. */
export function BannerSlot(props: BannerSlotProps) {
  return services().ads.inlineBanners ? (
    <InlineBannerSlot {...props} />
  ) : (
    <OverlaidBannerSlot {...props} />
  );
}

/**
 * A native adaptive banner is made for one width, so a new width is a new ad. A resize drag
 * (split screen, a foldable) passes many widths: the banner is requested again only once the
 * width has held this long.
 */
const adaptiveWidthSettleMs = 500;

/** The width to request: a fixed size's at once, the adaptive one's once it has settled. */
function useRequestWidth(width: number, adaptive: boolean): number {
  const [settled, setSettled] = useState(width);
  useEffect(() => {
    if (!adaptive || width === settled) return;
    const { clock } = services();
    const wait = settled > 0 ? adaptiveWidthSettleMs : 0;
    const timer = clock.setTimeout(() => setSettled(width), wait);
    return () => clock.clearTimeout(timer);
  }, [adaptive, width, settled]);
  // A first width (none before) needs no waiting.
  return adaptive && settled > 0 ? settled : width;
}

/**
 * Reserves a banner's place. A fixed-size banner holds its place from the start, whether an ad
 * comes or not, so nothing moves under the user's finger; the adaptive one takes no space until
 * the ad service has told its height. The banner itself is a native view laid over the slot
 * (Android); where there is no ad service there is nothing.
 */
function OverlaidBannerSlot({
  adUnitId,
  size,
  width: placeWidth,
  height,
  nonPersonalizedAds = false,
}: BannerSlotProps) {
  const host = services().ads.banners;
  const width = useRequestWidth(placeWidth, size === 'ADAPTIVE_BANNER');
  const ref = useRef<HTMLDivElement>(null);
  const request = `${adUnitId}|${size}|${width}|${height}|${nonPersonalizedAds}`;
  const [loaded, setLoaded] = useState<{ request: string; size: BannerSize } | undefined>();

  useEffect(() => {
    const el = ref.current;
    if (!host || !el || !adUnitId || width <= 0) return;
    const session = host.open(
      { adUnitId, size, width, height, nonPersonalizedAds },
      {
        loaded: (real) => setLoaded({ request, size: real }),
        failed: () => setLoaded(undefined),
      },
    );
    return trackBannerSlot(el, session);
  }, [host, request, adUnitId, size, width, height, nonPersonalizedAds]);

  const shown = loaded?.request === request ? slotSizeFor(loaded.size) : undefined;
  // The adaptive banner's width is known from the start, its height only with the ad.
  const place = shown ?? (host && width > 0 ? { width, height: Math.max(0, height) } : undefined);
  return (
    <div
      ref={ref}
      className={shown ? 'pn-banner-slot pn-banner-slot-loaded' : 'pn-banner-slot'}
      data-banner-size={size}
      data-testid="banner-slot"
      style={place ? { width: place.width, height: place.height } : undefined}
    >
      {shown && host?.drawsInPage ? (
        <div className="pn-banner-test" aria-label={`Test ad ${size}`}>
          Test ad
        </div>
      ) : null}
    </div>
  );
}
