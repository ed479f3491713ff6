/*
 * Feeds damaged, oversized and otherwise awkward pictures through the app and checks both what it
 * says and what it writes. The fixtures are built once, before the tests, in a shared scratch
 * folder. Each test opens the editor with some of them, presses START, waits for the result and
 * compares the page's messages with the bytes found in the April2024 folder. Where charging
 * matters, the credit count is checked too: it starts at 50 and drops by one for each saved photo.
 * The last test also limits the storage quota, so that a run stops halfway and has to be started
 * again.
 */
import { writeFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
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
  // One source picture for both P3 files; each clone gets its own output settings and leaves the
  // source unchanged.
  const plain = sharp({ create: { width: 800, height: 600, channels: 3, background: fill } });
  await plain.clone().withIccProfile('p3').jpeg({ quality: 95 }).toFile(file('p3.jpg'));
  // The pixels are turned 90 degrees clockwise and orientation 8 tells a reader to turn them back,
  // so the stored 600 x 800 picture is shown as 800 x 600.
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
  // Red starts at row 65,500 and fills the last 4,500 of 70,000 rows. A picture cropped to 65,500
  // rows, the most libjpeg will encode, would therefore hold no red at all.
  await stripe(1080, 70_000, { left: 0, top: 65_500, width: 1080, height: 4_500 }).toFile(
    file('tall.png'),
  );
  // One row high, so scaling the width down must not round the height to 0.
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
  // The offset used next holds only if the lossless chunk comes straight after the 12-byte RIFF
  // header. With another chunk first, byte 24 would mean something else.
  expect(half.toString('latin1', 12, 16)).toBe('VP8L');
  // The chunk's data starts at byte 20 with a signature byte, followed by 14 bits of width, 14 of
  // height and the alpha bit. That is bit 28 of the field starting at byte 21, so bit 4 of byte
  // 24. The pixels keep their alpha values; just the hint changes.
  half[24] &= ~0x10;
  writeFileSync(file('hinted.webp'), half);
  // Files of every type we read, cut or damaged; a HEIC; a text file.
  const sixty = (b: Buffer) => b.subarray(0, Math.floor(b.length * 0.6));
  // A pipeline, not a finished picture: each clone below encodes it into another format.
  const small = noisyPhoto(320, 240);
  writeFileSync(file('cut60.jpg'), sixty(whole));
  writeFileSync(file('cut.png'), sixty(await small.clone().png().toBuffer()));
  writeFileSync(file('cut.webp'), sixty(await small.clone().webp().toBuffer()));
  writeFileSync(file('cut.gif'), sixty(await small.clone().gif().toBuffer()));
  writeFileSync(file('cut.avif'), sixty(await small.clone().avif().toBuffer()));
  writeFileSync(file('head.jpg'), whole.subarray(0, 40));
  // 20 bytes are the signature, the first chunk's length and type, and the width; the file ends
  // before the height.
  writeFileSync(file('head.png'), (await small.clone().png().toBuffer()).subarray(0, 20));
  // Unlike cut.png, this file has intact chunks up to its end, so the loss shows only when the
  // picture data is unpacked.
  writeFileSync(file('idat.png'), cutPictureData(await small.clone().png().toBuffer()));
  // The first box gives its length as 24: 4 bytes for the length and 20 for the type and brands.
  // The header alone names the file as HEIC; the 200 bytes after it are filler with no picture in
  // them.
  writeFileSync(
    file('photo.heic'),
    Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypheic\0\0\0\0mif1heic'),
      Buffer.alloc(200, 7),
    ]),
  );
  writeFileSync(file('notes.txt'), 'a shopping list, not a photo');
  // 14,000 x 10,000 of one colour, lossless: 38 bytes whose decode holds a worker for seconds.
  writeFileSync(
    file('vast.webp'),
    Buffer.from(
      '524946461e000000574542505650384c110000002faff6c3090750ad7a14b4ff8188e87f0000',
      'hex',
    ),
  );
  // FF D9 is the JPEG end marker, so a look at the last bytes alone would take this file for a
  // complete one.
  writeFileSync(
    file('cut.jpg'),
    Buffer.concat([whole.subarray(0, Math.floor(whole.length * 0.6)), Buffer.from([0xff, 0xd9])]),
  );
});

