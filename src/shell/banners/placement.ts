import { reaction } from 'mobx';
import { services } from '../services';
import type { BannerRect, BannerSession } from '../../platform/ads/port';

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * Keeps a banner view exactly over its slot: it follows scrolling (of any scroller), resizes,
 * layout changes and running animations, and is hidden while a dialog covers the screen or the
 * slot is off screen (its screen not on top included). Answers a function that stops it all.
 */
export function trackBannerSlot(el: HTMLElement, session: BannerSession): () => void {
  const { overlay, nav } = services();
  let frame = 0;
  let intersecting = false;
  let stopped = false;

  const place = () => {
    frame = 0;
    if (stopped || !el.isConnected) return;
    if (overlay.dialogs.length > 0 || !intersecting) {
      session.place(undefined);
      return;
    }
    const r = el.getBoundingClientRect();
    const rect: BannerRect = {
      x: round(r.left),
      y: round(r.top),
      width: round(r.width),
      height: round(r.height),
    };
    session.place(rect);
    // A sliding panel or an entering screen moves the slot without any event: follow it
    // frame by frame while something animates.
    if (document.getAnimations().some((a) => a.playState === 'running')) schedule();
  };
  const schedule = () => {
    if (!stopped && frame === 0) frame = window.requestAnimationFrame(place);
  };

  const io = new IntersectionObserver((entries) => {
    intersecting = entries[entries.length - 1]?.isIntersecting ?? false;
    schedule();
  });
  io.observe(el);
  const ro = new ResizeObserver(schedule);
  ro.observe(el);
  ro.observe(document.documentElement);
  const mo = new MutationObserver(schedule);
  mo.observe(document.body, { childList: true, subtree: true, attributes: true });
  const events = ['scroll', 'resize', 'orientationchange', 'animationstart', 'transitionrun'];
  for (const name of events)
    window.addEventListener(name, schedule, { capture: true, passive: true });
  const stopReaction = reaction(() => [overlay.dialogs.length > 0, nav.top?.id], schedule);
  schedule();

  return () => {
    stopped = true;
    if (frame) window.cancelAnimationFrame(frame);
    io.disconnect();
    ro.disconnect();
    mo.disconnect();
    for (const name of events) window.removeEventListener(name, schedule, { capture: true });
    stopReaction();
    session.place(undefined);
    session.close();
  };
}
