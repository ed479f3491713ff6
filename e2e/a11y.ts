import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** The two window sizes every screen is checked at. */
export const sizes = {
  phone: { width: 412, height: 915 },
  desktop: { width: 1280, height: 800 },
} as const;

export interface AxeFinding {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * Runs axe-core on the whole page; answers every finding, worst first. axe works in timer
 * steps, so a paused fake clock is moved on in small steps meanwhile.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  let done = false;
  const analysis = new AxeBuilder({ page }).analyze().finally(() => (done = true));
  while (!done) {
    // Should the page go meanwhile, the analysis says why.
    await page.clock.runFor(4).catch(() => analysis);
    await Promise.race([analysis, new Promise((r) => setTimeout(r, 5))]);
  }
  const result = await analysis;
  const rank = ['critical', 'serious', 'moderate', 'minor'];
  return result.violations
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }))
    .sort((a, b) => rank.indexOf(a.impact) - rank.indexOf(b.impact));
}

export interface TargetFault {
  control: string;
  width: number;
  height: number;
  /** Gap to the nearest neighbouring target, when under the bar. */
  gap?: number;
  neighbour?: string;
}

/**
 * Measures the hit area of every control on screen (buttons, links, options, sliders, also
 * inside open shadow roots such as the date picker's) by asking the page which element each
 * point hits: its hit area is how far taps still reach it along both axes through its centre.
 * Also the gap between neighbouring hit areas. Answers the ones under the bar.
 */
