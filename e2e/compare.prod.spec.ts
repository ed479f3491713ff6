import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { noisyPhoto } from './photos';
import { monthFileBytes, monthFiles } from './app';
import { editor, openApp, runToEnd, storedBalance, type SharedFile } from './shares';

test.use({ serviceWorkers: 'allow' });

async function photo(
  name: string,
  width: number,
  height: number,
  orientation?: number,
): Promise<SharedFile> {
  let img = noisyPhoto(width, height, { r: 200, g: 120, b: 60 }, 30);
  if (orientation) img = img.withMetadata({ orientation });
  return { name, mimeType: 'image/jpeg', buffer: await img.jpeg({ quality: 95 }).toBuffer() };
}

async function pick(page: Page, files: SharedFile[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-card').click();
  await (await chooser).setFiles(files);
  await expect(editor(page)).toBeVisible();
}

const view = (page: Page) => page.getByTestId('compare-view');
const resultSize = (page: Page) => page.getByTestId('compare-result-size');

/** Waits until the view shows the result for `quality`; answers its size. */
async function shownResult(page: Page, quality: number): Promise<number> {
  await expect(resultSize(page)).toHaveAttribute('data-quality', String(quality), {
    timeout: 30_000,
  });
  await expect(page.getByTestId('compare-busy')).toHaveText('');
  return Number(await resultSize(page).getAttribute('data-bytes'));
}

/**
 * The bytes of the result shown. Reading a blob URL is a fetch, which the app's
 * Content-Security-Policy refuses: only the tests that read bytes bypass it.
 */
async function shownBytes(page: Page, quality: number): Promise<Buffer> {
  const size = await shownResult(page, quality);
  const bytes = Buffer.from(
    await page
      .getByTestId('compare-result')
      .evaluate(async (el) => [
        ...new Uint8Array(await (await fetch((el as HTMLImageElement).src)).arrayBuffer()),
      ]),
  );
  expect(bytes.length).toBe(size);
  return bytes;
}

test.describe('the compare view, production build, reading its bytes', () => {
  test.use({ bypassCSP: true });
  test('shows what the run then writes, byte for byte, at the quality chosen in it; nothing is written and no credit moves until START', async ({
    page,
  }) => {
    await openApp(page, 10);
    await page.clock.runFor(2100);
    // Turned by EXIF, and large enough to be scaled: the run's orientation and scaling both show.
    await pick(page, [
      await photo('turned.jpg', 2600, 1900, 6),
      await photo('plain.jpg', 640, 480),
    ]);
    await page.getByRole('button', { name: 'Compare turned.jpg' }).click();
    await expect(view(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: /Compare/ })).toBeFocused();
    await expect(page.getByTestId('compare-original-size')).toContainText('1900 x 2600');
    const at70 = await shownBytes(page, 70);
    // The original comes once the result is there.
    await expect(page.getByTestId('compare-original')).toBeVisible();
    // 2600x1900 turned upright is 1900x2600, scaled by min(1900/1920, 2600/1080) -> none.
    await expect(resultSize(page)).toContainText('1900 x 2600');
    await expect(resultSize(page)).toContainText(/-\d+%/);

    // A preset and the slider in the view re-encode; the number shows all the time.
    await view(page).getByRole('button', { name: 'Low' }).click();
    const at23 = await shownBytes(page, 23);
    expect(at23.length).toBeLessThan(at70.length);
    await expect(view(page).getByTestId('quality-number')).toHaveText('23');
    const slider = view(page).getByRole('slider', { name: 'Compress quality' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    const at24 = await shownBytes(page, 24);
    expect(at24).not.toEqual(at23);

    // Nothing written, no credit taken, by opening or by a change.
    expect(await monthFiles(page, 'April2024').catch(() => [])).toEqual([]);
    expect(await storedBalance(page)).toBe('10');

    await page.keyboard.press('Escape');
    await expect(view(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Compare turned.jpg' })).toBeFocused();
    // Only the quality changed: the panel shows it, the selection is as it was.
    await expect(page.getByTestId('quality-number')).toHaveText('24');
    await expect(page.getByTestId('grid-cell')).toHaveCount(2);
    expect(await storedBalance(page)).toBe('10');

    await runToEnd(page);
    const written = await monthFileBytes(page, 'April2024');
    expect(written).toHaveLength(2);
    // Files are named by time: the first photo's is the first name.
    expect(written[0]!.length).toBe(at24.length);
    expect(Buffer.from(written[0]!).equals(at24)).toBe(true);
    const meta = await sharp(Buffer.from(written[0]!)).metadata();
    expect([meta.width, meta.height]).toEqual([1900, 2600]);
    await expect.poll(() => storedBalance(page)).toBe('8');
  });
});

test.describe('the compare view, production build', () => {
  test('a change during an encode cancels it: the earlier result never shows after the later one', async ({
    page,
  }) => {
    await openApp(page, 10);
    await page.clock.runFor(2100);
    // Slow to decode, so the changes come while the first encode is under way.
    await pick(page, [await photo('big.jpg', 6000, 4000)]);
    await page.evaluate(() => {
      // Every quality the result line shows, in order.
      const seen: string[] = [];
      (window as unknown as { seenQualities: string[] }).seenQualities = seen;
      new MutationObserver(() => {
        const q = document
          .querySelector('[data-testid="compare-result-size"]')
          ?.getAttribute('data-quality');
        if (q && seen[seen.length - 1] !== q) seen.push(q);
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await page.getByRole('button', { name: 'Compare big.jpg' }).click();
    await expect(page.getByTestId('compare-busy')).toHaveText('Encoding at quality 70…');
    // Two changes in one go, while the photo is still being decoded for 70.
    await view(page).evaluate((el) => {
      const preset = (name: string) =>
        [...el.querySelectorAll<HTMLElement>('[role="button"]')].find(
          (b) => b.textContent?.trim() === name,
        )!;
      preset('Low').click();
      preset('High').click();
    });
    await shownResult(page, 92);
    // Let any late answer arrive: it must not replace the latest.
    await page.waitForTimeout(1500);
    await expect(resultSize(page)).toHaveAttribute('data-quality', '92');
    const seen = await page.evaluate(
      () => (window as unknown as { seenQualities: string[] }).seenQualities,
    );
    // 23 was cancelled before its turn and never encoded; 70 shows only if it won the race with
    // the changes, and then before 92.
    expect(seen.filter((q) => q !== '70')).toEqual(['92']);
    expect(seen[seen.length - 1]).toBe('92');
  });

  for (const way of ['the close button', 'the browser back'] as const) {
    test(`${way} returns to the editor untouched`, async ({ page }) => {
      await openApp(page, 10);
      await page.clock.runFor(2100);
      await pick(page, [await photo('a.jpg', 800, 600), await photo('b.jpg', 600, 800)]);
      await page.getByRole('button', { name: 'Compare b.jpg' }).click();
      await shownResult(page, 70);
      if (way === 'the close button')
        await view(page).getByRole('button', { name: 'Close' }).click();
      else await page.goBack();
      await expect(view(page)).toBeHidden();
      await expect(editor(page)).toBeVisible();
      await expect(page.getByTestId('grid-cell')).toHaveCount(2);
      await expect(page.getByTestId('quality-number')).toHaveText('70');
      expect(await storedBalance(page)).toBe('10');
    });
  }

  test('opened by keyboard; the split line is a slider that keys move, read out as the original share', async ({
    page,
  }) => {
    await openApp(page, 10);
    await page.clock.runFor(2100);
    await pick(page, [await photo('a.jpg', 800, 600)]);
    await page.getByRole('button', { name: 'Compare a.jpg' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: /Compare/ })).toBeFocused();
    await shownResult(page, 70);
    const split = page.getByRole('slider', { name: 'Split between original and result' });
    await expect(split).toHaveAttribute('aria-valuetext', 'original 50%');
    await split.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(split).toHaveAttribute('aria-valuetext', 'original 40%');
    // Dragged by the pointer to three quarters of the stage.
    const box = (await page.getByTestId('compare-stage').boundingBox())!;
    const knob = (await split.boundingBox())!;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(split).toHaveAttribute('aria-valuetext', 'original 75%');
    // A double click zooms both halves in, and again back to the fit.
    const stage = page.getByTestId('compare-stage');
    await stage.dblclick({ position: { x: 20, y: 20 } });
    await expect.poll(async () => Number(await stage.getAttribute('data-zoom'))).toBeGreaterThan(1);
    await stage.dblclick({ position: { x: 20, y: 20 } });
    await expect(stage).toHaveAttribute('data-zoom', '1.000');
    // The wheel zooms in where it points.
    const s = (await stage.boundingBox())!;
    await page.mouse.move(s.x + 60, s.y + s.height / 2);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => Number(await stage.getAttribute('data-zoom'))).toBeGreaterThan(2);
    await stage.dblclick({ position: { x: 20, y: 20 } });
    await expect(stage).toHaveAttribute('data-zoom', '1.000');
    // Two fingers spread apart zoom in too.
    await stage.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cy = r.top + r.height / 2;
      const at = (id: number, x: number, type: string) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            clientX: x,
            clientY: cy,
            bubbles: true,
            pointerType: 'touch',
            isPrimary: id === 1,
          }),
        );
      at(1, r.left + 150, 'pointerdown');
      at(2, r.left + 250, 'pointerdown');
      for (let k = 1; k <= 5; k++) {
        at(1, r.left + 150 - k * 20, 'pointermove');
        at(2, r.left + 250 + k * 20, 'pointermove');
      }
      at(1, r.left + 50, 'pointerup');
      at(2, r.left + 350, 'pointerup');
    });
    await expect
      .poll(async () => Number(await stage.getAttribute('data-zoom')))
      .toBeGreaterThan(2.5);
  });
});

test.describe('the size estimate, production build', () => {
  test('says about what the selection will weigh, and follows a change of quality', async ({
    page,
  }) => {
    await openApp(page, 10);
    await page.clock.runFor(2100);
    await pick(page, [await photo('a.jpg', 2400, 1800), await photo('b.jpg', 800, 600)]);
    const estimate = page.getByTestId('size-estimate');
    await expect(estimate).toHaveText(/^About \d+(\.\d)? [KM]B from \d+(\.\d)? [KM]B \(-\d+%\)$/, {
      timeout: 30_000,
    });
    const at70 = Number(await estimate.getAttribute('data-bytes'));
    await page.getByRole('button', { name: 'Low', exact: true }).click();
    await expect(estimate).toHaveText(/^About /, { timeout: 30_000 });
    await expect
      .poll(async () => Number(await estimate.getAttribute('data-bytes')))
      .toBeLessThan(at70);
    await expect(page.getByTestId('quality-number')).toHaveText('23');
  });
});
