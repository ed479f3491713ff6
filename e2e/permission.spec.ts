/*
 * Follows the storage permission dialog from a fresh installation to each way of leaving it. The
 * tests share one helper that opens the app on a paused clock, scripts the permission answers and
 * collects console lines. They then move the clock by hand to bring the dialog up, so delays are
 * checked exactly and not waited for. What the user sees is checked in the dialogs, and the
 * outcome of a permission request in the console lines.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './app';

const title = 'STORAGE Permission Required';
const content =
  'This Pixnest Framekeeper app needs STORAGE permission to save compressed images to your device. This is essential for the core functionality of the image compressor. You can grant permission from your device settings.';
const explanationTitle = 'Storage Permission Explanation';
const explanationContent =
  "Granting STORAGE permission allows this app to save compressed images to your device's storage. This is essential for the core functionality of the image compressor. You can grant permission from your device settings.";

/**
 * The string has no zone, so it is read as local time, whatever zone the machine is in.
 */
const start = new Date('2024-04-10T10:00:00').getTime();

/** A fresh installation up to the home screen; permission answers scripted when given. */
async function freshHome(page: Page, answers?: { storage: string; photos: string }) {
  // The listener is added before the app opens so that early messages are kept. The returned array
  // is live and goes on filling while the test runs.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openApp(page, {
    offered: false,
    stored: answers ? { 'pixnest.e2e.permissions': JSON.stringify(answers) } : {},
    time: start,
    pauseAt: start + 1000,
  });
  await page.clock.runFor(2050);
  await expect(page.getByTestId('credit-line')).toBeVisible();
  return lines;
}

/**
 * A name given as a string matches any part of the accessible name, ignoring case. The two titles
 * do not contain each other, so the default finds the first dialog and not the explanation.
 */
const dialog = (page: Page, name = title) => page.getByRole('dialog', { name });

test.describe('storage permission dialog', () => {
  test('appears about 1 s after the first home screen, closes on Cancel, and never again', async ({
    page,
  }) => {
    await freshHome(page);
    // The two steps bracket the delay: nothing at 800 ms, the dialog by 800 + 300 = 1100 ms.
    await page.clock.runFor(800);
    await expect(dialog(page)).toHaveCount(0);
    await page.clock.runFor(300);
    const d = dialog(page);
    await expect(d.getByRole('heading')).toHaveText(title);
    await expect(d).toContainText(content);
    await expect(d.getByRole('button')).toHaveText(['Cancel', 'Grant Access']);

    await d.getByRole('button', { name: 'Cancel' }).click();
    await expect(d).toHaveCount(0);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.permissionRequestStoreage')),
    ).toBe('true');

    await page.reload();
    // 5000 ms is well past the 2050 + 1100 = 3150 ms in which a first launch would show the
    // dialog.
    await page.clock.runFor(5000);
    await expect(page.getByTestId('credit-line')).toBeVisible();
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  });

  for (const how of ['a tap outside', 'the back key'] as const) {
    test(`${how} closes it like Cancel`, async ({ page }) => {
      await freshHome(page);
      await page.clock.runFor(1100);
      await expect(dialog(page)).toBeVisible();
      if (how === 'a tap outside') {
        // A click near the corner lands on the backdrop and not on the dialog lying over it.
        await page.locator('.pn-dialog-backdrop').click({ position: { x: 5, y: 5 } });
      } else {
        await page.goBack();
      }
      await expect(page.locator('[role="dialog"]')).toHaveCount(0);
      await expect(page.getByTestId('credit-line')).toBeVisible();
      // The home screen is still usable: its controls answer.
      await expect(page.locator('[data-screen="HomeEmptyPage"]')).toBeVisible();
    });
  }

  test('storage refused and photos granted counts as granted', async ({ page }) => {
    const lines = await freshHome(page, { storage: 'denied', photos: 'granted' });
    await page.clock.runFor(1100);
    await dialog(page).getByRole('button', { name: 'Grant Access' }).click();
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    // Console messages reach the test asynchronously, so the line is polled for. Only once it has
    // arrived does the absence of the other line mean something.
    await expect.poll(() => lines).toContain('Storage permission granted');
    expect(lines).not.toContain('Storage permission denied');
  });

  for (const leave of ['Letter', 'Go to Settings'] as const) {
    test(`both refused: the explanation replaces it and "${leave}" closes it`, async ({ page }) => {
      const lines = await freshHome(page, { storage: 'denied', photos: 'permanentlyDenied' });
      await page.clock.runFor(1100);
      await dialog(page).getByRole('button', { name: 'Grant Access' }).click();
      const explanation = dialog(page, explanationTitle);
      await expect(explanation.getByRole('heading')).toHaveText(explanationTitle);
      await expect(explanation).toContainText(explanationContent);
      await expect(explanation.getByRole('button')).toHaveText(['Letter', 'Go to Settings']);
      // The first dialog must be gone while the explanation is open: one replaces the other, they
      // do not stack.
      await expect(dialog(page)).toHaveCount(0);
      expect(lines).toContain('Storage permission denied');

      await explanation.getByRole('button', { name: leave }).click();
      await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    });
  }
});