export function targetFaults(page: Page, minSide = 48, minGap = 8): Promise<TargetFault[]> {
  return page.evaluate(
    ({ minSide, minGap }) => {
      const selector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="option"]',
        '[role="slider"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="radio"]',
        '[role="tab"]',
        '[role="link"]',
        '[role="menuitem"]',
        'ion-button',
        'ion-range',
        'ion-toggle',
        'ion-checkbox',
      ].join(',');
      // Hit testing settles on whole pixels, so an edge may read up to a pixel off.
      const slack = 1;
      const hosts = new Set(['ION-BUTTON', 'ION-RANGE', 'ION-TOGGLE', 'ION-CHECKBOX']);

      const found: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.matches(selector)) found.push(el);
          // An Ionic control is measured as a whole, not by the parts it draws inside.
          if (el.shadowRoot && !hosts.has(el.tagName)) walk(el.shadowRoot);
        }
      };
      walk(document);

      const composedParent = (n: Node): Node | null =>
        n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode;
      const containsComposed = (outer: Element, inner: Node | null) => {
        for (let n = inner; n; n = composedParent(n)) if (n === outer) return true;
        return false;
      };
      const deepHit = (x: number, y: number): Element | null => {
        let el = document.elementFromPoint(x, y);
        while (el?.shadowRoot) {
          const inner = el.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === el) break;
          el = inner;
        }
        return el;
      };
      const hidden = (el: Element) => {
        for (let n: Node | null = el; n; n = composedParent(n)) {
          if (!(n instanceof Element)) continue;
          if (n.closest('[inert], [aria-hidden="true"]')) return true;
          if (n instanceof HTMLButtonElement && n.disabled) return true;
          if (n.getAttribute('aria-disabled') === 'true' || n.hasAttribute('disabled')) return true;
        }
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return box.width === 0 || box.height === 0 || style.visibility === 'hidden';
      };
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('data-testid') ??
          (el.textContent ?? '').trim().slice(0, 30);
        return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${name}"`;
      };

      /** The part of the window that the scrolling containers around an element show. */
      const clipOf = (el: Element) => {
        let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let a = composedParent(el); a; a = composedParent(a)) {
          if (!(a instanceof Element)) continue;
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const b = a.getBoundingClientRect();
          clip = {
            left: Math.max(clip.left, b.left),
            top: Math.max(clip.top, b.top),
            right: Math.min(clip.right, b.right),
            bottom: Math.min(clip.bottom, b.bottom),
          };
        }
        return clip;
      };
      const controls = found.filter((el) => !hidden(el));
      const w = innerWidth;
      const h = innerHeight;
      type Box = { el: Element; left: number; right: number; top: number; bottom: number };
      const boxes: (Box & { ox: number; oy: number })[] = [];
      const faults: {
        control: string;
        width: number;
        height: number;
        gap?: number;
        neighbour?: string;
      }[] = [];
      for (const el of controls) {
        let r = el.getBoundingClientRect();
        const clip = clipOf(el);
        // Scrolled only when its hit area could reach past what its containers show.
        if (
          r.left - minSide < clip.left ||
          r.top - minSide < clip.top ||
          r.right + minSide > clip.right ||
          r.bottom + minSide > clip.bottom
        ) {
          el.scrollIntoView({ block: 'center', inline: 'center' });
          r = el.getBoundingClientRect();
        }
        const cx = Math.min(w - 1, Math.max(0, r.left + r.width / 2));
        const cy = Math.min(h - 1, Math.max(0, r.top + r.height / 2));
        const hits = (x: number, y: number) =>
          x >= 0 && y >= 0 && x < w && y < h && containsComposed(el, deepHit(x, y));
        if (!hits(cx, cy)) continue; // covered by something else: not a target in this state
        // The hit area's extent along both axes through its centre.
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < 400 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          // To an eighth of a pixel: edges lie between whole steps from a fractional centre.
          for (const f of [0.5, 0.25, 0.125])
            if (hits(cx + dx * (d + f), cy + dy * (d + f))) d += f;
          return d;
        };
        const box = {
          el,
          ox: r.left,
          oy: r.top,
          left: cx - reach(-1, 0),
          right: cx + reach(1, 0),
          top: cy - reach(0, -1),
          bottom: cy + reach(0, 1),
        };
        const width = box.right - box.left + 0.125;
        const height = box.bottom - box.top + 0.125;
        if (width < minSide - slack || height < minSide - slack) {
          faults.push({
            control: describe(el),
            width: Math.round(width),
            height: Math.round(height),
          });
        }
        boxes.push(box);
      }
      // Neighbours: the hit areas kept relative to their controls, compared as they now stand.
      // A hit area scrolled out of its container's view is nobody's neighbour.
      const now = boxes
        .map((b) => {
          const r = b.el.getBoundingClientRect();
          const clip = clipOf(b.el);
          return {
            el: b.el,
            left: Math.max(clip.left, b.left + r.left - b.ox),
            right: Math.min(clip.right, b.right + r.left - b.ox),
            top: Math.max(clip.top, b.top + r.top - b.oy),
            bottom: Math.min(clip.bottom, b.bottom + r.top - b.oy),
          };
        })
        .filter((b) => b.right - b.left >= 8 && b.bottom - b.top >= 8);
      for (let i = 0; i < now.length; i++) {
        const a = now[i];
        let worst: { gap: number; other: Box } | undefined;
        for (let j = 0; j < now.length; j++) {
          if (i === j) continue;
          const b = now[j];
          if (containsComposed(a.el, b.el) || containsComposed(b.el, a.el)) continue;
          // A control laid on another (a badge on a photo that opens) is carved out of it, not
          // beside it: no gap to measure.
          const overlap =
            Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
            Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
          const smaller = Math.min(
            (a.right - a.left) * (a.bottom - a.top),
            (b.right - b.left) * (b.bottom - b.top),
          );
          if (overlap >= 0.8 * smaller) continue;
          const gx = Math.max(b.left - a.right, a.left - b.right) - 0.125;
          const gy = Math.max(b.top - a.bottom, a.top - b.bottom) - 0.125;
          const gap = Math.max(gx, gy);
          if (gap < minGap - slack && (!worst || gap < worst.gap)) worst = { gap, other: b };
        }
        if (worst)
          faults.push({
            control: describe(a.el),
            width: Math.round(a.right - a.left),
            height: Math.round(a.bottom - a.top),
            gap: Math.round(worst.gap * 10) / 10,
            neighbour: describe(worst.other.el),
          });
      }
      return faults;
    },
    { minSide, minGap },
  );
}

export interface ContrastFault {
  text: string;
  ratio: number;
  needed: number;
  color: string;
}

