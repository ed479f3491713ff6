/*
 * Measures the scroll indicators the app draws for the selection grid and the settings card
 * against the real scroll state of those elements. Small photos are generated before the tests,
 * and the number loaded decides whether the grid overflows. `measure` takes one reading of bar and
 * scroller, and `expectBarFollows` scrolls to both ends and judges such readings. Positions are
 * polled after a scroll, because the thumb may move later than the content.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import sharp from 'sharp';
import { openEditor, openHome, pick } from './app';
import { scratchDir } from './scratch';

const fixtures = scratchDir('scroll');
/**
 * Names count from 1 and the array from 0, so `photos[2]` is p3.jpg; the removal buttons are found
 * by these names.
 */
const photos = [1, 2, 3, 4, 5].map((i) => join(fixtures, `p${i}.jpg`));

test.beforeAll(async () => {
  for (const [i, path] of photos.entries()) {
    // Red runs 0, 50, 100, 150, 200, within a channel's 255, so no two files hold the same
    // picture.
    await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 50 * i, g: 120, b: 200 } },
    })
      .jpeg()
      .toFile(path);
  }
});

/**
 * Waiting for one cell per photo keeps geometry from being read half built. This suits a handful
 * of photos; a grid of thousands draws only part of its cells.
 */
async function openEditorWith(page: Page, paths: string[]) {
  await openEditor(page, paths);
  await expect(page.getByTestId('grid-cell')).toHaveCount(paths.length);
}

/**
 * Playwright gives null for an element that is not visible, so call this only once the element is
 * shown.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

/** The bar, its thumb and the scroll state along one axis, read at one instant. */
async function measure(bar: Locator, scroller: Locator, vertical: boolean) {
  // A locator cannot cross into the page, so the bar goes in as an element handle; one call then
  // reads everything with no scroll in between.
  return scroller.evaluate(
    (e, [b, vertical]) => {
      const el = b as HTMLElement;
      // The thumb must stay the bar's first child element, or another box is measured in its
      // place.
      const [track, thumb, s] = [el, el.firstElementChild!, e].map((x) =>
        x.getBoundingClientRect(),
      );
      const along = (r: DOMRect) => (vertical ? [r.top, r.bottom] : [r.left, r.right]);
      return {
        thickness: vertical ? track.width : track.height,
        // How far the bar's outer side stands inside the scroller's end edge.
        gap: vertical ? s.right - track.right : s.bottom - track.bottom,
        track: along(track),
        thumb: along(thumb),
        viewport: vertical ? e.clientHeight : e.clientWidth,
        content: vertical ? e.scrollHeight : e.scrollWidth,
      };
    },
    [await bar.elementHandle(), vertical] as const,
  );
}

/** Checks that the bar lies along the container's end edge and its thumb matches the scroll state. */
async function expectBarFollows(bar: Locator, scroller: Locator, vertical: boolean, thick: number) {
  const atStart = async () => {
    const m = await measure(bar, scroller, vertical);
    return Math.round(m.thumb[0] - m.track[0]);
  };
  // Starting from the origin gives the poll a known target, and the reading below is taken only
  // after the thumb has arrived there.
  await scroller.evaluate((e) => e.scrollTo(0, 0));
  await expect.poll(atStart).toBe(0);
  const m = await measure(bar, scroller, vertical);
  expect(m.thickness).toBeCloseTo(thick, 0);
  expect(m.gap).toBeGreaterThanOrEqual(-0.5);
  expect(m.gap).toBeLessThanOrEqual(3);
  // Without overflow the thumb would fill the track, and the proportion below would prove nothing.
  expect(m.content).toBeGreaterThan(m.viewport);
  const [trackLength, thumbLength] = [m.track[1] - m.track[0], m.thumb[1] - m.thumb[0]];
  // The thumb takes the same share of the track as the viewport does of the content: a 300 px
  // track showing 400 of 1200 px needs a 100 px thumb. The pixel of slack absorbs rounding, as
  // client and scroll sizes are whole numbers.
  expect(Math.abs(thumbLength - (trackLength * m.viewport) / m.content)).toBeLessThan(1);

  // Scrolled to the far end, the thumb reaches the track's end.
  await scroller.evaluate((e) => e.scrollTo(e.scrollWidth, e.scrollHeight));
  // The scroll asked for exceeds the largest offset, and the browser clamps it to the end.
  await expect
    .poll(async () => {
      const m = await measure(bar, scroller, vertical);
      return Math.abs(m.thumb[1] - m.track[1]);
    })
    .toBeLessThan(0.5);
}

