/*
 * Checks start-up on a clock that stands still until a test moves it: how long the splash lasts,
 * which balance the home screen shows, what history holds and whether dark mode alters the
 * picture. Each test calls `pauseClock` before it opens the page, so that the app's timers are
 * created on the fake clock. The balance is read and planted through one localStorage key, the
 * same one the app uses.
 */
import { expect, test, type Page } from '@playwright/test';

/** A paused fake clock: only runFor moves time, so each step lands exactly. */
async function pauseClock(page: Page) {
  const start = new Date('2026-06-15T10:00:00').getTime();
  await page.clock.install({ time: start });
  // Pausing one second after the install time keeps the target ahead of the running clock, which
  // cannot be paused in its own past.
  await page.clock.pauseAt(start + 1000);
}

test.describe('start-up', () => {
  test('splash for exactly 2 s, then home with the first-run balance', async ({ page }) => {
    await pauseClock(page);
    await page.goto('./');
    await expect(page.getByText('Pixnest Frame & Keep')).toBeVisible();
    await expect(page.locator('.pn-splash-picture')).toBeVisible();
    await expect(page).toHaveTitle('Pixnest Keep & Frame');

    // 1900 ms is still inside the 2 s splash; the next 150 bring the total to 2050, just past it.
    await page.clock.runFor(1900);
    await expect(page.locator('[data-screen="SplashScreenPage"]')).toBeVisible();
    await page.clock.runFor(150);
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 50 Photos Credit Reaming');
    await expect(page.locator('[data-screen="SplashScreenPage"]')).toHaveCount(0);
    // The first-run balance is also written to storage, as a string, and not merely displayed.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'))).toBe(
      '50',
    );
  });

  test('a reload reads the stored balance, and a damaged one falls back to 50', async ({
    page,
  }) => {
    await pauseClock(page);
    await page.goto('./');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.myCoinCount', '7'));
    // The running page has already read its balance, so the planted value takes effect through a
    // reload.
    await page.reload();
    await page.clock.runFor(2100);
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 7 Photos Credit Reaming');

    // A lenient parse would take 12 or 12.5 from this text; the test demands that the whole value
    // be rejected.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.myCoinCount', '12.5x'));
    await page.reload();
    await page.clock.runFor(2100);
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 50 Photos Credit Reaming');
  });

  test('browser back on the home screen never shows the splash again', async ({ page }) => {
    await pauseClock(page);
    await page.goto('./');
    await page.clock.runFor(2100);
    await expect(page.getByTestId('credit-line')).toBeVisible();
    // Two entries leave room for the blank starting page and the app; a splash with an entry of
    // its own would make three.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
    await expect(page.locator('[data-screen="SplashScreenPage"]')).toHaveCount(0);
  });

  test('the system dark mode changes nothing on screen', async ({ page }) => {
    await pauseClock(page);
    await page.goto('./');
    await page.clock.runFor(2100);
    await expect(page.getByTestId('credit-line')).toBeVisible();
    const light = await page.screenshot({ animations: 'disabled' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // No time passes between the two shots, so a differing byte can come from the colour scheme
    // alone.
    const dark = await page.screenshot({ animations: 'disabled' });
    expect(dark.equals(light)).toBe(true);
  });
});