/**
 * The contrast of every text on screen against what is really drawn behind it: the texts are
 * made transparent, the screen is photographed, and each text's colour (with the opacity of
 * its ancestors) is laid over every pixel behind it; the worst pixel but a few counts.
 */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  const texts = await page.evaluate(() => {
    const composedParent = (n: Node): Node | null =>
      n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode;
    const parse = (c: string) => {
      const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:[,/]\s*([\d.]+%?))?\)/.exec(c);
      if (!m) return [0, 0, 0, 1];
      const a = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : +m[4];
      return [+m[1], +m[2], +m[3], a];
    };
    const out: {
      text: string;
      rgba: number[];
      rects: { x: number; y: number; w: number; h: number }[];
      large: boolean;
      colorText: string;
    }[] = [];
    const dimmed: HTMLElement[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (!text || !el) continue;
        let opacity = 1;
        let skip = false;
        for (let a: Node | null = el; a; a = composedParent(a)) {
          if (!(a instanceof Element)) continue;
          const s = getComputedStyle(a);
          opacity *= Number(s.opacity);
          if (s.visibility === 'hidden' || s.display === 'none') skip = true;
          // Inactive controls are exempt, and so is the ad content drawn by the ad service.
          if (
            a.matches(
              '[inert], [aria-hidden="true"], :disabled, [disabled], [aria-disabled="true"], .pn-ad',
            )
          )
            skip = true;
        }
        if (skip || opacity < 0.05) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // What scrolling containers clip away is not on screen.
        let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let a: Node | null = composedParent(el); a; a = composedParent(a)) {
          if (!(a instanceof Element)) continue;
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const b = a.getBoundingClientRect();
          clip = {
            left: Math.max(clip.left, b.left),
            top: Math.max(clip.top, b.top),
            right: Math.min(clip.right, b.right),
            bottom: Math.min(clip.bottom, b.bottom),
          };
        }
        const rects = [...range.getClientRects()]
          .map((r) => ({
            x: Math.max(clip.left, r.left),
            y: Math.max(clip.top, r.top),
            w: Math.min(clip.right, r.right) - Math.max(clip.left, r.left),
            h: Math.min(clip.bottom, r.bottom) - Math.max(clip.top, r.top),
          }))
          .filter((r) => r.w >= 2 && r.h >= 2);
        if (rects.length === 0) continue;
        // A text hidden behind another layer is not what the user sees.
        const r0 = rects[0];
        const probe = document.elementFromPoint(r0.x + r0.w / 2, r0.y + r0.h / 2);
        let top: Element | null = probe;
        while (top?.shadowRoot) {
          const inner = top.shadowRoot.elementFromPoint(r0.x + r0.w / 2, r0.y + r0.h / 2);
          if (!inner || inner === top) break;
          top = inner;
        }
        let mine = false;
        for (let a: Node | null = top; a; a = composedParent(a)) if (a === el) mine = true;
        for (let a: Node | null = el; a && !mine; a = composedParent(a)) if (a === top) mine = true;
        if (!mine) continue;
        const s = getComputedStyle(el);
        const rgba = parse(s.color);
        rgba[3] *= opacity;
        const size = parseFloat(s.fontSize);
        const bold = Number(s.fontWeight) >= 700;
        out.push({
          text: text.slice(0, 40),
          rgba,
          rects,
          large: size >= 24 || (bold && size >= 18.66),
          colorText: s.color,
        });
        dimmed.push(el);
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    // Made transparent only once all are read: a text's siblings share its element.
    const saved = [...new Set(dimmed)].map((el) => {
      const keep = ['color', '-webkit-text-fill-color', 'text-shadow', '--color'].map(
        (p) => [p, el.style.getPropertyValue(p), el.style.getPropertyPriority(p)] as const,
      );
      el.style.setProperty('color', 'transparent', 'important');
      el.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      el.style.setProperty('text-shadow', 'none', 'important');
      // An Ionic control draws its label in its shadow root, in the colour of its variable.
      if (el.tagName.startsWith('ION-'))
        el.style.setProperty('--color', 'transparent', 'important');
      return { el, keep };
    });
    (window as unknown as { __pnDimmed: typeof saved }).__pnDimmed = saved;
    return out;
  });
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => {
    type Kept = { el: HTMLElement; keep: (readonly [string, string, string])[] };
    const w = window as unknown as { __pnDimmed: Kept[] };
    for (const { el, keep } of w.__pnDimmed)
      for (const [p, v, prio] of keep)
        if (v) el.style.setProperty(p, v, prio);
        else el.style.removeProperty(p);
  });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const lum = (r: number, g: number, b: number) =>
    0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const faults: ContrastFault[] = [];
  for (const t of texts) {
    const [fr, fg, fb, fa] = t.rgba;
    const ratios: number[] = [];
    for (const r of t.rects) {
      for (let y = Math.floor(r.y); y < r.y + r.h && y < info.height; y += 2) {
        for (let x = Math.floor(r.x); x < r.x + r.w && x < info.width; x += 2) {
          const i = (y * info.width + x) * info.channels;
          const br = data[i];
          const bg = data[i + 1];
          const bb = data[i + 2];
          const lb = lum(br, bg, bb);
          const lt = lum(fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa));
          ratios.push((Math.max(lb, lt) + 0.05) / (Math.min(lb, lt) + 0.05));
        }
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((a, b) => a - b);
    // A few pixels of an outline or shadow under the text's box are not its background.
    const ratio = ratios[Math.floor(ratios.length * 0.03)];
    const needed = t.large ? 3 : 4.5;
    if (ratio < needed - 0.005)
      faults.push({
        text: t.text,
        ratio: Math.round(ratio * 100) / 100,
        needed,
        color: t.colorText,
      });
  }
  return faults;
}

