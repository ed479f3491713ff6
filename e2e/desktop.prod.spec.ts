/*
 * Checks the layout on wide and phone-sized screens by measuring element boxes, then photo intake
 * by drag and paste, and the month picker under a German locale. The layout tests compare boxes
 * with the app's column, which is narrower than the desktop viewport. For intake, images are
 * encoded in Node, sent to the page as base64 and rebuilt there as files inside a DataTransfer,
 * which synthetic drag and paste events then carry. Box reads don't retry, so a test has to wait
 * for a late element before measuring it.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openEditor, openHome } from './app';
import { serveGptDouble } from './fixtures/gpt';

const desktop = { width: 1280, height: 800 };

/**
 * Returns base64 because arguments to page functions must be serialisable, which rules out a plain
 * file handle or stream. The flat colour is enough here, since these tests look at names and
 * counts, not at compression.
 */
async function jpeg(width: number, height: number): Promise<string> {
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  return bytes.toString('base64');
}

/** A DataTransfer holding files made in the page, as a drag from the desktop carries them. */
function transfer(page: Page, files: { name: string; type: string; b64: string }[]) {
  // The result stays in the page and a handle to it comes back, because a DataTransfer can't be
  // serialised. The same handle can then serve several events.
  return page.evaluateHandle((files) => {
    const dt = new DataTransfer();
    for (const f of files) {
      // atob gives one character per byte, so each char code is the byte value to copy.
      const bin = atob(f.b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      dt.items.add(new File([bytes], f.name, { type: f.type }));
    }
    return dt;
  }, files);
}

/**
 * Shared edges count as inside: in a column from x 400 to 880, a box spanning exactly 400 to 880
 * passes, and one ending at 881 fails.
 */
const inside = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;

test.describe('desktop and tablet', () => {
  test.use({ viewport: desktop });

  test('home at 1280x800 is a centred column with everything in view', async ({ page }) => {
    await openHome(page);
    const column = (await page.locator('ion-app').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(480);
    // Equal margins on both sides: a 480 px column in the 1280 px viewport has to start at x 400.
    expect(column.x).toBe((desktop.width - column.width) / 2);
    const home = page.locator('.pn-home-column');
    // Content no taller than the visible area means the home column has nothing to scroll.
    expect(await home.evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    for (const el of [
      page.getByTestId('credit-line'),
      page.getByRole('button', { name: 'Watch Ads (+15C)' }),
      page.getByText('Per photo take 1 Credit'),
      page.getByRole('button', { name: 'Saved photos' }),
      page.getByTestId('picker-card'),
    ]) {
      const box = (await el.boundingBox())!;
      expect(inside(box, { x: column.x, y: 0, width: column.width, height: desktop.height })).toBe(
        true,
      );
    }
    // Rounded first, so a button laid out at 47.6 px still counts as 48.
    expect(
      Math.round((await page.getByRole('button', { name: 'Saved photos' }).boundingBox())!.height),
    ).toBeGreaterThanOrEqual(48);
    // The page around the column shows the frame's gradient.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundImage)).toContain(
      'linear-gradient',
    );
  });

  test('with banners filled the call to action stays in view and the ads stay in the column', async ({
    page,
  }) => {
    // Set up before the home screen opens, so that the ad double is in place when the page asks
    // for ads.
    await serveGptDouble(page);
    await openHome(page);
    await page.clock.runFor(500);
    const column = (await page.locator('ion-app').boundingBox())!;
    const rectangle = page.locator(
      '[data-testid="banner-slot"][data-banner-size="MEDIUM_RECTANGLE"]',
    );
    // This assertion retries until the banner has its full height. The boxes below are read once,
    // so measuring earlier could catch the layout before the ad pushed things down.
    await expect(rectangle).toHaveCSS('height', '250px');
    const card = (await page.getByTestId('picker-card').boundingBox())!;
    const viewport = { x: column.x, y: 0, width: column.width, height: desktop.height };
    expect(inside(card, viewport)).toBe(true);
    // Not hidden under the frame's banner either: the home column ends above it.
    const home = (await page.locator('.pn-home-column').boundingBox())!;
    expect(card.y + card.height).toBeLessThanOrEqual(home.y + home.height);
    for (const slot of await page.getByTestId('banner-slot').all()) {
      const box = (await slot.boundingBox())!;
      // A slot with no width takes up no room, so its position says nothing about the column.
      if (box.width === 0) continue;
      expect(box.x).toBeGreaterThanOrEqual(column.x);
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
    }
  });

  test('in the editor START sits on no row, and dialogs stay inside the column', async ({
    page,
  }) => {
    await openHome(page);
    await openEditor(page, []);
    const column = (await page.locator('ion-app').boundingBox())!;
    const start = (await page.getByRole('button', { name: 'START' }).boundingBox())!;
    const scroller = (await page.locator('.pn-settings-scroll').boundingBox())!;
    // START begins at or below the bottom edge of the scrolling area, so no settings row can end
    // up beneath it at any scroll position.
    expect(start.y).toBeGreaterThanOrEqual(scroller.y + scroller.height);
    expect(start.x).toBeGreaterThanOrEqual(column.x);
    expect(start.x + start.width).toBeLessThanOrEqual(column.x + column.width);

    await page.getByTestId('output-location').click();
    const picker = page.getByTestId('month-picker');
    await expect(picker).toBeVisible();
    expect(inside((await picker.boundingBox())!, column)).toBe(true);
  });

  test('phone sizes keep the full-width layout', async ({ page }) => {
    // Overrides the desktop viewport set for this group, and does so before the app loads so that
    // its first layout is already the phone one.
    await page.setViewportSize({ width: 412, height: 860 });
    await openHome(page);
    expect((await page.locator('ion-app').boundingBox())!.width).toBe(412);
    // 80% of 412 is 329.6, and a precision of 0 digits accepts a difference below 0.5 px.
    expect((await page.getByTestId('picker-card').boundingBox())!.width).toBeCloseTo(412 * 0.8, 0);
  });

  test('two photos dropped on home open the editor with both; a paste adds one more', async ({
    page,
  }) => {
    await openHome(page);
    const photos = [
      { name: 'dropped_1.jpg', type: 'image/jpeg', b64: await jpeg(64, 48) },
      { name: 'dropped_2.jpg', type: 'image/jpeg', b64: await jpeg(48, 64) },
    ];
    const dt = await transfer(page, photos);
    const home = page.locator('[data-screen="HomeEmptyPage"] .pn-home-column');
    // A drag that leaves without a word (cancelled outside the window) takes the target away.
    await home.dispatchEvent('dragenter', { dataTransfer: dt });
    await expect(page.getByTestId('drop-target')).toBeVisible();
    await page.clock.runFor(1600);
    await expect(page.getByTestId('drop-target')).toHaveCount(0);

    await home.dispatchEvent('dragenter', { dataTransfer: dt });
    await home.dispatchEvent('dragover', { dataTransfer: dt });
    await expect(page.getByTestId('drop-target')).toBeVisible();
    await expect(page.getByTestId('drop-target')).toHaveText('Drop photos here');
    await home.dispatchEvent('drop', { dataTransfer: dt });
    await expect(page.getByTestId('drop-target')).toHaveCount(0);
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
    await expect(page.getByTestId('grid-cell')).toHaveCount(2);
    // The number is the credit balance less the selected photos: 50 - 2 = 48.
    await expect(page.getByTestId('add-photos')).toHaveText('+48 Add More Photos');

    // A paste adds to the selection; a twin of a selected name and a non-photo are left out.
    const pasted = await transfer(page, [
      { name: 'pasted.jpg', type: 'image/jpeg', b64: await jpeg(40, 40) },
      { name: 'dropped_1.jpg', type: 'image/jpeg', b64: await jpeg(40, 40) },
      { name: 'notes.txt', type: 'text/plain', b64: btoa('hello') },
    ]);
    // The event is built inside the page because the DataTransfer lives there. It bubbles, so a
    // listener on the document or window hears it although it is fired on the body.
    await page.evaluate((dt) => {
      const e = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true });
      document.body.dispatchEvent(e);
    }, pasted);
    // Three files are pasted and one is accepted, which takes the grid from 2 to 3. The two
    // messages below account for the other two.
    await expect(page.getByTestId('grid-cell')).toHaveCount(3);
    await expect(page.getByRole('status').filter({ hasText: 'Not a photo' })).toContainText(
      'Left out: notes.txt',
    );
    await expect(page.getByRole('status').filter({ hasText: 'Already selected' })).toContainText(
      'so this was left out: dropped_1.jpg',
    );
    await expect(page.getByTestId('grid-cell').locator('img.pn-cell-image')).toHaveCount(3);
    // The alt texts show the order as well as the names: a pasted photo goes to the end, and the
    // earlier dropped_1.jpg keeps its place.
    expect(
      await page
        .getByTestId('grid-cell')
        .locator('img.pn-cell-image')
        .evaluateAll((els) => els.map((e) => e.getAttribute('alt'))),
    ).toEqual(['dropped_1.jpg', 'dropped_2.jpg', 'pasted.jpg']);
  });
});

test.describe('month picker on a German browser', () => {
  test.use({ locale: 'de-DE' });

  test('shows English month names and weekdays', async ({ page }) => {
    await openHome(page);
    // Makes sure the German locale really reached the page; without it the English names below
    // would prove nothing.
    expect(await page.evaluate(() => navigator.language)).toBe('de-DE');
    await openEditor(page, []);
    await page.getByTestId('output-location').click();
    const picker = page.getByTestId('month-picker');
    // Choosing the year leaves the month at April.
    await picker.getByRole('option', { name: '2024' }).click();
    await expect(picker.locator('ion-datetime')).toContainText('April 2024');
    // Weekday letters: German would read S M D M D F S.
    const weekdays = await picker.locator('ion-datetime .calendar-days-of-week').innerText();
    // The letters may come back separated by line breaks or spaces, so whitespace is removed
    // before comparing. The week starts on Sunday.
    expect(weekdays.replace(/\s/g, '')).toBe('SMTWTFS');
    await expect(page.getByTestId('month-picker-headline')).toHaveText('Mon, Apr 1, 2024');
  });
});
