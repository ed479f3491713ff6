/*
 * Checks that native banners, which the device draws above the page, sit exactly over their slots
 * and never over something the page shows on top. `pageState` measures the slots and covers in the
 * page, the device double reports what it draws, and `faults` compares the two, while `sizes`
 * tells which banners are drawn at all. Tests call `rest` after each change, because a placement
 * needs page frames, device answers and real-time CSS before it is final. Some tests also log ad
 * requests, style reads or slot measurements, to show that banners are not requested or placed
 * more often than needed.
 */
import { expect, test, type Page } from '@playwright/test';
import { AndroidDevice, deviceAskingConsent, photo, pickOnDevice, startOnDevice } from './android';

/**
 * A rectangle in CSS pixels from the window's top left corner, used alike for page elements and
 * for the banners the device draws.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each banner slot of the page with the part of it that can be seen, and what is drawn over the page. */
function pageState(page: Page) {
  // This function is sent to the browser as text, so its helpers have to be defined inside it and
  // cannot come from the test file.
  return page.evaluate(() => {
    const box = (r: DOMRect) => ({ x: r.left, y: r.top, width: r.width, height: r.height });
    // The common part of two boxes. A 412x915 window cut by a 412x400 box at y 700 leaves y 700
    // and height 215. Boxes that do not meet give a width or height of 0, never a negative one.
    const cut = (a: Box, b: Box): Box => {
      const x = Math.max(a.x, b.x);
      const y = Math.max(a.y, b.y);
      const r = Math.min(a.x + a.width, b.x + b.width);
      const bt = Math.min(a.y + a.height, b.y + b.height);
      return { x, y, width: Math.max(0, r - x), height: Math.max(0, bt - y) };
    };
    const slots = [...document.querySelectorAll<HTMLElement>('[data-testid="banner-slot"]')].map(
      (el) => {
        // Starts from the whole window and shrinks with every ancestor that clips or scrolls, so
        // what remains is the area where the slot could be seen.
        let seen: Box = { x: 0, y: 0, width: innerWidth, height: innerHeight };
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible')
            seen = cut(seen, box(a.getBoundingClientRect()));
        }
        // What the page itself draws on top at a few points of the slot (hit testing skips the
        // slot only while it takes no taps, before its ad is in).
        const r = el.getBoundingClientRect();
        // The centre and four points just inside the corners, as fractions of the slot. For a
        // 300x250 slot at (56, 100), [0.05, 0.1] gives (71, 125).
        const points = [
          [0.5, 0.5],
          [0.05, 0.1],
          [0.95, 0.1],
          [0.05, 0.9],
          [0.95, 0.9],
        ].map(([fx, fy]) => [r.left + fx! * r.width, r.top + fy! * r.height] as const);
        // `elementFromPoint` gives null outside the window, which is dropped. A slot that takes no
        // taps is skipped too, because the hit would then land on whatever lies behind it and look
        // like a cover.
        const over = points
          .map(([x, y]) => document.elementFromPoint(x, y))
          .filter(
            (top) => top && !el.contains(top) && getComputedStyle(el).pointerEvents !== 'none',
          )
          .map((top) => `${top!.tagName.toLowerCase()}.${top!.className}`);
        return { size: el.dataset.bannerSize ?? '', rect: box(r), seen, over };
      },
    );
    // Dialogs, their backdrops and snackbars. Elements without an area are left out, since they
    // hide nothing.
    const covers = [
      ...document.querySelectorAll<HTMLElement>(
        '[aria-modal="true"], .pn-dialog-backdrop, .pn-snackbar',
      ),
    ]
      .map((el) => box(el.getBoundingClientRect()))
      .filter((b) => b.width > 0 && b.height > 0);
    return { slots, covers };
  });
}

/**
 * Half a pixel of overlap is forgiven, so neighbours that touch after rounding do not count. A box
 * ending at x 320 and one starting at 319.6 are apart, one starting at 319 overlaps.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;
/**
 * The same half pixel is allowed outwards here: a banner ending at 640.4 fits an area ending at
 * 640, one ending at 641 does not.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

/**
 * What is wrong with the native banners now: one drawn where its slot is not, past the part of
 * its slot that can be seen, under something the page draws over it, or over another banner.
 */