/** The PNG with half of its picture data, in a chunk of the right length and CRC, then IEND. */
function cutPictureData(png: Buffer): Buffer {
  // The 8-byte PNG signature is copied as it is; chunks start right after it.
  const out: Buffer[] = [png.subarray(0, 8)];
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8);
    let data = png.subarray(at + 8, at + 8 + len);
    // Every IDAT chunk is halved, should there be several; other chunks pass through with their
    // data unchanged.
    if (type.toString('latin1') === 'IDAT') data = data.subarray(0, Math.floor(len / 2));
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    type.copy(head, 4);
    const crc = Buffer.alloc(4);
    // A PNG checksum covers the chunk's type and data but not its length. It has to be computed
    // again, or the file would fail on its checksum and not on the missing data.
    crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
    out.push(head, data, crc);
    // Steps by the length read from the source, not the shortened one: 12 bytes of length, type
    // and checksum plus the data.
    at += 12 + len;
  }
  return Buffer.concat(out);
}

/** The JPEGs written into April2024, as bytes. */
const outputs = (page: Page) => monthFileBytes(page, 'April2024');
type Size = { width: number; height: number };

test('a Display-P3 photo is written in sRGB; a cut JPEG is refused as damaged and not charged', async ({
  page,
}) => {
  await openHome(page);
  // The damaged photo sits between the two good ones, which shows that the run goes on after a
  // failure. It is also why its row is number 1, counting from 0.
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
    // The fill is uniform, so the first pixel stands for the picture. P3 numbers left unconverted
    // would give 97 for red where 40 is due, far outside the tolerance of 6 that allows for JPEG
    // loss.
    const px = [data[0], data[1], data[2]];
    // Without a profile the numbers are read as sRGB: they must be the sRGB fill.
    expect(
      Math.max(...px.map((v, i) => Math.abs(v - [fill.r, fill.g, fill.b][i]))),
    ).toBeLessThanOrEqual(6);
  }
});

test('what a run says of each bad file: damaged for every cut type we read, HEIC by name, not an image only for others', async ({
  page,
}) => {
  // The same text is expected for every cut type, wherever the cut lies: in the header, in the
  // picture data or before the end.
  const table: [string, string][] = [
    ['cut60.jpg', 'damaged photo'],
    ['cut.jpg', 'damaged photo'],
    ['cut.png', 'damaged photo'],
    ['cut.webp', 'damaged photo'],
    ['cut.gif', 'damaged photo'],
    ['cut.avif', 'damaged photo'],
    ['head.jpg', 'damaged photo'],
    ['head.png', 'damaged photo'],
    ['idat.png', 'damaged photo'],
    ['photo.heic', 'HEIC photos cannot be opened in this browser'],
    ['notes.txt', 'not an image'],
  ];
  await openHome(page);
  await openEditor(
    page,
    table.map(([name]) => file(name)),
  );
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
  const rows = page.getByTestId('run-photos').locator('li');
  await expect(rows).toHaveCount(table.length);
  const said = await rows.evaluateAll((lis) =>
    lis.map((li) => [
      li.querySelector('.pn-run-photo-name')?.textContent ?? '',
      li.querySelector('.pn-run-photo-detail')?.textContent ?? '',
    ]),
  );
  // Both sides are sorted, so the check pairs each name with its reason without depending on the
  // order of the rows.
  expect(said.sort()).toEqual(table.map(([name, why]) => [name, `failed, ${why}`]).sort());
  expect(await outputs(page)).toEqual([]);
  // The stored count is a string. It stays at 50 because failed photos cost nothing.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'))).toBe(
    '50',
  );
});

