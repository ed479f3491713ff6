/*
 * Drives the app in a real browser against a scripted ad service and checks the rewarded ad, the
 * interstitial and the banner slots. A test sets that service up through the stored
 * `pixnest.e2e.ads` entry before the app starts, then reads or prods it through
 * `window.__pixnestAds`. Time is a fake clock paused one second after `start`, so delays pass only
 * through `runFor` and each limit can be probed from both sides. CSS animations and scrolling
 * still run in real time, so the banner test waits for those separately.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openApp, passSplash } from './app';

/**
 * A date string with a time but no zone is read as local time. It is kept in milliseconds so
 * `pauseAt` can be given as an offset from it.
 */
const start = new Date('2024-04-10T10:00:00').getTime();

/** The scripted ad service fills every request after half a second; the permission prompt was offered before. */
async function openHome(page: Page) {
  // `openApp` pauses the clock before it loads the page, so the 500 ms ad load and the splash
  // timer both wait for `runFor`.
  await openApp(page, {
    stored: { 'pixnest.e2e.ads': JSON.stringify({ fill: true, loadDelayMs: 500 }) },
    time: start,
    pauseAt: start + 1000,
  });
  await passSplash(page);
}

/**
 * `toMatchObject` on the result lets a test check one counter without knowing the others.
 */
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
    // Earning and closing are separate steps. The replayed reward falls between them, while the ad
    // is still open, where a second payment would be easiest to trigger.
    await ad.getByRole('button', { name: 'Earn reward' }).click();
    // The service reports the reward a second time: it must not pay twice.
    await page.evaluate(() =>
      (
        window as unknown as { __pixnestAds: { replayReward(): boolean } }
      ).__pixnestAds.replayReward(),
    );
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);

    // One reward pays 15 + 10 = 25, so 50 becomes 75. Had the replay paid as well, this would read
    // 100.
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 75 Photos Credit Reaming');
    const snackbar = page.getByRole('status').filter({ hasText: 'Reword Given + Bonus +10' });
    await expect(snackbar).toContainText('You got total 15+10 = 25 Coins');
    await expect(snackbar).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    // Preferences are stored as strings, hence '75'. This checks that the new balance was saved
    // and not just displayed.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'))).toBe(
      '75',
    );

    // With the clock paused, the snackbar's age is exactly the time run here: at 4800 ms it must
    // still show, at 4800 + 300 = 5100 ms its 5 s are over.
    await page.clock.runFor(4800);
    await expect(snackbar).toBeVisible();
    await page.clock.runFor(300);
    await expect(snackbar).toHaveCount(0);

    // The next ad was loaded on close and pays as the first did.
    await page.clock.runFor(600);
    // The 600 ms just run exceed the 500 ms load delay, so the next ad is ready. A second full
    // reward takes 75 to 100, which also shows that the replay guard does not block a later ad.
    await page.getByText('Watch Ads (+15C)').click();
    await ad.getByRole('button', { name: 'Earn reward' }).click();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 100 Photos Credit Reaming');
  });

  test('closing before the reward gives nothing; rapid presses show one ad', async ({ page }) => {
    await openHome(page);
    const button = page.getByText('Watch Ads (+15C)');
    // All four clicks fire inside one script, before any asynchronous answer can reach the page.
    // Separate Playwright clicks would wait between presses and find the ad in the way.
    await button.evaluate((el) => {
      for (let i = 0; i < 4; i++) (el as HTMLElement).click();
    });
    const ad = page.getByTestId('scripted-ad-rewarded');
    await expect(ad).toHaveCount(1);
    expect(await counts(page)).toMatchObject({ shows: 1 });
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    // Gives a late reward a full second to arrive before the balance is checked, so an unchanged
    // 50 means something.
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
    // The wait must be set up before the click, or the file chooser event could fire with nobody
    // listening.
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
    // Brackets the 2 s delay: no ad at 1900 ms, and one at 1900 + 200 = 2100 ms.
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

test.describe('banner slots', () => {
  // `rect` is null while a banner's view is hidden. Closed sessions stay in the list, which is why
  // callers filter on `closed`.
  type Placed = { size: string; width: number; closed: boolean; rect: Rect | null };
  type Rect = { x: number; y: number; width: number; height: number };
  const banners = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __pixnestAds: { banners(): Placed[] } }).__pixnestAds.banners(),
    );
  const open = async (page: Page, size: string) =>
    (await banners(page)).filter((b) => !b.closed && b.size === size);

  test('fixed sizes hold their place before the ad, the adaptive one takes its height with it; the view follows the slot and hides under a dialog or another screen', async ({
    page,
  }) => {
    // With `offered: false` the permission prompt is still due, and this test needs it later as
    // the dialog that covers the banners.
    await openApp(page, {
      offered: false,
      stored: { 'pixnest.e2e.ads': JSON.stringify({ bannerFill: true, bannerDelayMs: 300 }) },
      time: start,
      pauseAt: start + 1000,
    });
    // Stops a little short of the 2100 ms of `passSplash`, so the 300 ms banner delay has not run
    // out when the empty slots are measured below.
    await page.clock.runFor(2050);
    await expect(page.getByTestId('credit-line')).toBeVisible();

    const rectangle = page.locator('[data-banner-size="MEDIUM_RECTANGLE"]');
    const adaptive = page.locator('[data-banner-size="ADAPTIVE_BANNER"]');
    expect(await rectangle.boundingBox()).toMatchObject({ width: 300, height: 250 });
    // Its height is known only once an ad is in, so the empty slot takes full width but no height.
    expect(await adaptive.boundingBox()).toMatchObject({ width: 412, height: 0 });
    await page.clock.runFor(350);
    await expect(rectangle).toHaveCSS('height', '250px');
    expect(await rectangle.boundingBox()).toMatchObject({ width: 300, height: 250 });
    // Adaptive: requested for the whole window width (412), sized up to whole pixels (61.8 → 62).
    expect(await adaptive.boundingBox()).toMatchObject({ width: 412, height: 62 });
    expect((await open(page, 'ADAPTIVE_BANNER')).map((b) => b.width)).toEqual([412]);

    // Once the screen's entry animation has run and the rectangle is scrolled into full view
    // (a banner shows only while its whole slot can be seen), the view sits exactly over it.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    // The wheel acts on whatever lies under the pointer, so the pointer goes over the screen
    // first. 2000 px is more than enough to reach the end.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(200);
    await page.clock.runFor(50);
    const [placed] = await open(page, 'MEDIUM_RECTANGLE');
    const box = (await rectangle.boundingBox())!;
    expect(placed.rect).toMatchObject({ width: 300, height: 250 });
    // Precision 0 accepts a difference below half a pixel, which leaves room for rounding between
    // slot and view.
    expect(placed.rect!.x).toBeCloseTo(box.x, 0);
    expect(placed.rect!.y).toBeCloseTo(box.y, 0);

    // The permission prompt covers the screen: every banner view hides, and comes back after.
    await page.clock.runFor(700);
    const dialog = page.getByRole('dialog', { name: 'STORAGE Permission Required' });
    await expect(dialog).toBeVisible();
    await page.clock.runFor(50);
    // Both home banners must still be open and merely hidden: a closed one would shorten the list
    // to a single null.
    expect((await banners(page)).filter((b) => !b.closed).map((b) => b.rect)).toEqual([null, null]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(50);
    await expect
      .poll(async () => (await open(page, 'MEDIUM_RECTANGLE'))[0].rect)
      .toMatchObject({ width: 300, height: 250 });

    // The editor is pushed over the home screen: the home banners hide, the editor's shows.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Start Compress Photos').click();
    // An empty selection still opens the editor, so its banner can be tested without any photo.
    await (await chooser).setFiles([]);
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
    await page.clock.runFor(400);
    // Sessions are listed in the order the slots mounted: the home screen's come first.
    await expect.poll(async () => (await open(page, 'MEDIUM_RECTANGLE'))[0].rect).toBeNull();
    await expect.poll(async () => (await open(page, 'ADAPTIVE_BANNER'))[0].rect).toBeNull();
    await expect
      .poll(async () => (await open(page, 'BANNER')).map((b) => b.rect))
      .toEqual([expect.objectContaining({ width: 320, height: 50 })]);
  });
});
