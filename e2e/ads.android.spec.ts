/*
 * Drives the page against a simulated Android device and checks when ads load, show and pay
 * credit, and when the Info dialog offers privacy options. A test starts a device, presses buttons
 * on the page, then plays the ad's part through device.ads, where fill sets how later loads are
 * answered and finish closes the ad on screen. Results are read from the page text and from the
 * device's counters and preferences. Loads and shows happen asynchronously, so they are polled
 * before the step that depends on them, while delays pass by moving the page clock with runFor.
 */
import { expect, test } from '@playwright/test';
import { AndroidDevice, deviceAskingConsent, photo, pickOnDevice, startOnDevice } from './android';

/**
 * toHaveText compares the whole string, so this wording must match the page letter for letter.
 */
const credit = (n: number) => `You Have ${n} Photos Credit Reaming`;

test.describe('ads on the device', () => {
  for (const order of ['rewardFirst', 'dismissFirst'] as const) {
    test(`a watched rewarded ad pays 25 once when the reward comes ${order === 'rewardFirst' ? 'before' : 'after'} the dismissal`, async ({
      page,
    }) => {
      const device = await startOnDevice(page);
      // Wait for the start-up load first: a press with no ad loaded starts a load instead of
      // showing one.
      await expect.poll(() => device.ads.counts.loads.rewarded).toBe(1);
      await page.getByText('Watch Ads (+15C)').click();
      await expect.poll(() => device.ads.onScreen?.format).toBe('rewarded');
      // The reward and the dismissal reach the page as two events in either order. Both orders
      // must end at 50 + 25 = 75, so neither event may pay by itself a second time or cancel the
      // other.
      await device.ads.finish({ reward: true, order });
      await expect(page.getByTestId('credit-line')).toHaveText(credit(75));
      await expect(
        page.getByRole('status').filter({ hasText: 'Reword Given + Bonus +10' }),
      ).toBeVisible();
      await expect.poll(() => device.preferences.get('myCoinCount')).toBe('75');
      // The closed ad is replaced by a fresh load, which pays as the first did.
      await expect.poll(() => device.ads.counts.loads.rewarded).toBe(2);
      await page.getByText('Watch Ads (+15C)').click();
      await expect.poll(() => device.ads.onScreen?.format).toBe('rewarded');
      await device.ads.finish({ reward: true, order });
      await expect(page.getByTestId('credit-line')).toHaveText(credit(100));
      // Leaves a second for a late duplicate payment to arrive; one would store 125 instead of
      // 100.
      await page.clock.runFor(1000);
      expect(device.preferences.get('myCoinCount')).toBe('100');
      expect(device.unhandled).toEqual([]);
    });
  }

  test('closing a rewarded ad before its reward pays nothing', async ({ page }) => {
    const device = await startOnDevice(page);
    await expect.poll(() => device.ads.counts.loads.rewarded).toBe(1);
    await page.getByText('Watch Ads (+15C)').click();
    await expect.poll(() => device.ads.onScreen?.format).toBe('rewarded');
    await device.ads.finish({ reward: false });
    // The reload shows that the dismissal has been handled, so the unchanged balance of 50 below
    // is not just read too early.
    await expect.poll(() => device.ads.counts.loads.rewarded).toBe(2);
    await page.clock.runFor(1000);
    await expect(page.getByTestId('credit-line')).toHaveText(credit(50));
    expect(device.preferences.get('myCoinCount')).toBe('50');
  });

  test('a rewarded load that never answers is given up after 30 s; the next press loads anew', async ({
    page,
  }) => {
    const device = await startOnDevice(page);
    // Affects only loads requested from here on, so the second rewarded load is the one that
    // hangs.
    device.ads.fill.rewarded = 'hang';
    const watch = page.getByText('Watch Ads (+15C)');
    // The start-up load was answered already: this ad is shown and closed, and its successor hangs.
    await watch.click();
    await expect.poll(() => device.ads.onScreen?.format).toBe('rewarded');
    await device.ads.finish({ reward: false });
    await expect.poll(() => device.ads.pending.length).toBe(1);
    await watch.click();
    await page.clock.runFor(29_000);
    await watch.click();
    // Presses at 0 s and 29 s both fall within the pending load, so the count stays at 2: start-up
    // and the hanging successor.
    expect(device.ads.counts.loads.rewarded).toBe(2);

    device.ads.fill.rewarded = 'fill';
    // 29 s + 1.5 s = 30.5 s, just past the 30 s limit, so the next press may request load 3.
    await page.clock.runFor(1_500);
    await watch.click();
    await expect.poll(() => device.ads.counts.loads.rewarded).toBe(3);
    await watch.click();
    await expect.poll(() => device.ads.onScreen?.format).toBe('rewarded');
    // The abandoned load answering late changes nothing.
    device.ads.answerPending('fill');
    await device.ads.finish({ reward: true });
    await expect(page.getByTestId('credit-line')).toHaveText(credit(75));
  });

  test('after failed loads nothing shows and no message appears; a press loads again', async ({
    page,
  }) => {
    // Built by hand because the fill modes must be set before startOnDevice; the start-up loads
    // would otherwise already be answered.
    const device = new AndroidDevice({ preferences: { permissionRequestStoreage: 'true' } });
    device.ads.fill.rewarded = 'fail';
    device.ads.fill.interstitial = 'fail';
    await startOnDevice(page, { device });
    await expect.poll(() => device.ads.counts.loads).toEqual({ rewarded: 1, interstitial: 1 });
    device.ads.fill.rewarded = 'fill';
    const watch = page.getByText('Watch Ads (+15C)');
    await watch.click();
    await expect.poll(() => device.ads.counts.loads.rewarded).toBe(2);
    // The press that requests a load does not show the ad once it arrives; it takes the second
    // press below.
    expect(device.ads.onScreen).toBeUndefined();
    await expect(page.getByRole('status')).toHaveCount(0);
    await watch.click();
    await expect.poll(() => device.ads.onScreen?.format).toBe('rewarded');
    await device.ads.finish({ reward: true });
    await expect(page.getByTestId('credit-line')).toHaveText(credit(75));

    // The interstitial that failed is never asked for again: START shows none.
    const p = device.addPhoto({
      name: 'a.jpg',
      mimeType: 'image/jpeg',
      bytes: await photo(320, 240, { r: 0, g: 120, b: 0 }),
    });
    await pickOnDevice(page, device, [p.uri]);
    await page.getByRole('button', { name: 'START' }).click();
    // Goes past the 2 s at which a loaded interstitial would have been shown.
    await page.clock.runFor(2500);
    await device.settle();
    expect(device.ads.counts.shows.interstitial).toBe(0);
    expect(device.ads.counts.loads.interstitial).toBe(1);
    expect(device.unhandled).toEqual([]);
  });

  test('the interstitial shows 2 s after START and is loaded again when closed', async ({
    page,
  }) => {
    const device = await startOnDevice(page);
    const p = device.addPhoto({
      name: 'a.jpg',
      mimeType: 'image/jpeg',
      bytes: await photo(320, 240, { r: 0, g: 120, b: 0 }),
    });
    await pickOnDevice(page, device, [p.uri]);
    await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
    await expect.poll(() => device.ads.counts.loads.interstitial).toBe(1);
    // With the clock paused, time moves only through runFor, so the delay can be measured exactly.
    // Months count from 0, so 3 is April, and the moment must not lie behind the page's current
    // time.
    await page.clock.pauseAt(new Date(2024, 3, 15, 10, 0, 30));
    await page.getByRole('button', { name: 'START' }).click();
    await page.clock.runFor(1900);
    expect(device.ads.counts.shows.interstitial).toBe(0);
    // 1900 + 200 = 2100 ms, so the 2000 ms mark falls between the two checks.
    await page.clock.runFor(200);
    await expect.poll(() => device.ads.onScreen?.format).toBe('interstitial');
    await device.ads.finish({ reward: false });
    await expect.poll(() => device.ads.counts.loads.interstitial).toBe(2);
    expect(device.unhandled).toEqual([]);
  });
});