test('a photo whose decode holds its worker silent for seconds is saved, not given up', async ({
  page,
}) => {
  await openHome(page);
  await openEditor(page, [file('vast.webp')]);
  await page.getByRole('button', { name: 'START' }).click();
  // The long limit leaves room for the slow decode, during which the worker can report nothing.
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 90_000,
  });
  await expect(page.getByTestId('run-summary')).toContainText('1 saved');
  const [jpeg] = await outputs(page);
  // The longer side is brought down to 1920, and 10,000 x 1920 / 14,000 = 1371.4 gives 1371.
  expect(await sharp(Buffer.from(jpeg)).metadata()).toMatchObject({ width: 1920, height: 1371 });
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
  // Sorted by width, as files may be listed in either order. The tall picture shrinks by 65,500 /
  // 70,000, so 1080 becomes 1010.6 and rounds to 1011; the wide one keeps its single row.
  expect(
    sizes.map(({ width, height }) => ({ width, height })).sort((x, y) => x.width - y.width),
  ).toEqual([
    { width: 1011, height: 65_500 },
    { width: 65_500, height: 1 },
  ]);
  // The red end made it into each: nothing was cut off.
  for (const [i, jpeg] of written.entries()) {
    const { width, height } = sizes[i];
    // Takes the last 10 pixels along the longer side, where the fixture is red.
    const end =
      width > height
        ? { left: width - 10, top: 0, width: 10, height: 1 }
        : { left: 0, top: height - 10, width, height: 10 };
    const { data } = await sharp(jpeg).extract(end).raw().toBuffer({ resolveWithObject: true });
    // Red there is about 230 and blue about 20, against 30 and 200 in the rest of the picture, so
    // the two limits tell them apart despite JPEG loss.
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
  // Raw JPEG pixels are three bytes each, row after row. At width 400, the point (50, 150) starts
  // at byte (150 x 400 + 50) x 3 = 180,150.
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ];
  // The transparent pixels are stored as black, so a decoder that trusted the hint and ignored
  // alpha would give values near 0 here.
  for (const v of at(50, 150)) expect(v).toBeGreaterThan(245);
  // This point lies in the opaque right half, whose blue is 200.
  expect(at(350, 150)[2]).toBeGreaterThan(150);
});

test('a storage too small for the run: the photos that fit are whole and paid; the run ends at the first that does not fit, which is uncharged and leaves nothing, and the rest stay to START again', async ({
  page,
  context,
}) => {
  // One photo at a time (two cores): with several in flight, the ones beside the photo that does
  // not fit may fail too, and the run names each of them.
  await openHome(page, { device: { cores: 2, memoryGb: 4 } });
  // The quota is set through the DevTools protocol, which needs Chromium. It applies to one
  // origin, so the page must be open before its address can be read.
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
  // At most four of the six may be saved: one more has to fail and at least one must be left
  // untried, or stopping early would not be shown.
  expect(written.length).toBeLessThan(names.length - 1);
  // Every later photo would fail the same way: the run stops at the first.
  expect(failed).toEqual([expect.stringMatching(/failed, not enough storage space$/)]);
  for (const bytes of written) {
    const jpeg = Buffer.from(bytes);
    // The end marker and a readable width of 1920 show that the photos saved before the storage
    // filled up are whole.
    expect(jpeg.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    expect((await sharp(jpeg).metadata()).width).toBe(1920);
  }
  // The one taken off is the photo that failed. With two saved, 6 - 2 - 1 = 3 were not tried.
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
  // The entry's first line of text is the month's name, which the delete button and the dialog
  // title below repeat.
  const month = (await page.getByTestId('saved-month').innerText()).split('\n')[0].trim();
  await page.getByRole('button', { name: `Delete ${month}` }).click();
  await page
    .getByRole('dialog', { name: `Delete ${month}?` })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByTestId('saved-empty')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // What remains selected starts with the photo that failed, followed by the untried ones in their
  // old order.
  await expect.poll(() => thumbnails(page)).toEqual(names.slice(written.length));
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
  // The quota is still in force, so the second run may stop early as well; it only has to save
  // something and begin with the photo that failed before.
  expect((await outputs(page)).length).toBeGreaterThan(0);
  await expect(page.getByTestId('run-photos').locator('li').first()).toContainText(
    names[written.length],
  );
});