async function faults(page: Page, device: AndroidDevice): Promise<string[]> {
  // The device must finish its pending work first, or the page would be compared with banners that
  // are still on their way.
  await device.settle();
  const { slots, covers } = await pageState(page);
  const drawn = device.ads.drawn();
  const out: string[] = [];
  // Goes through drawn banners only, so a missing banner is not a fault and an empty screen
  // passes. That is why tests pair this with a check of `sizes`.
  for (const d of drawn) {
    // A banner belongs to the slot whose top left corner is less than a pixel away in both
    // directions. Size plays no part in the match.
    const slot = slots.find((s) => Math.abs(s.rect.x - d.x) < 1 && Math.abs(s.rect.y - d.y) < 1);
    const at = `${d.size} at ${d.x},${d.y} ${d.width}x${d.height}`;
    if (!slot) out.push(`${at}: no slot there`);
    else if (!inside(d, slot.seen)) out.push(`${at}: past the visible part of its slot`);
    else for (const o of new Set(slot.over)) out.push(`${at}: the page draws ${o} over it`);
    for (const c of covers) if (overlaps(d, c)) out.push(`${at}: under ${JSON.stringify(c)}`);
    // Two overlapping banners are reported twice, once from each side.
    for (const o of drawn) if (o !== d && overlaps(d, o)) out.push(`${at}: over ${o.size}`);
  }
  return out;
}

/** Lets the page place its banners and the device answer: the page's frames run on its clock, its CSS slides in real time. */
async function rest(page: Page, device: AndroidDevice) {
  // Three rounds, because one placement can lead to another, as when an ad arrives and its slot
  // grows. Each round runs the page's frames, lets the device answer, gives CSS real time and lets
  // the device answer again.
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(150);
    await device.settle();
    await page.waitForTimeout(150);
    await device.settle();
  }
}

/** Picks one photo of the given size and colour on the device and lets the banners settle. */
async function pickOne(
  page: Page,
  device: AndroidDevice,
  width: number,
  height: number,
  rgb: { r: number; g: number; b: number },
) {
  // The photo is returned so that a test can pick it again later by its `uri`.
  const p = device.addPhoto({
    name: 'a.jpg',
    mimeType: 'image/jpeg',
    bytes: await photo(width, height, rgb),
  });
  await pickOnDevice(page, device, [p.uri]);
  await rest(page, device);
  return p;
}

/**
 * Sorted, so tests can compare the list without depending on the order in which banners were
 * drawn.
 */
const sizes = (device: AndroidDevice) =>
  device.ads
    .drawn()
    .map((d) => d.size)
    .sort();

