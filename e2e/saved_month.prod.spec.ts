/*
 * Runs three photos through the app in a browser and then works on the month they were saved to.
 * The steps form one chain on shared state: c.jpg is viewed, downloaded, shared and deleted first,
 * which leaves a.jpg and b.jpg for the selection steps, and deleting those empties the month.
 * Screen counts are paired with the file list read from storage, so a photo that vanished only
 * from the view would be noticed.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { monthFiles, openEditor, openHome } from './app';
import { writeNoisyJpegs } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('month');
const file = (name: string) => join(fixtures, name);

test.beforeAll(async () => {
  mkdirSync(fixtures, { recursive: true });
  // Two photos are small enough to keep their size; c.jpg is larger than the target, so its
  // original and compressed dimensions differ.
  await writeNoisyJpegs(fixtures, [
    ['a.jpg', 640, 480],
    ['b.jpg', 480, 640],
    ['c.jpg', 2400, 1800],
  ] as const);
});

test('a month opens as a grid of its photos; one opens full size to download, share or delete; several are chosen to download or delete', async ({
  page,
}) => {
  // A browser whose share sheet takes files; what it was handed is kept for the test.
  await page.addInitScript(() => {
    const shared: string[][] = [];
    // The same array is put on window and filled by share below, so a later evaluate can read the
    // names that were handed over.
    Object.assign(window, { __shared: shared });
    // This has to be in place before the app's own scripts run, hence the init script registered
    // ahead of openHome.
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
      share: async (data: { files: File[] }) => void shared.push(data.files.map((f) => f.name)),
    });
  });
  await openHome(page);
  await openEditor(page, [file('a.jpg'), file('b.jpg'), file('c.jpg')]);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Go Back' }).click();
  // Go Back leads from the finished run to the editor; one step back in the history then reaches
  // the home page with its Saved photos button.
  await page.goBack();
  await page.getByRole('button', { name: 'Saved photos' }).click();
  await page.getByRole('button', { name: 'Open April2024' }).click();

  const cells = page.getByTestId('saved-photo');
  await expect(cells).toHaveCount(3);
  await expect(cells.locator('.pn-month-name')).toHaveText(['a.jpg', 'b.jpg', 'c.jpg']);
  // Every thumbnail is drawn.
  await expect
    .poll(() =>
      cells
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true, true]);

  // Full size, with both sizes and dimensions.
  await page.getByRole('button', { name: 'Open c.jpg' }).click();
  const view = page.getByRole('dialog', { name: 'c.jpg' });
  // The scale is min(2400/1920, 1800/1080) = 1.25, which gives 1920 x 1440.
  await expect(view.getByTestId('photo-details').locator('li')).toHaveText([
    /^Original: [\d.]+ [KM]B, 2400 x 1800$/,
    /^Compressed: [\d.]+ [KM]B, 1920 x 1440$/,
  ]);
  await expect
    .poll(() => view.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBe(1920);
  // The wait is set up before the click, because a download that began earlier than the wait would
  // be missed.
  const download = page.waitForEvent('download');
  await view.getByRole('button', { name: 'Download' }).click();
  const one = await download;
  // The suggested name comes from the original photo's name, not from the numbered name of the
  // stored file.
  expect(one.suggestedFilename()).toBe('c_compressed.jpeg');
  expect((await sharp(readFileSync(await one.path())).metadata()).width).toBe(1920);
  await view.getByRole('button', { name: 'Share' }).click();
  // Sharing is asynchronous, so the list is polled. Exactly one entry also shows that a single
  // press shares once.
  await expect
    .poll(() => page.evaluate(() => (window as { __shared?: string[][] }).__shared))
    .toEqual([['c_compressed.jpeg']]);

  // Delete asks first; a Cancel keeps it.
  await view.getByRole('button', { name: 'Delete' }).click();
  // A locator is looked up anew at each use, so this one serves both the cancelled dialog and the
  // one opened after it.
  const confirm = page.getByRole('dialog', { name: 'Delete c.jpg?' });
  await expect(confirm).toContainText('This photo of April2024 will be deleted from this browser');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(cells).toHaveCount(3);
  await page.getByRole('button', { name: 'Open c.jpg' }).click();
  await view.getByRole('button', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(cells).toHaveCount(2);
  // The count on screen could drop without the file being removed, so storage is asked too.
  expect(await monthFiles(page, 'April2024')).toHaveLength(2);

  // Several at once: a zip of the chosen ones, then gone on Delete.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select a.jpg' }).click();
  await page.getByRole('button', { name: 'Select b.jpg' }).click();
  await expect(page.getByTestId('selection-bar')).toContainText('2 selected');
  const zip = page.waitForEvent('download');
  await page.getByTestId('selection-bar').getByRole('button', { name: 'Download' }).click();
  const entries = unzipSync(readFileSync(await (await zip).path()));
  // The keys are sorted because the order of entries in the zip is not part of what is checked.
  expect(Object.keys(entries).sort()).toEqual(['a_compressed.jpeg', 'b_compressed.jpeg']);
  await page.getByTestId('selection-bar').getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete 2 photos?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByText('No photos left in April2024.')).toBeVisible();
  expect(await monthFiles(page, 'April2024')).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();
  // A month without photos is no longer listed, so the page behind shows its empty state.
  await expect(page.getByTestId('saved-empty')).toBeVisible();
});
