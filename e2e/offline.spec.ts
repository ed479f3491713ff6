/*
 * Proves that one online visit is enough for the app to start and compress later with no network.
 * The test draws two JPEGs on disk, loads the app with its service worker, cuts the network,
 * reloads, and sends the photos through the picker and START. It then reads the saved files
 * directly from the browser's private file system.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import sharp from 'sharp';
import { scratchDir } from './scratch';
import { openApp, outRoot } from './app';

// With the network cut, only a service worker can answer the reload.
test.use({ serviceWorkers: 'allow' });

test('after a first visit the app starts and compresses with the network cut', async ({
  page,
  context,
}) => {
  const dir = scratchDir('offline');
  const photos = [join(dir, 'one.jpg'), join(dir, 'two.jpg')];
  for (const [i, p] of photos.entries()) {
    await sharp({
      create: { width: 320, height: 240, channels: 3, background: { r: 90 * i, g: 120, b: 200 } },
    })
      .jpeg({ quality: 95 })
      .toFile(p);
  }
  // Active means installed, and installing means the whole shell was precached.
  await openApp(page, { serviceWorker: true });

  // The cut must come after the worker is active, or the reload would find no page.
  await context.setOffline(true);
  await page.reload();
  await page.clock.runFor(2100);
  await expect(page.getByTestId('credit-line')).toHaveText('You Have 50 Photos Credit Reaming');

  // Waiting starts before the click, so the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picker-card').click();
  await (await chooser).setFiles(photos);
  await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('status')).toContainText('Compressed & Save Completed!', {
    timeout: 30_000,
  });

  const written = await page.evaluate(async (path) => {
    let d = await navigator.storage.getDirectory();
    // No folder is created here: a missing one throws and fails the test.
    for (const part of path.split('/').filter(Boolean)) d = await d.getDirectoryHandle(part);
    const out: { name: string; size: number }[] = [];
    for await (const [name, h] of d as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // The folder's index of its photos is no photo.
      if (name.startsWith('.')) continue;
      out.push({ name, size: (await h.getFile()).size });
    }
    return out;
  }, `${outRoot}/April2024`);
  expect(written).toHaveLength(2);
  for (const f of written) {
    // Names are 13-digit millisecond stamps, such as 1713168000000.jpeg.
    expect(f.name).toMatch(/^\d{13}\.jpeg$/);
    expect(f.size).toBeGreaterThan(0);
  }
});