// The same tests run on a tall window and on a small one where the processing view has to scroll,
// which changes what may be drawn there.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`banners at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('home, editor, processing view: each banner over its whole slot, none covered, none over another', async ({
      page,
    }) => {
      // Asked before: no notification reason over the banners at START.
      const device = await startOnDevice(page, {
        preferences: { 'PixnestRun.notificationsAsked': 'true' },
      });
      await rest(page, device);
      expect(await faults(page, device)).toEqual([]);
      // Only the adaptive banner is required here. Whether the rectangle is in full view before
      // scrolling depends on the window's height.
      expect(sizes(device)).toContain('ADAPTIVE_BANNER');
      // Scrolled to its end, the home screen's rectangle is in full view.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, 2000);
      await rest(page, device);
      expect(await faults(page, device)).toEqual([]);
      expect(sizes(device)).toContain('MEDIUM_RECTANGLE');

      await pickOne(page, device, 640, 480, { r: 10, g: 10, b: 200 });
      expect(await faults(page, device)).toEqual([]);
      // The exact list matters: the home screen's banners must be gone while the editor covers
      // them, leaving just the editor's own.
      expect(sizes(device)).toEqual(['BANNER']);

      await page.getByRole('button', { name: 'Info' }).click();
      await rest(page, device);
      // An open dialog hides the banners altogether instead of letting them show around its edges.
      expect(device.ads.drawn()).toEqual([]);
      await device.pressBack();
      await rest(page, device);
      expect(sizes(device)).toEqual(['BANNER']);

      // Until now the page's clock also moved with real time. Pausing it before START keeps the
      // interstitial from appearing during the first check: `rest` runs 450 ms, well short of its
      // 2 s delay. The chosen minute lies ahead of the clock, which can only be paused at a later
      // time.
      await page.clock.pauseAt(new Date(2024, 3, 15, 10, 1, 0));
      await page.getByRole('button', { name: 'START' }).click();
      await rest(page, device);
      expect(await faults(page, device)).toEqual([]);
      // The interstitial covers the whole app.
      await page.clock.runFor(2000);
      await expect.poll(() => device.ads.onScreen?.format).toBe('interstitial');
      await rest(page, device);
      expect(device.ads.drawn()).toEqual([]);
      // Closes the interstitial, after which the banners below it must return by themselves.
      await device.ads.finish({ reward: false });
      await rest(page, device);
      expect(await faults(page, device)).toEqual([]);
      expect(sizes(device)).toEqual(['BANNER', 'MEDIUM_RECTANGLE']);
      await page.mouse.wheel(0, 400);
      await rest(page, device);
      expect(await faults(page, device)).toEqual([]);
      // On the small screen the view scrolls, and its rectangle, partly scrolled out, hides.
      expect(sizes(device)).toEqual(
        viewport.height < 700 ? ['BANNER'] : ['BANNER', 'MEDIUM_RECTANGLE'],
      );
      expect(device.unhandled).toEqual([]);
    });

    test('under the tutorial and a snackbar no banner is drawn over them', async ({ page }) => {
      // A balance of 0 covers no photo, so START brings up the refusal and not a run.
      const device = await startOnDevice(page, { preferences: { myCoinCount: '0' } });
      await pickOne(page, device, 320, 240, { r: 10, g: 200, b: 10 });
      expect(sizes(device)).toEqual(['BANNER']);
      // A run the balance does not cover: the red snackbar floats at the top.
      await page.getByRole('button', { name: 'START' }).click();
      await expect(page.getByRole('status')).toBeVisible();
      await rest(page, device);
      expect(await faults(page, device)).toEqual([]);
      await page.clock.runFor(3500);
      await rest(page, device);

      // With its only photo removed the selection is empty, and START then opens the tutorial.
      await page.getByRole('button', { name: /^Remove / }).click();
      await page.getByRole('button', { name: 'START' }).click();
      await expect(page.getByTestId('tutorial')).toBeVisible();
      await rest(page, device);
      expect(await faults(page, device)).toEqual([]);
      // Stronger than having no faults: under the tutorial no banner may be drawn at all.
      expect(device.ads.drawn()).toEqual([]);
    });

    test('the fixed-size slots hold their place before an ad comes and when none does', async ({
      browser,
      baseURL,
    }) => {
      // An ad that never answers and one that fails are separate cases, and neither may let the
      // layout collapse. Each gets its own browser context and device, so nothing carries over
      // from the first to the second.
      for (const fill of ['hang', 'fail'] as const) {
        const context = await browser.newContext({ baseURL, viewport, serviceWorkers: 'block' });
        const page = await context.newPage();
        const device = new AndroidDevice({ preferences: { permissionRequestStoreage: 'true' } });
        // Set before the app starts, so that its very first banner request already meets this
        // answer.
        device.ads.fill.banner = fill;
        await startOnDevice(page, { device });
        await rest(page, device);
        // The home screen's slots stay in the page beneath the editor, so a size can match twice.
        // The last match belongs to the screen on top.
        const slot = (size: string) =>
          page.locator(`[data-testid="banner-slot"][data-banner-size="${size}"]`).last();
        // The fill mode is passed as the message, so a failure says which of the two cases broke.
        expect(await slot('MEDIUM_RECTANGLE').boundingBox(), fill).toMatchObject({
          width: 300,
          height: 250,
        });
        await pickOne(page, device, 320, 240, { r: 10, g: 200, b: 10 });
        expect(await slot('BANNER').boundingBox(), fill).toMatchObject({ width: 320, height: 50 });
        await page.getByRole('button', { name: 'START' }).click();
        await rest(page, device);
        expect(await slot('MEDIUM_RECTANGLE').boundingBox(), fill).toMatchObject({
          width: 300,
          height: 250,
        });
        expect(device.ads.drawn()).toEqual([]);
        await context.close();
      }
    });
  });
}