export interface FocusFault {
  control: string;
  /** Pixels whose colour changed by 3:1 or more when the control took keyboard focus. */
  ringPixels: number;
  needed: number;
}

/**
 * The focus indicator of every kind of control on screen (one per tag and class, as controls of
 * one kind share their styles; controls under a dialog or overlay are out of reach and left
 * out): the control is photographed with and without keyboard focus, and the pixels that
 * changed by 3:1 or more must make at least a one-pixel ring around what took the focus.
 */
export async function focusFaults(page: Page): Promise<FocusFault[]> {
  type W = { __pnFocusables: HTMLElement[] };
  const count = await page.evaluate(() => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="option"], [role="slider"], [tabindex="0"]';
    const found: HTMLElement[] = [];
    const seen = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.matches(selector) && el.tabIndex >= 0) {
          const kind = `${el.tagName}.${el.className}`.replace(
            /\s*(ion-focused|ion-activated)/g,
            '',
          );
          const box = el.getBoundingClientRect();
          const hidden =
            box.width === 0 ||
            el.closest('[inert], [aria-hidden="true"]') !== null ||
            el.matches(':disabled, [disabled]');
          if (!hidden && !seen.has(kind)) {
            seen.add(kind);
            found.push(el);
          }
        }
        if (el.shadowRoot && el.tagName !== 'ION-BUTTON') walk(el.shadowRoot);
      }
    };
    walk(document);
    (window as unknown as W).__pnFocusables = found;
    return found.length;
  });
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const lum = (d: Buffer, i: number) =>
    0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
  const shoot = async (clip: { x: number; y: number; width: number; height: number }) =>
    (
      await sharp(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true })
    ).data;
  const faults: FocusFault[] = [];
  for (let i = 0; i < count; i++) {
    const box = await page.evaluate((i) => {
      const el = (window as unknown as W).__pnFocusables[i];
      const deepActive = () => {
        let a = document.activeElement;
        while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
        return a;
      };
      (deepActive() as HTMLElement | null)?.blur?.();
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      let hit = document.elementFromPoint(cx, cy);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(cx, cy);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      let reachable = false;
      for (
        let n: Node | null = hit;
        n;
        n = n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode
      )
        if (n === el) reachable = true;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return {
        reachable,
        x: r.left,
        y: r.top,
        w: r.width,
        h: r.height,
        name: `${el.tagName.toLowerCase()} "${name}"`,
      };
    }, i);
    if (!box.reachable) continue;
    const vw = page.viewportSize()!;
    const x = Math.max(0, Math.floor(box.x - 6));
    const y = Math.max(0, Math.floor(box.y - 6));
    const clip = {
      x,
      y,
      width: Math.min(vw.width, Math.ceil(box.x + box.w + 6)) - x,
      height: Math.min(vw.height, Math.ceil(box.y + box.h + 6)) - y,
    };
    if (clip.width < 4 || clip.height < 4) continue;
    // The blur above painted first: a ring still on screen would be counted as no ring. (Some
    // states pause the page's clock, so the wait is the test's own.)
    await page.waitForTimeout(50);
    const before = await shoot(clip);
    // Focus as the keyboard gives it (Ionic draws its rings after a key press).
    await page.evaluate((i) => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      (window as unknown as W).__pnFocusables[i].focus({ preventScroll: true, focusVisible: true });
    }, i);
    let ring = 0;
    let needed = 0;
    // A loaded machine may paint the ring a few frames late: looked at again before it counts.
    for (const wait of [50, 150, 300, 500]) {
      await page.waitForTimeout(wait);
      // A composite control may hand focus on to one of its parts (the calendar to a day).
      const taken = await page.evaluate(() => {
        let a = document.activeElement;
        while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
        const r = (a ?? document.body).getBoundingClientRect();
        return { w: r.width, h: r.height };
      });
      const after = await shoot(clip);
      ring = 0;
      for (let p = 0; p < before.length; p += 4) {
        const la = lum(before, p);
        const lb = lum(after, p);
        if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) ring++;
      }
      needed = Math.floor(2 * (Math.min(taken.w, box.w) + Math.min(taken.h, box.h)) * 0.9);
      if (ring >= needed) break;
    }
    if (ring < needed) faults.push({ control: box.name, ringPixels: ring, needed });
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  return faults;
}
