import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';

const assets = join(process.cwd(), `dist${process.env.PIXNEST_BUILD_SUFFIX ?? ''}`, 'assets');

test.describe('ads in the production build', () => {
  test('the bundle contains none of the test-only code', () => {
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) {
      const text = readFileSync(join(assets, file), 'utf8');
      expect(text, file).not.toContain('pixnest-scripted-ad-bridge');
      expect(text, file).not.toContain('__pixnestAds');
      // The compressor's test hook and the scripted permission answers.
      expect(text, file).not.toContain('__pixnestTest');
      expect(text, file).not.toContain('pixnest.e2e.');
      expect(text, file).not.toContain('testCapabilities');
    }
  });

  test('no ad shows, banners take no space and Watch Ads does nothing visible', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.permissionRequestStoreage', 'true'),
    );
    await page.clock.install();
    await page.goto('./');
    await page.clock.runFor(2100);
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 50 Photos Credit Reaming');

    const slots = page.getByTestId('banner-slot');
    await expect(slots.first()).toBeAttached();
    for (const slot of await slots.all()) {
      const box = await slot.boundingBox();
      expect(box?.width ?? 0).toBe(0);
      expect(box?.height ?? 0).toBe(0);
    }

    await page.getByText('Watch Ads (+15C)').click();
    await page.clock.runFor(3000);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 50 Photos Credit Reaming');

    // And the work goes on without ads: a run of one photo completes, 2 s after START included.
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 20, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Start Compress Photos').click();
    await (await chooser).setFiles([{ name: 'one.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await page.getByRole('button', { name: 'START' }).click();
    await page.clock.runFor(2500);
    await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished');
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    for (const slot of await page.getByTestId('banner-slot').all()) {
      expect((await slot.boundingBox())?.height ?? 0).toBe(0);
    }
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 49 Photos Credit Reaming');
  });
});
