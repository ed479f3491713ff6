import { useLayoutEffect, useRef, useState } from 'react';
import { services } from '../services';
import { slotSizeFor, type BannerSize } from '../../platform/ads/port';
import type { BannerSlotProps } from './BannerSlot';
import './banner.css';

/**
 * A banner drawn as page content (the web): the ad goes inside the slot, so it scrolls and
 * clips with the page. Like every slot it takes no space until its ad has loaded.
 */
export function InlineBannerSlot({
  adUnitId,
  role,
  size,
  width,
  height,
  nonPersonalizedAds = false,
}: BannerSlotProps) {
  const host = services().ads.inlineBanners;
  const ref = useRef<HTMLDivElement>(null);
  const request = `${adUnitId}|${role}|${size}|${width}|${height}|${nonPersonalizedAds}`;
  const [loaded, setLoaded] = useState<{ request: string; size: BannerSize } | undefined>();

  // A layout effect: its clean-up runs before React takes the slot out of the page, so the
  // ad is released while its element is still there.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!host || !el || width <= 0) return;
    const session = host.open({ adUnitId, role, size, width, height, nonPersonalizedAds }, el, {
      loaded: (real) => setLoaded({ request, size: real }),
      failed: () => setLoaded(undefined),
    });
    return () => session.close();
  }, [host, request, adUnitId, role, size, width, height, nonPersonalizedAds]);

  const shown = loaded?.request === request ? slotSizeFor(loaded.size) : undefined;
  return (
    <div
      ref={ref}
      className={shown ? 'pn-banner-slot pn-banner-slot-loaded' : 'pn-banner-slot'}
      data-banner-size={size}
      data-testid="banner-slot"
      style={shown ? { width: shown.width, height: shown.height } : undefined}
    />
  );
}
