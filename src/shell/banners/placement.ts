import { reaction } from 'mobx';
import { services } from '../services';
import type { BannerRect, BannerSession } from '../../platform/ads/port';

const round = (n: number) => Math.round(n * 100) / 100;
/** Sub-pixel layout may put a slot a fraction past an edge it really sits on. */
const slack = 0.5;

/**
 * What the page draws over everything else (dialogs and their dimming, the tutorial, snackbars).
 * A native banner view is drawn above the whole page, so it would cover these: it is hidden
 * wherever one of them overlaps it.
 */
const coverSelector = '[aria-modal="true"], .pn-dialog-backdrop, .pn-snackbar';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const boxOf = (r: DOMRect): Box => ({ x: r.left, y: r.top, width: r.width, height: r.height });

function cut(a: Box, b: Box): Box {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.x < b.x + b.width - slack &&
    b.x < a.x + a.width - slack &&
    a.y < b.y + b.height - slack &&
    b.y < a.y + a.height - slack
  );
}

/** Whether `a` lies within `b`; a slot of no height yet counts by its top edge, which may
 * sit on the bottom edge of `b` (the page frame's banner before its ad is in). */
function within(a: Box, b: Box): boolean {
  return (
    a.x >= b.x - slack &&
    a.y >= b.y - slack &&
    a.x + a.width <= b.x + b.width + slack &&
    a.y + a.height <= b.y + b.height + slack &&
    (a.height > 0 || a.y <= b.y + b.height + slack)
  );
}

