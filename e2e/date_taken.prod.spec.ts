/*
 * Drives the app through compression runs on photos that carry camera metadata, then reads the
 * output bytes back to see which tags survived. Fixtures made once before the tests hold the same
 * EXIF block in three formats, and both tests take their input from them. The first test runs the
 * set twice, with the date switch on and then off, and inspects the outputs with exiftool and
 * sharp. The second replaces the browser's storage-persistence answer before the page loads and
 * follows the wording shown for each answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { monthFileBytes, openEditor, openHome } from './app';
import { noisyPhoto } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('date-taken');
const file = (name: string) => join(fixtures, name);
/** A camera's EXIF: a date, and much that must not come along. */
const camera = {
  IFD0: { Make: 'Cam', Model: 'X1', Orientation: '6', Software: 'fw 1.0' },
  IFD2: {
    DateTimeOriginal: '2021:07:14 09:30:20',
    OffsetTimeOriginal: '+02:00',
    LensModel: 'Zoom 24-70',
  },
  IFD3: { GPSLatitudeRef: 'N', GPSLongitudeRef: 'E' },
};
const kinds = ['jpeg', 'png', 'webp'] as const;

// Orientation 6 is written as a tag while the pixels stay 600 wide and 400 high, so a result of
// 400x600 later on proves that the pixels themselves were turned.
test.beforeAll(async () => {
  mkdirSync(fixtures, { recursive: true });
  for (const kind of kinds)
    await noisyPhoto(600, 400)
      .withExif(camera)
      .withMetadata({ orientation: 6 })
      [kind]()
      .toFile(file(`dated.${kind}`));
});

/** Every EXIF, GPS, maker-note and XMP tag exiftool finds in each output, by group:name. */
function metadataOf(outputs: number[][]): Record<string, unknown>[] {
  // Files are named by their index, so two outputs can't overwrite each other whatever the app
  // called them.
  const dir = scratchDir('date-taken-out');
  const paths = outputs.map((bytes, i) => {
    const p = join(dir, `${i}.jpeg`);
    writeFileSync(p, Buffer.from(bytes));
    return p;
  });
  // With -G1 each key carries its group, as in 'ExifIFD:DateTimeOriginal', and -a keeps repeated
  // tags instead of folding them. IPTC and ICC profile tags are asked for too, so a leak there
  // also fails the comparison. A non-zero exit from exiftool throws here.
  const found = JSON.parse(
    execFileSync(
      'exiftool',
      [
        '-j',
        '-a',
        '-G1',
        '-EXIF:all',
        '-GPS:all',
        '-MakerNotes:all',
        '-XMP:all',
        '-IPTC:all',
        '-ICC_Profile:all',
        ...paths,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    ).toString(),
  ) as Record<string, unknown>[];
  // SourceFile is the path exiftool was given, not a tag in the photo. Dropping it lets an output
  // without metadata compare equal to {}.
  return found.map(({ SourceFile: _, ...tags }) => tags);
}

/**
 * Expects to start on the home screen and ends in the editor, back from the finished view. The
 * switch is left as the caller set it.
 */
async function runAll(page: Page) {
  await openEditor(
    page,
    kinds.map((k) => file(`dated.${k}`)),
  );
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Go Back' }).click();
}

test('"Keep date taken": every output carries the date tags and nothing else; off, no EXIF at all; the choice is remembered', async ({
  page,
}) => {
  await openHome(page);
  // The editor is opened without photos just to reach the switch. Going back home afterwards
  // matters, because runAll opens the editor itself.
  await openEditor(page, []);
  const toggle = page.getByTestId('keep-date-taken');
  await expect(toggle).toHaveJSProperty('checked', false);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await page.goBack();
  await runAll(page);
  const kept = await monthFileBytes(page, 'April2024');
  expect(kept).toHaveLength(3);
  for (const tags of metadataOf(kept))
    expect(tags).toEqual({
      'ExifIFD:DateTimeOriginal': '2021:07:14 09:30:20',
      'ExifIFD:OffsetTimeOriginal': '+02:00',
    });
  // Upright: the 600x400 photo stood on its side (orientation 6), and says nothing of it.
  for (const bytes of kept) {
    // sharp reports the stored width and height without applying an orientation tag, so these
    // numbers describe the real pixels.
    const meta = await sharp(Buffer.from(bytes)).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([400, 600, undefined]);
  }

  // Remembered across a reload; turned off, the next outputs carry no metadata at all.
  await page.reload();
  await page.clock.runFor(2100);
  await openEditor(page, []);
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
  await page.goBack();
  await runAll(page);
  const all = await monthFileBytes(page, 'April2024');
  expect(all).toHaveLength(6);
  // The month now holds both runs: indexes 0 to 2 are the dated outputs from before the reload,
  // and slice(3) leaves the three new ones.
  for (const tags of metadataOf(all.slice(3))) expect(tags).toEqual({});
  // Stricter than the tag check above: the EXIF block itself has to be absent, not merely empty.
  for (const bytes of all.slice(3))
    expect((await sharp(Buffer.from(bytes)).metadata()).exif).toBeUndefined();
});

test.describe("the browser's answer on keeping the photos", () => {
  for (const keeps of [false, true]) {
    test(`${keeps ? 'granted: nothing is said' : 'declined: told once, plainly'}; Saved photos says which`, async ({
      page,
    }) => {
      // An init script runs before the page's own scripts, so the app can't reach the real
      // persist() first. The value is passed as an argument because the function is serialised and
      // can't close over the loop variable.
      await page.addInitScript((keeps) => {
        StorageManager.prototype.persist = async () => keeps;
        StorageManager.prototype.persisted = async () => keeps;
      }, keeps);
      // A first start: the storage dialog comes 1 s after the editor opens.
      await page.clock.install({ time: new Date(2024, 3, 15, 10, 0, 0) });
      await page.goto('./');
      await page.clock.runFor(2100);
      await openEditor(page, [file('dated.jpeg')]);
      await page.clock.runFor(1100);
      await page
        .getByRole('dialog', { name: 'STORAGE Permission Required' })
        .getByRole('button', { name: 'Grant Access' })
        .click();
      const told = page.getByRole('status').filter({ hasText: 'Photos may be cleared' });
      if (keeps) await expect(told).toHaveCount(0);
      else
        await expect(told).toHaveText(
          /did not agree to keep the app’s files for good: when space runs low, it may clear the photos kept here\. Download the photos you want to keep\./,
        );
      // Nine seconds on, the declined message has gone by itself; in the granted case there is
      // still none.
      await page.clock.runFor(9000);
      await expect(told).toHaveCount(0);

      // A run afterwards says nothing more.
      await page.getByRole('button', { name: 'START' }).click();
      await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
        timeout: 30_000,
      });
      // Gives a late message half a second of page time to turn up before its absence is checked.
      await page.clock.runFor(500);
      await expect(told).toHaveCount(0);
      await page.getByRole('button', { name: 'Go Back' }).click();
      await page.goBack();
      await page.getByRole('button', { name: 'Saved photos' }).click();
      await expect(page.getByTestId('saved-persistence')).toHaveText(
        keeps
          ? 'Storage is persistent: this browser keeps the photos until you delete them.'
          : 'Storage is not persistent: this browser may clear the photos when space runs low. Download the photos you want to keep.',
      );
    });
  }
});
