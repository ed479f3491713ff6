import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp, { type Region } from 'sharp';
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
  // Taller and wider than a JPEG can be, their last rows (columns) red.
  const stripe = (width: number, height: number, red: Region) =>
    sharp({ create: { width, height, channels: 3, background: { r: 30, g: 60, b: 200 } } })
      .composite([
        {
          input: {
            create: {
              width: red.width,
              height: red.height,
              channels: 3,
              background: { r: 230, g: 20, b: 20 },
            },
          },
          left: red.left,
          top: red.top,
        },
      ])
      .png({ compressionLevel: 1 });
  await stripe(1080, 70_000, { left: 0, top: 65_500, width: 1080, height: 4_500 }).toFile(
    file('tall.png'),
  );
  await stripe(65_535, 1, { left: 65_500, top: 0, width: 35, height: 1 }).toFile(file('wide.png'));
  // Lossless, its left half transparent, with the header's "alpha used" hint cleared.
  const clear = { r: 0, g: 0, b: 0, alpha: 0 };
  const half = await sharp({ create: { width: 400, height: 300, channels: 4, background: clear } })
    .composite([
      {
        input: { create: { width: 200, height: 300, channels: 4, background: '#1e3cc8' } },
        left: 200,
        top: 0,
      },
    ])
    .webp({ lossless: true })
    .toBuffer();
  expect(half.toString('latin1', 12, 16)).toBe('VP8L');
  half[24] &= ~0x10;
  writeFileSync(file('hinted.webp'), half);
  writeFileSync(
    file('cut.jpg'),
    Buffer.concat([whole.subarray(0, Math.floor(whole.length * 0.6)), Buffer.from([0xff, 0xd9])]),
  );
});

/** The JPEGs written into April2024, as bytes. */
const outputs = (page: Page) => monthFileBytes(page, 'April2024');
type Size = { width: number; height: number };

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

test('a picture longer than a JPEG can be is saved whole, scaled to fit, and charged once', async ({
  page,
}) => {
  await openHome(page);
  await openEditor(page, [file('tall.png'), file('wide.png')]);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 60_000,
  });
  await expect(page.getByTestId('run-summary')).toContainText('2 saved');
  const written = (await outputs(page)).map((b) => Buffer.from(b));
  const sizes = await Promise.all(written.map(async (j) => (await sharp(j).metadata()) as Size));
  expect(
    sizes.map(({ width, height }) => ({ width, height })).sort((x, y) => x.width - y.width),
  ).toEqual([
    { width: 1011, height: 65_500 },
    { width: 65_500, height: 1 },
  ]);
  // The red end made it into each: nothing was cut off.
  for (const [i, jpeg] of written.entries()) {
    const { width, height } = sizes[i];
    const end =
      width > height
        ? { left: width - 10, top: 0, width: 10, height: 1 }
        : { left: 0, top: height - 10, width, height: 10 };
    const { data } = await sharp(jpeg).extract(end).raw().toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(150);
    expect(data[2]).toBeLessThan(100);
  }
  await page.getByRole('button', { name: 'Go Back' }).click();
  await page.goBack();
  await expect(page.getByTestId('credit-line')).toHaveText('You Have 48 Photos Credit Reaming');
});

test('a lossless WebP whose alpha hint is cleared comes out white where it is transparent', async ({
  page,
}) => {
  await openHome(page);
  await openEditor(page, [file('hinted.webp')]);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('run-summary')).toContainText('1 saved', { timeout: 30_000 });
  const [jpeg] = (await outputs(page)).map((b) => Buffer.from(b));
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  for (const v of at(50, 150)) expect(v).toBeGreaterThan(245);
  expect(at(350, 150)[2]).toBeGreaterThan(150);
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
