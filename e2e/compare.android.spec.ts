/*
 * Follows one photo on the device from startOnDevice through preview, back key and run, to show
 * that the file START writes equals the bytes previewed at quality 46. Those bytes are captured
 * while the view is open and kept for the final comparison. The checks for no output and an
 * unchanged balance have to come before START, which changes both.
 */
import { expect, test, type Page } from '@playwright/test';
import { outRoot, photo, pickOnDevice, startOnDevice } from './android';

const view = (page: Page) => page.getByTestId('compare-view');
const resultSize = (page: Page) => page.getByTestId('compare-result-size');

async function shownResult(page: Page, quality: number): Promise<Buffer> {
  // Waiting for the quality first, then for the empty busy text, keeps the bytes of an earlier
  // quality from being read.
  await expect(resultSize(page)).toHaveAttribute('data-quality', String(quality), {
    timeout: 30_000,
  });
  await expect(page.getByTestId('compare-busy')).toHaveText('');
  // The value of evaluate comes back serialised, so the bytes travel as a plain number array and
  // become a Buffer again here.
  return Buffer.from(
    await page
      .getByTestId('compare-result')
      .evaluate(async (el) => [
        ...new Uint8Array(await (await fetch((el as HTMLImageElement).src)).arrayBuffer()),
      ]),
  );
}

test.describe('the compare view on the device', () => {
  // Reading the result's blob URL is a fetch, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });
  test('previews the photo read through the file plugin; the back key closes it; the run then writes those bytes', async ({
    page,
  }) => {
    const device = await startOnDevice(page);
    const big = device.addPhoto({
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      bytes: await photo(2400, 1800, { r: 255, g: 120, b: 0 }),
    });
    await pickOnDevice(page, device, [big.uri]);
    await page.getByRole('button', { name: 'Compare IMG_0001.jpg' }).click();
    await expect(view(page)).toBeVisible();
    await expect(page.getByTestId('compare-original-size')).toContainText('2400 x 1800');
    await shownResult(page, 70);
    // 2400x1800 scaled by min(2400/1920, 1800/1080) = 1.25.
    await expect(resultSize(page)).toContainText('1920 x 1440');
    await view(page).getByRole('button', { name: 'Medium' }).click();
    const at46 = await shownResult(page, 46);

    await device.pressBack();
    await expect(view(page)).toBeHidden();
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
    expect(device.files.filesUnder(`${outRoot}/April2024`)).toEqual([]);
    // A count not stored yet reads as 50, so the one photo run below leaves 49.
    expect(device.preferences.get('myCoinCount') ?? '50').toBe('50');

    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
    const [written] = device.files.filesUnder(`${outRoot}/April2024`);
    expect(Buffer.from(device.files.get(written!)!.bytes).equals(at46)).toBe(true);
    await expect.poll(() => device.preferences.get('myCoinCount')).toBe('49');
    expect(device.unhandled).toEqual([]);
  });
});
