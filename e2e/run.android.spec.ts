/*
 * Takes photos through a whole run on the emulated device and examines the bytes that end up in
 * its file store. The first test follows three picks, two of them with the same name, through the
 * grid, the media store, the balance and the texts shown afterwards. The second checks colour
 * alone, by comparing channel means with known sRGB values. Sharp both makes the inputs and
 * measures the outputs.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { outRoot, photo, pickOnDevice, startOnDevice } from './android';

test.describe('a run on the device', () => {
  test('two same-named picks from different folders keep one; the run writes real JPEGs through the media store, stores the balance', async ({
    page,
  }) => {
    const device = await startOnDevice(page);
    const red = device.addPhoto({
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      bytes: await photo(2400, 1800, { r: 255, g: 0, b: 0 }),
    });
    const sunset = device.addPhoto({
      name: 'sunset.jpg',
      mimeType: 'image/jpeg',
      bytes: await photo(480, 640, { r: 255, g: 160, b: 0 }),
    });
    // This shares its name with the red photo but differs in size and colour, so the output shows
    // which of the two was kept.
    const blue = device.addPhoto({
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      bytes: await photo(640, 480, { r: 0, g: 0, b: 255 }),
    });
    // The order matters: red comes before blue, and the grid is expected to keep the first photo
    // of a repeated name, in its first place.
    await pickOnDevice(page, device, [red.uri, sunset.uri, blue.uri]);
    await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
    const cells = page.getByTestId('grid-cell');
    await expect(cells.locator('img.pn-cell-image')).toHaveCount(2);
    expect(
      await cells
        .locator('img.pn-cell-image')
        .evaluateAll((els) => els.map((e) => e.getAttribute('alt'))),
    ).toEqual(['IMG_0001.jpg', 'sunset.jpg']);

    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
    const written = device.files.filesUnder(`${outRoot}/April2024`);
    expect(written).toHaveLength(2);
    // The gallery's own folder, whatever case the app spells it in.
    for (const p of written)
      expect(p).toMatch(
        /^\/storage\/emulated\/0\/Pictures\/PixnestFrameKeep\/April2024\/\d{13}\.jpeg$/,
      );
    // Through the media store: each photo pending, then visible (photos side by side in
    // either order); no scan is needed.
    const names = written.map((p) => p.slice(p.lastIndexOf('/') + 1));
    // The events are cut into twos, so a photo's pending and visible must follow each other
    // directly. Sorting both lists then removes the order in which the photos finished.
    const pairs = [];
    for (let i = 0; i < device.mediaStore.events.length; i += 2)
      pairs.push(device.mediaStore.events.slice(i, i + 2));
    expect(pairs.sort()).toEqual(names.map((n) => [`pending ${n}`, `visible ${n}`]).sort());
    expect(device.scans).toEqual([]);
    // The first listed file is taken to be the red photo, the first pick; the size and colour
    // checks below depend on that.
    const first = device.files.get(written[0]!)!.bytes;
    const meta = await sharp(first).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // 2400x1800 scaled by min(2400/1920, 1800/1080) = 1.25.
    expect([meta.width, meta.height]).toEqual([1920, 1440]);
    const stats = await sharp(first).stats();
    // A margin of 40 leaves room for JPEG loss, yet the blue photo could not pass, as its blue
    // mean is far above its red.
    expect(stats.channels[0]!.mean).toBeGreaterThan(stats.channels[2]!.mean + 40);
    // Three picks but two photos saved, so the charge is 2: 50 - 2 = 48.
    await expect.poll(() => device.preferences.get('myCoinCount')).toBe('48');
    // The device keeps the texts that name the gallery's folder.
    expect(await page.getByTestId('status').innerText()).toBe(
      'Compressed & Save Completed!\nOutput Location:\nPictures/PixnestFrameKeep/April2024',
    );
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.getByTestId('output-location')).toHaveText(
      'Output Location: Pictures/ PixnestFrameKeep/ April2024 Click to Change Folder',
    );
    await page.getByRole('button', { name: 'Info' }).click();
    await expect(page.getByRole('dialog', { name: 'Info' })).toContainText(
      'Your compressed photos are tucked away neatly next to their originals! Use your file manager app and navigate to "Photos/PixnestFrameKeep/" to find them.',
    );
    // Read at the end, so it covers the calls made by the dialogs as well as those of the run.
    expect(device.unhandled).toEqual([]);
  });

  test('a Display-P3 photo read through the WebView comes out in sRGB', async ({ page }) => {
    const device = await startOnDevice(page);
    // sRGB 40/200/60 stored as Display-P3 numbers with the P3 profile.
    const p3 = device.addPhoto({
      name: 'IMG_0002.jpg',
      mimeType: 'image/jpeg',
      bytes: await sharp({
        create: { width: 640, height: 480, channels: 3, background: { r: 40, g: 200, b: 60 } },
      })
        .withIccProfile('p3')
        .jpeg({ quality: 95 })
        .toBuffer(),
    });
    await pickOnDevice(page, device, [p3.uri]);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
      timeout: 30_000,
    });
    const [written] = device.files.filesUnder(`${outRoot}/April2024`);
    const { channels } = await sharp(device.files.get(written!)!.bytes).stats();
    // The first three channels are red, green and blue; the slice drops an alpha channel should
    // there be one.
    const mean = channels.slice(0, 3).map((c) => Math.round(c.mean));
    // A tolerance of 4 allows for JPEG rounding, so red may be 36 to 44. Ignoring the profile
    // would fail, since the stored P3 red is far higher than 40. Comparing a list of booleans
    // shows which channel is off.
    expect(mean.map((v, i) => Math.abs(v - [40, 200, 60][i]) <= 4)).toEqual([true, true, true]);
  });
});
