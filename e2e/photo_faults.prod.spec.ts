import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { monthFileBytes, openEditor, openHome } from './app';
import { thumbnails } from './shares';
import { noisyPhoto } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('faults');
const file = (name: string) => join(fixtures, name);
// sRGB 40/200/60, stored as Display-P3 numbers (97/197/81) with the P3 profile.
const fill = { r: 40, g: 200, b: 60 };

test.beforeAll(async () => {
  const plain = sharp({ create: { width: 800, height: 600, channels: 3, background: fill } });
  await plain.clone().withIccProfile('p3').jpeg({ quality: 95 }).toFile(file('p3.jpg'));
  await plain
    .clone()
    .rotate(90)
    .withIccProfile('p3')
    .withMetadata({ orientation: 8 })
    .jpeg({ quality: 95 })
    .toFile(file('p3-turned.jpg'));
  // The first 60% of a photo with an end marker glued on.
  const whole = await noisyPhoto(1024, 768).jpeg({ quality: 90 }).toBuffer();
  // Big noisy photos: about 500 KB each once compressed.
  for (const i of [0, 1, 2, 3, 4, 5])
    await noisyPhoto(3000, 2000)
      .jpeg()
      .toFile(file(`full_${i}.jpg`));
  writeFileSync(
    file('cut.jpg'),
    Buffer.concat([whole.subarray(0, Math.floor(whole.length * 0.6)), Buffer.from([0xff, 0xd9])]),
  );
});

/** The JPEGs written into April2024, as bytes. */
const outputs = (page: Page) => monthFileBytes(page, 'April2024');

test('a Display-P3 photo is written in sRGB; a cut JPEG is refused as damaged and not charged', async ({
  page,
}) => {
  await openHome(page);
  await openEditor(page, [file('p3.jpg'), file('cut.jpg'), file('p3-turned.jpg')]);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('run-summary')).toContainText('1 failed: cut.jpg (damaged photo)');
  const rows = page.getByTestId('run-photos').locator('li');
  await expect(rows.nth(1)).toContainText('failed, damaged photo');

  // Two files written, two credits taken.
  const written = await outputs(page);
  expect(written).toHaveLength(2);
  await page.getByRole('button', { name: 'Go Back' }).click();
  await page.goBack();
  await expect(page.getByTestId('credit-line')).toHaveText('You Have 48 Photos Credit Reaming');

  for (const bytes of written) {
    const jpeg = Buffer.from(bytes);
    const meta = await sharp(jpeg).metadata();
    expect(meta.icc).toBeUndefined();
    const { data } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    const px = [data[0], data[1], data[2]];
    // Without a profile the numbers are read as sRGB: they must be the sRGB fill.
    expect(
      Math.max(...px.map((v, i) => Math.abs(v - [fill.r, fill.g, fill.b][i]))),
    ).toBeLessThanOrEqual(6);
  }
});

test('a storage too small for the run: the photos that fit are whole and paid; the run ends at the first that does not fit, which is uncharged and leaves nothing, and the rest stay to START again', async ({
  page,
  context,
}) => {
  await openHome(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: 1_200_000,
  });
  const names = [0, 1, 2, 3, 4, 5].map((i) => `full_${i}.jpg`);
  await openEditor(page, names.map(file));
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
  // The message lasts 6 s: look for it before the slower checks below.
  await expect(page.getByText('Storage Full', { exact: true })).toBeVisible();

  const written = await outputs(page);
  const rows = await page.getByTestId('run-photos').locator('li').allInnerTexts();
  const failed = rows.filter((r) => r.includes('failed'));
  expect(written.length).toBeGreaterThan(0);
  expect(written.length).toBeLessThan(names.length - 1);
  // Every later photo would fail the same way: the run stops at the first.
  expect(failed).toEqual([expect.stringMatching(/failed, not enough storage space$/)]);
  for (const bytes of written) {
    const jpeg = Buffer.from(bytes);
    expect(jpeg.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    expect((await sharp(jpeg).metadata()).width).toBe(1920);
  }
  const notTried = names.length - written.length - 1;
  const summary = page.getByTestId('run-summary');
  await expect(summary).toContainText(`${written.length} saved`);
  await expect(summary).toContainText(
    `${notTried} not tried: free some storage space, then press START again`,
  );
  await expect(page.getByTestId('processing')).toContainText(
    `Storage full: ${written.length} of ${names.length} saved`,
  );
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'))).toBe(
    String(50 - written.length),
  );
  // Room is made in Saved photos, opened over the editor: back there, the photos not saved are
  // still selected, and START saves them.
  await page.getByRole('button', { name: 'Free space in Saved photos' }).click();
  const month = (await page.getByTestId('saved-month').innerText()).split('\n')[0].trim();
  await page.getByRole('button', { name: `Delete ${month}` }).click();
  await page
    .getByRole('dialog', { name: `Delete ${month}?` })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByTestId('saved-empty')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => thumbnails(page)).toEqual(names.slice(written.length));
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
  expect((await outputs(page)).length).toBeGreaterThan(0);
  await expect(page.getByTestId('run-photos').locator('li').first()).toContainText(
    names[written.length],
  );
});