test.describe('banners and the consent choices', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a change in "Privacy options" requests every mounted banner again, once; no change requests none', async ({
    page,
  }) => {
    // The device starts with consent required and no ads allowed, so banners can appear only once
    // the form is answered. The first ones then carry the personalised choice.
    const device = deviceAskingConsent(true);
    await startOnDevice(page, { device });
    await page.mouse.move(206, 450);
    await page.mouse.wheel(0, 2000);
    await rest(page, device);
    expect(sizes(device)).toEqual(['ADAPTIVE_BANNER', 'MEDIUM_RECTANGLE']);
    const p = await pickOne(page, device, 320, 240, { r: 10, g: 200, b: 10 });
    expect(device.ads.drawn().map((d) => [d.size, d.choices])).toEqual([
      ['BANNER', 'personalised'],
    ]);

    // Opens the form from the Info dialog, lets the device finish it, then closes the dialog with
    // back, since no banner shows while it is open.
    const privacyOptions = async () => {
      await page.getByRole('button', { name: 'Info' }).click();
      await page.getByRole('dialog', { name: 'Info' }).getByText('Privacy options').click();
      await device.settle();
      await device.pressBack();
      await rest(page, device);
    };
    // Marks the end of the request log so far, so that `slice(before)` later holds just the
    // requests made after the change.
    const before = device.ads.bannerRequests.length;
    // Has to be in place before the form opens, as it decides the choices the user leaves it with.
    device.ads.afterPrivacyForm = { choices: 'non-personalised' };
    await privacyOptions();
    expect(device.ads.counts.privacyForms).toBe(1);
    expect(device.ads.drawn().map((d) => [d.size, d.choices])).toEqual([
      ['BANNER', 'non-personalised'],
    ]);
    // The home screen's banners, hidden under the editor, come back with new requests too.
    await device.pressBack();
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toHaveCount(0);
    await rest(page, device);
    const drawn = device.ads.drawn();
    expect(drawn.map((d) => [d.size, d.choices]).sort()).toEqual([
      ['ADAPTIVE_BANNER', 'non-personalised'],
      ['MEDIUM_RECTANGLE', 'non-personalised'],
    ]);
    // One more rest with nothing changing, so a banner that keeps requesting would show up as an
    // extra entry.
    await rest(page, device);
    const renewed = device.ads.bannerRequests.slice(before);
    // The expected list is built to the same length, so this alone would pass with no requests at
    // all. The check of sizes after it closes that gap.
    expect(renewed.map((r) => r.choices)).toEqual(renewed.map(() => 'non-personalised'));
    // One request per banner, and no more however long they stay.
    expect(renewed.map((r) => r.size).sort()).toEqual([
      'ADAPTIVE_BANNER',
      'BANNER',
      'MEDIUM_RECTANGLE',
    ]);

    // The form left without a change asks for nothing.
    await pickOnDevice(page, device, [p.uri]);
    await rest(page, device);
    // Counted after the editor is open again, because opening it requests a banner of its own that
    // has nothing to do with the form.
    const settled = device.ads.bannerRequests.length;
    await privacyOptions();
    expect(device.ads.counts.privacyForms).toBe(2);
    await device.pressBack();
    await rest(page, device);
    expect(device.ads.bannerRequests.length).toBe(settled);
    expect(sizes(device)).toEqual(['ADAPTIVE_BANNER', 'MEDIUM_RECTANGLE']);
    expect(device.unhandled).toEqual([]);
  });
});

test.describe('banner placement while scrolling', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("follows the scroll without reading its ancestors' styles again, and an ancestor that starts to clip", async ({
    page,
  }) => {
    // Counts style reads of the elements a banner slot sits in (through shadow roots).
    await page.addInitScript(() => {
      // Installed before the app's scripts run, so reads made while the app starts are counted too
      // and a baseline is needed later.
      const w = window as unknown as { __ancestorStyleReads: number };
      w.__ancestorStyleReads = 0;
      const read = window.getComputedStyle.bind(window);
      // The parent as layout sees it: the shadow slot an element is assigned to comes first, then
      // the ordinary parent, then the host when the parent is a shadow root. A plain
      // `parentElement` walk would end at the shadow root's edge.
      const parent = (e: Element): Element | null =>
        e.assignedSlot ??
        e.parentElement ??
        (e.parentNode instanceof ShadowRoot ? e.parentNode.host : null);
      window.getComputedStyle = (el: Element, pseudo?: string | null) => {
        // A read counts once for each slot beneath the element, so one read of an ancestor shared
        // by two slots adds 2. The test relies only on the difference being zero.
        for (const slot of document.querySelectorAll('[data-testid="banner-slot"]')) {
          for (let a = parent(slot); a; a = parent(a)) if (a === el) w.__ancestorStyleReads += 1;
        }
        return read(el, pseudo);
      };
    });
    const reads = () =>
      page.evaluate(
        () => (window as unknown as { __ancestorStyleReads: number }).__ancestorStyleReads,
      );
    const device = await startOnDevice(page);
    await rest(page, device);
    expect(sizes(device)).toEqual(['ADAPTIVE_BANNER']);
    // Taken after the page has settled, so reads made to place the banners at first do not count
    // against scrolling.
    const before = await reads();
    await page.mouse.move(180, 300);
    // Six steps of 120 px, 720 in all, each given time to settle, so the banners are placed again
    // many times on the way down.
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 120);
      await rest(page, device);
    }
    // (Read before the check below, which reads those styles itself.)
    expect((await reads()) - before).toBe(0);
    // Scrolled to its end, the rectangle came fully into view and was shown where it is.
    expect(await faults(page, device)).toEqual([]);
    expect(sizes(device)).toEqual(['ADAPTIVE_BANNER', 'MEDIUM_RECTANGLE']);

    // An ancestor that starts to clip the slot, all else staying where it is, hides its banner,
    // which comes back when it stops.
    const box = page.locator('.pn-home-rectangle');
    // 100 px of height plus 150 px of margin equal the rectangle's 250 px, so nothing below it
    // moves. Only the clipping changes, which scroll or resize events would not reveal, and with
    // 100 of 250 px visible the banner must hide.
    await box.evaluate(
      (el) => (el.style.cssText = 'height: 100px; margin-bottom: 150px; overflow: hidden'),
    );
    await rest(page, device);
    expect(sizes(device)).toEqual(['ADAPTIVE_BANNER']);
    await box.evaluate((el) => (el.style.cssText = ''));
    await rest(page, device);
    expect(sizes(device)).toEqual(['ADAPTIVE_BANNER', 'MEDIUM_RECTANGLE']);
  });
});

