import { useLayoutEffect, useRef, type RefObject } from 'react';
import { services } from '../shell/services';
import { thumbPlacement } from './ScrollIndicator.geometry';
import './ScrollIndicator.css';

export type ScrollAxis = 'vertical' | 'horizontal';
/** `always`: thumb and track stay; `scrolling`: shown by a scroll, faded out shortly after. */
export type ScrollIndicatorMode = 'always' | 'scrolling';

/** How long a `scrolling` indicator stays after the last scroll event. */
const lingerMs = 600;

export interface ScrollIndicatorProps {
  /** The scroll container; its parent must be positioned and share its box. */
  target: RefObject<HTMLElement | null>;
  axis: ScrollAxis;
  thickness: number;
  mode: ScrollIndicatorMode;
  className?: string;
  testId?: string;
}

/**
 * A drawn scrollbar laid over the end edge of a scroll container. Native ones are hidden or
 * faded by the WebView and cannot be given a thickness reliably.
 */
export function ScrollIndicator({
  target,
  axis,
  thickness,
  mode,
  className,
  testId,
}: ScrollIndicatorProps) {
  const trackRef = useRef<HTMLDivElement | null>(null);
  const thumbRef = useRef<HTMLDivElement | null>(null);

  // The observer below places the thumb once laid out, before paint, so the first frame has it
  // in place; reading sizes here would force a layout of the screen while it is built.
  useLayoutEffect(() => {
    const el = target.current;
    const track = trackRef.current;
    const thumb = thumbRef.current;
    if (!el || !track || !thumb) return;
    const vertical = axis === 'vertical';

    // Written to the DOM directly: a render per scroll event would be wasted work.
    const update = () => {
      const p = thumbPlacement(
        vertical
          ? {
              viewport: el.clientHeight,
              content: el.scrollHeight,
              offset: el.scrollTop,
              track: track.clientHeight,
            }
          : {
              viewport: el.clientWidth,
              content: el.scrollWidth,
              offset: el.scrollLeft,
              track: track.clientWidth,
            },
      );
      track.dataset.scrollable = p ? 'true' : 'false';
      if (!p) return;
      thumb.style.width = vertical ? '' : `${p.length}px`;
      thumb.style.height = vertical ? `${p.length}px` : '';
      thumb.style.transform = vertical ? `translateY(${p.start}px)` : `translateX(${p.start}px)`;
    };

    const clock = services().clock;
    let linger: ReturnType<typeof clock.setTimeout> | undefined;
    const onScroll = () => {
      update();
      if (mode !== 'scrolling') return;
      track.dataset.active = 'true';
      if (linger) clock.clearTimeout(linger);
      linger = clock.setTimeout(() => {
        linger = undefined;
        track.dataset.active = 'false';
      }, lingerMs);
    };

    // The content's size changes without the container's: watch every child, and the list of
    // them. A child newly observed is reported once laid out, so a change of children needs
    // nothing more.
    const ro = new ResizeObserver(update);
    const watch = () => {
      ro.disconnect();
      ro.observe(el);
      for (const child of Array.from(el.children)) ro.observe(child);
    };
    const mo = new MutationObserver(watch);
    watch();
    mo.observe(el, { childList: true });
    el.addEventListener('scroll', onScroll, { passive: true });

    return () => {
      el.removeEventListener('scroll', onScroll);
      mo.disconnect();
      ro.disconnect();
      if (linger) clock.clearTimeout(linger);
      delete track.dataset.active;
    };
  }, [target, axis, mode]);

  return (
    <div
      ref={trackRef}
      className={`pn-scroll-indicator${className ? ` ${className}` : ''}`}
      data-axis={axis}
      data-mode={mode}
      data-testid={testId}
      aria-hidden="true"
      style={axis === 'vertical' ? { width: thickness } : { height: thickness }}
    >
      <div ref={thumbRef} className="pn-scroll-thumb" />
    </div>
  );
}