test.describe('consent on the device', () => {
  for (const required of [true, false]) {
    test(`the Info dialog ${required ? 'offers' : 'does not offer'} "Privacy options" where the consent information ${required ? 'requires' : 'does not require'} them`, async ({
      page,
    }) => {
      const device = deviceAskingConsent(required);
      await startOnDevice(page, { device });
      // The consent form came first, and ads only after it.
      expect(device.ads.counts.consentForms).toBe(1);
      const p = device.addPhoto({
        name: 'a.jpg',
        mimeType: 'image/jpeg',
        bytes: await photo(320, 240, { r: 0, g: 0, b: 0 }),
      });
      await pickOnDevice(page, device, [p.uri]);
      await page.getByRole('button', { name: 'Info' }).click();
      const info = page.getByRole('dialog', { name: 'Info' });
      // Seeing Ok proves the dialog is open; otherwise the missing privacy button would also pass
      // with no dialog at all.
      await expect(info.getByRole('button', { name: 'Ok' })).toBeVisible();
      const privacy = info.getByRole('button', { name: 'Privacy options' });
      if (!required) {
        // Gives a button that is added late the time to appear before its absence is checked.
        await page.clock.runFor(500);
        await expect(privacy).toHaveCount(0);
        return;
      }
      await privacy.click();
      await expect.poll(() => device.ads.counts.privacyForms).toBe(1);
      expect(device.unhandled).toEqual([]);
    });
  }
});
