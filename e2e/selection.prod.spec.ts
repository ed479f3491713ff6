import { expect, test, type Page } from '@playwright/test';
import { noisyPhoto } from './photos';
import {
  editor,
  openApp,
  opfsTree,
  outRoot,
  shareInto,
  storedBalance,
  thumbnails,
  type SharedFile,
} from './shares';

test.use({ serviceWorkers: 'allow' });

/** A noisy photo, slow enough to compress that a run of a few lasts a while. */
async function photo(name: string, width: number, height: number): Promise<SharedFile> {
  const buffer = await noisyPhoto(width, height, undefined, 50).jpeg({ quality: 95 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

async function choose(page: Page, trigger: string, files: SharedFile[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(trigger).click();
  await (await chooser).setFiles(files);
}

const processing = (page: Page) => page.getByTestId('processing');
const outputs = async (page: Page) =>
  (await opfsTree(page)).filter(
    (p) => p.startsWith(`${outRoot}/April2024/`) && p.endsWith('.jpeg'),
  );

async function finish(page: Page) {
  await expect(processing(page)).toHaveAttribute('data-state', 'finished', { timeout: 60_000 });
}

test.describe('the selection, production build', () => {
  test('picked files whose names clean alike keep apart, and both are compressed', async ({
    page,
  }) => {
    await openApp(page);
    await page.clock.runFor(2100);
    const [a, b] = await Promise.all([photo('a\\c.jpg', 64, 48), photo('a_c.jpg', 48, 64)]);
    await choose(page, 'picker-card', [a, b]);
    await expect(editor(page)).toBeVisible();
    await expect.poll(() => thumbnails(page)).toEqual(['a_c.jpg', 'a_c (2).jpg']);
    await page.getByRole('button', { name: 'START' }).click();
    await finish(page);
    await expect(page.getByTestId('run-summary')).toContainText('2 saved');
    expect(await outputs(page)).toHaveLength(2);
    expect(await storedBalance(page)).toBe('48');
  });

  test('photos picked or shared in during a run stay selected after it, for the next START', async ({
    page,
  }) => {
    // Runs of large photos, long enough to add photos while they go on: one at a time, as on a
    // phone of two cores.
    test.slow();
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 2 }),
    );
    await openApp(page);
    await page.clock.runFor(2100);
    const big = await Promise.all(
      Array.from({ length: 8 }, (_, i) => photo(`big_${i}.jpg`, 2400, 1800)),
    );
    const late = await Promise.all([photo('late_1.jpg', 64, 48), photo('late_2.jpg', 64, 48)]);

    // A run, and meanwhile back home and the picker again: two more photos.
    await choose(page, 'picker-card', big);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(processing(page)).toHaveAttribute('data-state', 'running');
    await page.goBack();
    await choose(page, 'picker-card', late);
    await expect(editor(page)).toBeVisible();
    await page.getByRole('button', { name: 'START' }).click();
    // The run still going is shown; it was not over when the photos came.
    await expect(processing(page)).toHaveAttribute('data-state', 'running');
    await finish(page);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect.poll(() => thumbnails(page)).toEqual(['late_1.jpg', 'late_2.jpg']);
    await page.getByRole('button', { name: 'START' }).click();
    await finish(page);
    expect(await outputs(page)).toHaveLength(10);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect.poll(() => thumbnails(page)).toEqual([]);

    // A share that arrives during a run stays selected after it too.
    await choose(page, 'add-photos', big);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(processing(page)).toHaveAttribute('data-state', 'running');
    const sharedIn = await photo('shared_in.jpg', 64, 48);
    expect(await shareInto(page, [sharedIn])).toBe(202);
    await expect
      .poll(async () => (await opfsTree(page)).filter((p) => p.startsWith('/shared/')))
      .toHaveLength(1);
    await expect(processing(page)).toHaveAttribute('data-state', 'running');
    await finish(page);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect.poll(() => thumbnails(page)).toEqual(['shared_in.jpg']);
    await page.getByRole('button', { name: 'START' }).click();
    await finish(page);
    await expect(page.getByTestId('run-summary')).toContainText('1 saved');
    expect(await outputs(page)).toHaveLength(19);
    expect(await storedBalance(page)).toBe(String(50 - 19));
  });
});

test.describe('a selection of thousands', () => {
  test('the grid draws the photos on screen and a margin, not all 2,000, and scrolls to every one', async ({
    page,
  }) => {
    // 2,000 photos made in the page, as a drop from the desktop carries them.
    await openApp(page);
    await page.clock.runFor(2100);
    const buffer = (await photo('p.jpg', 32, 24)).buffer.toString('base64');
    const dt = await page.evaluateHandle((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      for (let i = 0; i < 2000; i++)
        dt.items.add(new File([bytes], `p${i}.jpg`, { type: 'image/jpeg' }));
      return dt;
    }, buffer);
    const home = page.locator('[data-screen="HomeEmptyPage"] .pn-home-column');
    await home.dispatchEvent('dragenter', { dataTransfer: dt });
    await home.dispatchEvent('dragover', { dataTransfer: dt });
    await home.dispatchEvent('drop', { dataTransfer: dt });
    await expect(editor(page)).toBeVisible();
    const grid = page.getByTestId('selection-grid');
    const cells = grid.getByTestId('grid-cell');
    await expect(page.getByRole('button', { name: 'Remove p0.jpg' })).toBeInViewport();
    // A phone's width shows 4 columns of 2; up to 24 more each side are drawn, a few columns a
    // task, never more.
    const drawn = async () => {
      await expect.poll(() => cells.count()).toBeGreaterThan(8);
      expect(await cells.count()).toBeLessThanOrEqual(2 * (5 + 2 * 24));
    };
    await drawn();
    for (const at of [0.5, 1]) {
      await grid.evaluate((el, f) => (el.scrollLeft = (el.scrollWidth - el.clientWidth) * f), at);
      await drawn();
    }
    // The last photo is at the end of the scroll range, drawn where it belongs.
    await expect(page.getByRole('button', { name: 'Remove p1999.jpg' })).toBeInViewport();
    const last = await grid.getByTestId('grid-cell').last().boundingBox();
    const frame = await grid.boundingBox();
    expect(last!.x + last!.width).toBeLessThanOrEqual(frame!.x + frame!.width);
    // Removing one redraws its neighbours in place.
    await page.getByRole('button', { name: 'Remove p1999.jpg' }).click();
    await expect(page.getByRole('button', { name: 'Remove p1998.jpg' })).toBeInViewport();
    await drawn();
  });

  test('two drops landing together arrive in order, hundreds of photos and duplicates alike', async ({
    page,
  }) => {
    await openApp(page);
    await page.clock.runFor(2100);
    const buffer = (await photo('p.jpg', 32, 24)).buffer.toString('base64');
    // 600 photos, the 401st named like the 4th, then one more photo: both drops in one task,
    // so the second lands while the first is still being taken in.
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const drop = (names: string[]) => {
        const dt = new DataTransfer();
        for (const name of names) dt.items.add(new File([bytes], name, { type: 'image/jpeg' }));
        const target = document.querySelector('[data-screen="HomeEmptyPage"] .pn-home-column')!;
        for (const type of ['dragenter', 'dragover', 'drop'])
          target.dispatchEvent(
            new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }),
          );
      };
      drop(Array.from({ length: 600 }, (_, i) => (i === 400 ? 'p3.jpg' : `p${i}.jpg`)));
      drop(['last.jpg']);
    }, buffer);
    await expect(editor(page)).toBeVisible();
    // 599 of the first drop and the one of the second: the balance of 50 less 600.
    await expect(page.getByTestId('add-photos')).toHaveText('+-550 Add More Photos');
    await expect(page.getByText('so this was left out: p3.jpg')).toBeVisible();
    const grid = page.getByTestId('selection-grid');
    await expect(grid.getByTestId('grid-cell').first()).toHaveAttribute('data-index', '0');
    expect((await thumbnails(page)).slice(0, 4)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
    await grid.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await expect(page.getByRole('button', { name: 'Remove last.jpg' })).toBeInViewport();
    await expect(grid.getByTestId('grid-cell').last()).toHaveAttribute('data-index', '599');
    expect((await thumbnails(page)).slice(-3)).toEqual(['p598.jpg', 'p599.jpg', 'last.jpg']);
  });
});
