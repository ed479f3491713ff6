import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import sharp from 'sharp';
import { openEditor, openHome } from './app';
import { scratchDir } from './scratch';

const photo = join(scratchDir('border'), 'a.jpg');
const ink = { r: 0x03, g: 0x44, b: 0x7a };

test.beforeAll(async () => {
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c86428' } })
    .jpeg()
    .toFile(photo);
});

// The add-photos box's ring is 1.5 CSS px wide at every pixel ratio: measured as the ink summed
// across its left edge, in device pixels (a 1.5px border is snapped to 1, 2 and 3 of them).
for (const ratio of [1, 2, 3]) {
  test.describe(`at a device pixel ratio of ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('the add-photos border is 1.5 px wide', async ({ page }) => {
      await openHome(page);
      await openEditor(page, [photo]);
      // Measured once the editor has slid in and nothing moves.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      const box = await page.getByTestId('add-photos').boundingBox();
      if (!box) throw new Error('no add-photos box');
      const left = Math.floor(box.x) - 2;
      const png = await page.screenshot({
        clip: { x: left, y: Math.floor(box.y + box.height / 2), width: 10, height: 1 },
        animations: 'disabled',
      });
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      const row = Array.from({ length: info.width }, (_, x) => {
        const i = x * info.channels;
        return { r: data[i], g: data[i + 1], b: data[i + 2] };
      });
      // Inside the ring, in the padding: the background the ring is drawn on.
      const bg = row[row.length - 1];
      // Coverage of each device pixel by the ring's colour, from the green channel (most contrast on the card).
      const coverage = row.map((p) => Math.min(1, Math.max(0, (bg.g - p.g) / (bg.g - ink.g))));
      // The card's gradient moves the background a little; what is that faint is not ink.
      const width = coverage.filter((c) => c > 0.05).reduce((a, b) => a + b, 0);
      expect(bg.g - ink.g).toBeGreaterThan(80);
      expect(Math.abs(width - 1.5 * ratio)).toBeLessThanOrEqual(0.25);
    });
  });
}
