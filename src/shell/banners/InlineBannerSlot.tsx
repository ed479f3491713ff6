import { useLayoutEffect, useRef, useState } from 'react';
import { services } from '../services';
import { slotSizeFor, type BannerSize, type InlineBannerSession } from '../../platform/ads/port';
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
  const session = useRef<InlineBannerSession | undefined>(undefined);
  const currentWidth = useRef(width);
  // The adaptive banner is fluid: it fits whatever width its place has, so a resized window
  // or a turned phone is no new request.
  const fluid = size === 'ADAPTIVE_BANNER';
  const hasWidth = width > 0;
  const request = `${adUnitId}|${role}|${size}|${fluid ? 'fluid' : width}|${height}|${nonPersonalizedAds}`;
  const [loaded, setLoaded] = useState<{ request: string; size: BannerSize } | undefined>();

  // Before the request below, so that a first request already has the current width.
  useLayoutEffect(() => {
    currentWidth.current = width;
    if (width > 0) session.current?.resize(width);
  }, [width]);

  // A layout effect: its clean-up runs before React takes the slot out of the page, so the
  // ad is released while its element is still there.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!host || !el || !hasWidth) return;
    const opened = host.open(
      { adUnitId, role, size, width: currentWidth.current, height, nonPersonalizedAds },
      el,
      {
        loaded: (real) => setLoaded({ request, size: real }),
        failed: () => setLoaded(undefined),
      },
    );
    session.current = opened;
    return () => {
      session.current = undefined;
      opened.close();
    };
  }, [host, request, adUnitId, role, size, hasWidth, height, nonPersonalizedAds]);

  const shown = loaded?.request === request ? slotSizeFor(loaded.size) : undefined;
  return (
    <div
      ref={ref}
      className={shown ? 'pn-banner-slot pn-banner-slot-loaded' : 'pn-banner-slot'}
      data-banner-size={size}
      data-testid="banner-slot"
      style={shown ? { width: fluid ? width : shown.width, height: shown.height } : undefined}
    />
  );
}