function same(a: Box | undefined, b: Box | undefined): boolean {
  if (!a || !b) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The parent in the flattened tree, through shadow roots and slots (Ionic's scrollers). */
function composedParent(el: Element): Element | null {
  if (el.assignedSlot) return el.assignedSlot;
  if (el.parentElement) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * An element's clipping ancestors (scrollers). Their styles are read once, and again only
 * when the element has moved in the tree, an ancestor's attributes changed or the window was
 * resized (a style may depend on its size): reading them on every frame of a scroll is the
 * costly part of placing a banner.
 */
function clippersOf(el: HTMLElement) {
  let chain: Element[] = [];
  let members = new Set<Element>();
  let clipping: Element[] = [];
  let stale = true;
  const moved = () => {
    let i = 0;
    for (let a = composedParent(el); a; a = composedParent(a), i++) {
      if (chain[i] !== a) return true;
    }
    return i !== chain.length;
  };
  return {
    invalidate() {
      stale = true;
    },
    /** Whether a change to this node may change what clips the element. */
    concerns(node: Node) {
      return members.has(node as Element);
    },
    get(): Element[] {
      if (!stale && !moved()) return clipping;
      stale = false;
      chain = [];
      for (let a = composedParent(el); a; a = composedParent(a)) chain.push(a);
      members = new Set(chain);
      clipping = chain.filter((a) => {
        const style = getComputedStyle(a);
        return style.overflowX !== 'visible' || style.overflowY !== 'visible';
      });
      return clipping;
    },
  };
}

/** The part of the window that the clipping ancestors let be seen. */
function visibleArea(clippers: readonly Element[]): Box {
  let area: Box = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  for (const a of clippers) area = cut(area, boxOf(a.getBoundingClientRect()));
  return area;
}

function covered(rect: Box): boolean {
  for (const el of document.querySelectorAll(coverSelector)) {
    const box = boxOf(el.getBoundingClientRect());
    if (box.width > 0 && box.height > 0 && overlaps(rect, box)) return true;
  }
  return false;
}

/** Properties whose animation repaints without moving anything (`getKeyframes` spelling). */
const paintOnlyProperty =
  /^(transform|translate|rotate|scale|opacity|filter|color|background\w*|fill\w*|stroke\w*|offset|easing|composite|computedOffset)$/i;

function touchesCover(target: Element): boolean {
  if (target.querySelector(coverSelector)) return true;
  for (let a: Element | null = target; a; a = composedParent(a)) {
    if (a.matches(coverSelector)) return true;
  }
  return false;
}

/**
 * Whether a running animation may move a slot or what covers it, so that the slot must be
 * followed frame by frame: one on the slot or an ancestor (a sliding panel, an entering
 * screen), on a dialog or snackbar, or one that animates layout. A spinner or a ripple elsewhere
 * only repaints. Decided once per animation and slot.
 */
function mayMove(a: Animation, slot: HTMLElement, ancestors: { concerns(n: Node): boolean }) {
  const effect = a.effect;
  const target = effect instanceof KeyframeEffect ? effect.target : null;
  if (!target || target === slot || ancestors.concerns(target) || touchesCover(target)) return true;
  return !(effect as KeyframeEffect)
    .getKeyframes()
    .every((frame) => Object.keys(frame).every((k) => paintOnlyProperty.test(k)));
}

/** Every tracked slot and where its banner is shown now, so that no two banners overlap. */
const slots = new Map<HTMLElement, { shown: BannerRect | undefined; schedule: () => void }>();

/**
 * Keeps a banner view exactly over its slot, and shows it only while the whole slot can be seen
 * and nothing of the page is drawn over it: it follows scrolling (of any scroller), resizes,
 * layout changes and running animations; it is hidden while a dialog, the tutorial or a snackbar
 * overlaps it, while its slot is partly scrolled out of a scroller or out of the window, when
 * its screen is not on top, and where another banner is shown already. Answers a function that
 * stops it all.
 */
export function trackBannerSlot(el: HTMLElement, session: BannerSession): () => void {
  const { overlay, nav } = services();
  let frame = 0;
  let stopped = false;
  const me = { shown: undefined as BannerRect | undefined, schedule: () => {} };
  const clippers = clippersOf(el);
  const moving = new WeakMap<Animation, boolean>();
  const follow = (a: Animation) => {
    if (a.playState !== 'running') return false;
    let may = moving.get(a);
    if (may === undefined) moving.set(a, (may = mayMove(a, el, clippers)));
    return may;
  };

  const decide = (): BannerRect | undefined => {
    if (overlay.dialogs.length > 0 || el.closest('[aria-hidden="true"]')) return undefined;
    const r = el.getBoundingClientRect();
    const rect: BannerRect = {
      x: round(r.left),
      y: round(r.top),
      width: round(r.width),
      height: round(r.height),
    };
    if (rect.width <= 0 || !within(rect, visibleArea(clippers.get()))) return undefined;
    // An adaptive slot has no height until its ad is in: its view draws nothing yet, but must
    // be placed so that the ad loads at all.
    if (rect.height <= 0) return rect;
    if (covered(rect)) return undefined;
    for (const [other, o] of slots) {
      if (other !== el && o.shown && o.shown.height > 0 && overlaps(rect, o.shown))
        return undefined;
    }
    return rect;
  };

  const place = () => {
    frame = 0;
    if (stopped || !el.isConnected) return;
    const before = me.shown;
    me.shown = decide();
    session.place(me.shown);
    // A banner that gave up its place, or moved, may free one for another.
    if (!same(before, me.shown)) for (const [other, o] of slots) if (other !== el) o.schedule();
    // A sliding panel or an entering screen moves the slot without any event: follow it
    // frame by frame while such an animation runs (not while only a spinner turns).
    if (document.getAnimations().some(follow)) schedule();
  };
  const schedule = () => {
    if (!stopped && frame === 0) frame = window.requestAnimationFrame(place);
  };
  me.schedule = schedule;
  slots.set(el, me);

  const io = new IntersectionObserver(schedule, { threshold: [0, 1] });
  io.observe(el);
  const ro = new ResizeObserver(schedule);
  ro.observe(el);
  ro.observe(document.documentElement);
  const mo = new MutationObserver((records) => {
    for (const r of records)
      if (r.type === 'attributes' && clippers.concerns(r.target)) {
        clippers.invalidate();
        break;
      }
    schedule();
  });
  mo.observe(document.body, { childList: true, subtree: true, attributes: true });
  const resized = () => {
    clippers.invalidate();
    schedule();
  };
  window.addEventListener('resize', resized, { passive: true });
  const events = [
    'scroll',
    'resize',
    'orientationchange',
    'animationstart',
    'animationend',
    'transitionrun',
    'transitionend',
  ];
  for (const name of events)
    window.addEventListener(name, schedule, { capture: true, passive: true });
  const stopReaction = reaction(
    () => [overlay.dialogs.length > 0, overlay.snackbars.length, nav.top?.id],
    schedule,
  );
  schedule();

  return () => {
    stopped = true;
    if (frame) window.cancelAnimationFrame(frame);
    io.disconnect();
    ro.disconnect();
    mo.disconnect();
    window.removeEventListener('resize', resized);
    for (const name of events) window.removeEventListener(name, schedule, { capture: true });
    stopReaction();
    slots.delete(el);
    if (me.shown) for (const o of slots.values()) o.schedule();
    session.place(undefined);
    session.close();
  };
}
