import { expect, test } from '@playwright/test';
import { startOnDevice } from './android';

test.describe('Android build on the device double', () => {
  test('starts native: status bar, consent before ads, one load of each, nothing unanswered', async ({
    page,
  }) => {
    const device = await startOnDevice(page);
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    expect(device.statusBar.map((c) => c.method)).toEqual([
      'setOverlaysWebView',
      'setBackgroundColor',
    ]);
    const admob = device.calls.filter((c) => c.plugin === 'AdMob').map((c) => c.method);
    // Order is the point here: consent is requested before the ad plugin is initialized.
    expect(admob.slice(0, 2)).toEqual(['requestConsentInfo', 'initialize']);
    // Polled because loads may follow start-up; a repeated load would give 2 and fail.
    await expect.poll(() => device.ads.counts.loads).toEqual({ rewarded: 1, interstitial: 1 });
    // Preferences came from the device, not from the page's localStorage.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(device.unhandled).toEqual([]);
  });
});