test.describe('drawn scroll indicators', () => {
  test('the grid bar runs along the scroll direction, follows scrolling and the selection', async ({
    page,
  }) => {
    await openHome(page);
    await openEditorWith(page, photos);
    const grid = page.getByTestId('selection-grid');
    const bar = page.getByTestId('grid-scrollbar');

    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-axis', 'horizontal');
    await expectBarFollows(bar, grid, false, 3);

    // A real wheel over the grid moves the thumb, and the bar takes no pointer events.
    await grid.evaluate((e) => e.scrollTo(0, 0));
    const offset = async () => {
      const m = await measure(bar, grid, false);
      return m.thumb[0] - m.track[0];
    };
    // The check before left the grid at its far end. Unless the thumb is back first, the wheel
    // check below could pass on that old offset.
    await expect.poll(offset).toBeLessThan(0.5);
    const g = await box(grid);
    // Wheel input goes to whatever lies under the pointer, so it is moved over the grid first.
    await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2);
    await page.mouse.wheel(120, 0);
    await expect.poll(offset).toBeGreaterThan(1);
    const b = await box(bar);
    // Elements that take no pointer events are passed over by `elementFromPoint`, so the hit is
    // what lies beneath the bar. `closest` climbs to a test id, which also catches a hit on the
    // thumb.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [b.x + b.width / 2, b.y + b.height / 2],
    );
    expect(hit).not.toBe('grid-scrollbar');

    // Fewer photos fit: nothing to scroll, nothing drawn, in either direction.
    for (const n of [5, 4, 3]) await page.getByRole('button', { name: `Remove p${n}.jpg` }).click();
    // p1 and p2 remain. The axis follows the column layout even while the bar is hidden.
    await expect(page.getByTestId('grid-cell')).toHaveCount(2);
    await expect(grid).toHaveClass(/pn-grid-columns/);
    await expect(bar).toHaveAttribute('data-axis', 'vertical');
    await expect(bar).toBeHidden();
    await pick(page, page.getByTestId('add-photos'), [photos[2]]);
    await expect(page.getByTestId('grid-cell')).toHaveCount(3);
    await expect(grid).toHaveClass(/pn-grid-rows/);
    await expect(bar).toHaveAttribute('data-axis', 'horizontal');
    await expect(bar).toBeHidden();

    // Two more photos in the same direction make a third column that overflows.
    await pick(page, page.getByTestId('add-photos'), photos.slice(3));
    // Three cells and p4 and p5 make five. The full check runs again because the bar has been
    // hidden and has changed axis since the first one.
    await expect(page.getByTestId('grid-cell')).toHaveCount(5);
    await expect(bar).toBeVisible();
    await expectBarFollows(bar, grid, false, 3);
  });

  test('on a wide phone two large cells scroll vertically, with the bar at the right', async ({
    page,
  }) => {
    // Just below the width where the app becomes a narrower column.
    await page.setViewportSize({ width: 590, height: 860 });
    await openHome(page);
    await openEditorWith(page, photos.slice(0, 2));
    const bar = page.getByTestId('grid-scrollbar');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-axis', 'vertical');
    await expectBarFollows(bar, page.getByTestId('selection-grid'), true, 3);
  });

  test('the settings bar shows while the card scrolls and fades once it stops', async ({
    page,
  }) => {
    await openHome(page);
    await openEditorWith(page, photos.slice(0, 3));
    const card = page.getByTestId('settings-scroll');
    const bar = page.getByTestId('settings-scrollbar');
    await expect(bar).toBeHidden();

    const c = await box(card);
    await page.mouse.move(c.x + c.width / 2, c.y + c.height - 150);
    await page.mouse.wheel(0, 120);
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-axis', 'vertical');
    // Thickness does not depend on the scroll position, so one reading does; the thumb's offset is
    // polled.
    const m = await measure(bar, card, true);
    expect(m.thickness).toBeCloseTo(7, 0);
    await expect
      .poll(async () => {
        const m = await measure(bar, card, true);
        return m.thumb[0] - m.track[0];
      })
      .toBeGreaterThan(1);

    // Runs the page's own clock, so timers due within the second fire without a real wait.
    await page.clock.runFor(1000);
    await expect(bar).toBeHidden();

    // The next scroll brings it back.
    await page.mouse.wheel(0, -60);
    // The earlier wheel moved the card down, which leaves room to scroll up; at the very top
    // nothing would move and no bar would appear.
    await expect(bar).toBeVisible();
    // This check scrolls the card again, so the clock has to run once more before the bar hides.
    await expectBarFollows(bar, card, true, 7);
    await page.clock.runFor(1000);
    await expect(bar).toBeHidden();
  });
});
