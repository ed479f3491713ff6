import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

const start = new Date('2024-04-10T10:00:00').getTime();

/** The scripted ad service fills every request after half a second; the permission prompt was offered before. */
async function openHome(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('pixnest.e2e.ads', JSON.stringify({ fill: true, loadDelayMs: 500 }));
    localStorage.setItem('CapacitorStorage.permissionRequestStoreage', 'true');
  });
  // A paused clock: only runFor moves time, so every step is exact.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 10);
  await page.goto('./');
  await page.clock.runFor(2100);
  await expect(page.getByTestId('credit-line')).toHaveText('You Have 50 Photos Credit Reaming');
}

const counts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __pixnestAds: { counts(): unknown } }).__pixnestAds.counts(),
  );

test.describe('rewarded ad', () => {
  test('Watch Ads (+15C) raises the balance 50 → 75 once, with the green snackbar for 5 s', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByText('Watch Ads (+15C)').click();
    const ad = page.getByTestId('scripted-ad-rewarded');
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Earn reward' }).click();
    // The service reports the reward a second time: it must not pay twice.
    await page.evaluate(() =>
      (
        window as unknown as { __pixnestAds: { replayReward(): boolean } }
      ).__pixnestAds.replayReward(),
    );
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);

    await expect(page.getByTestId('credit-line')).toHaveText('You Have 75 Photos Credit Reaming');
    const snackbar = page.getByRole('status').filter({ hasText: 'Reword Given + Bonus +10' });
    await expect(snackbar).toContainText('You got total 15+10 = 25 Coins');
    await expect(snackbar).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'))).toBe(
      '75',
    );

    await page.clock.runFor(4800);
    await expect(snackbar).toBeVisible();
    await page.clock.runFor(300);
    await expect(snackbar).toHaveCount(0);

    // The next ad was loaded on close and pays as the first did.
    await page.clock.runFor(600);
    await page.getByText('Watch Ads (+15C)').click();
    await ad.getByRole('button', { name: 'Earn reward' }).click();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 100 Photos Credit Reaming');
  });

  test('closing before the reward gives nothing; rapid presses show one ad', async ({ page }) => {
    await openHome(page);
    const button = page.getByText('Watch Ads (+15C)');
    await button.evaluate((el) => {
      for (let i = 0; i < 4; i++) (el as HTMLElement).click();
    });
    const ad = page.getByTestId('scripted-ad-rewarded');
    await expect(ad).toHaveCount(1);
    expect(await counts(page)).toMatchObject({ shows: 1 });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 50 Photos Credit Reaming');
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});

test.describe('interstitial ad', () => {
  test('START with photos shows the interstitial 2 s later', async ({ page }) => {
    await openHome(page);
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 80, b: 40 } },
    })
      .jpeg()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Start Compress Photos').click();
    await (
      await chooser
    ).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: photo },
    ]);
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
    await expect(page.getByTestId('grid-cell')).toHaveCount(2);

    await page.getByRole('button', { name: 'START' }).click();
    const ad = page.getByTestId('scripted-ad-interstitial');
    await page.clock.runFor(1900);
    await expect(ad).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    // The run went on under the ad.
    await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished');
  });
});