test.describe('banner placement while something animates', () => {
  test('an animation elsewhere that only repaints places no banner frame by frame; one that moves layout does', async ({
    page,
  }) => {
    // Counts how often the page measures its banner slots.
    await page.addInitScript(() => {
      const w = window as unknown as { __slotReads: number };
      w.__slotReads = 0;
      // Replaced on the prototype, so every element's measurement passes through here. It is a
      // `function` and not an arrow because it needs the measured element as `this`.
      const measure = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        if (this.matches('[data-testid="banner-slot"]')) w.__slotReads += 1;
        return measure.call(this);
      };
    });
    const device = await startOnDevice(page);
    await rest(page, device);
    expect(sizes(device)).toEqual(['ADAPTIVE_BANNER']);
    // Puts the animated element at the very top of the page, where a change in its height can push
    // everything below it. The rest before the first reading keeps the placement caused by the
    // insertion out of the result.
    const readsOver = async (css: string) => {
      await page.evaluate((style) => {
        const el = document.createElement('div');
        el.className = 'pn-test-animated';
        el.style.cssText = style;
        document.body.prepend(el);
      }, css);
      await rest(page, device);
      const before = await page.evaluate(
        () => (window as unknown as { __slotReads: number }).__slotReads,
      );
      // One second is about 60 frames. Placing frame by frame would measure the slots dozens of
      // times, while a page left alone hardly measures them, so the limits 3 and 20 separate the
      // two clearly.
      await page.clock.runFor(1000);
      const after = await page.evaluate(
        () => (window as unknown as { __slotReads: number }).__slotReads,
      );
      await page.evaluate(() => document.querySelector('.pn-test-animated')?.remove());
      return after - before;
    };
    // The first animation changes only a transform and leaves layout alone, the second changes a
    // height and so can move the slots.
    await page.addStyleTag({
      content:
        '@keyframes pn-test-turn { to { transform: rotate(1turn); } } @keyframes pn-test-grow { to { height: 40px; } }',
    });
    // A turning spinner, as during a run.
    expect(
      await readsOver('width: 20px; height: 20px; animation: pn-test-turn 1s linear infinite'),
    ).toBeLessThan(3);
    // A height that grows may push a slot down: followed.
    expect(
      await readsOver('height: 0; animation: pn-test-grow 1s linear infinite alternate'),
    ).toBeGreaterThan(20);
    expect(await faults(page, device)).toEqual([]);
  });
});

test.describe('the adaptive banner and a changing window width', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a resize drag requests it again once, for the width the window settles at', async ({
    page,
  }) => {
    const device = await startOnDevice(page);
    await rest(page, device);
    // Counts all requests ever made, including those of banners since removed, so a needless one
    // cannot hide behind its replacement.
    const adaptive = () =>
      device.ads.bannerRequests.filter((r) => r.size === 'ADAPTIVE_BANNER').length;
    expect(adaptive()).toBe(1);
    // The widths follow each other 100 ms apart, as in a drag. A request per step would bring the
    // total to 4.
    for (const width of [400, 380, 350]) {
      await page.setViewportSize({ width, height: 915 });
      await page.clock.runFor(100);
      await device.settle();
    }
    await page.clock.runFor(1000);
    await rest(page, device);
    // The first request plus one for the settled width.
    expect(adaptive()).toBe(2);
    const views = [...device.ads.banners.values()].filter((v) => v.size === 'ADAPTIVE_BANNER');
    // A single view remains, made for 350: the one for 412 is gone and none was left behind for
    // 400 or 380.
    expect(views.map((v) => v.adaptiveWidth)).toEqual([350]);
    expect(await faults(page, device)).toEqual([]);
    expect(sizes(device)).toContain('ADAPTIVE_BANNER');
  });
});
