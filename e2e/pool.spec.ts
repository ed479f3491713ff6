import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { monthFiles, openEditor, openHome, outRoot } from './app';
import { writeNoisyJpegs } from './photos';
import { scratchDir } from './scratch';

const dir = scratchDir('pool');
// One large photo first, then small ones of sizes of their own: the small ones are done long
// before the first, and every output tells by its size which photo it came from.
const small = [
  ['b.jpg', 420, 300],
  ['c.jpg', 440, 300],
  ['d.jpg', 460, 300],
  ['e.jpg', 480, 300],
  ['f.jpg', 500, 300],
] as const;
const big = ['a.jpg', 6000, 4000] as const;

test.beforeAll(async () => {
  mkdirSync(dir, { recursive: true });
  await writeNoisyJpegs(dir, [big, ...small, ['g.jpg', 6000, 4000], ['h.jpg', 6000, 4000]]);
});

const balance = (page: Page) =>
  page.evaluate(() => Number(localStorage.getItem('CapacitorStorage.myCoinCount')));

/** Each output file of the month, by name, with its width and when it was written. */
async function outputs(page: Page) {
  const names = (await monthFiles(page, 'April2024')).sort((a, b) =>
    BigInt(a.split('.')[0]) < BigInt(b.split('.')[0]) ? -1 : 1,
  );
  return page.evaluate(
    async ({ folder, names }) => {
      let d = await navigator.storage.getDirectory();
      for (const p of folder.split('/').filter(Boolean)) d = await d.getDirectoryHandle(p);
      const out = [];
      for (const name of names) {
        const f = await (await d.getFileHandle(name)).getFile();
        const bitmap = await createImageBitmap(f);
        out.push({ name, width: bitmap.width, written: f.lastModified });
        bitmap.close();
      }
      return out;
    },
    { folder: `${outRoot}/April2024`, names },
  );
}

test('photos side by side finish out of order; names, results and credits keep the selection order', async ({
  page,
}) => {
  await openHome(page, { device: { cores: 8, memoryGb: 8 } });
  expect(await page.evaluate(() => window.__pixnestTest!.compressorPool())).toMatchObject({
    workers: 7,
  });
  await openEditor(
    page,
    [big, ...small].map(([name]) => join(dir, name)),
  );
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 60_000,
  });
  const files = await outputs(page);
  // The large one is scaled to cover 1920x1080; the small ones keep their size.
  expect(files.map((f) => f.width)).toEqual([1920, 420, 440, 460, 480, 500]);
  // ...and it was written after the small ones that follow it.
  expect(files[0].written).toBeGreaterThanOrEqual(
    Math.max(...files.slice(1).map((f) => f.written)),
  );
  await expect.poll(() => balance(page)).toBe(50 - files.length);
});

test('Stop with photos in flight: those finish and are paid, the view says how many, no more start', async ({
  page,
}) => {
  // Four workers and about 335 MB: the three large photos and one small one start together.
  await openHome(page, { device: { cores: 5, memoryGb: 4 } });
  const order = [big, ['g.jpg'], ['h.jpg'], ...small] as const;
  await openEditor(
    page,
    order.map(([name]) => join(dir, name)),
  );
  // The photos handed to workers wait there until the Stop, however fast this machine is.
  const hook = () => page.evaluate(() => window.__pixnestTest!.heldJobs());
  await page.evaluate(() => window.__pixnestTest!.holdJobs());
  await page.getByRole('button', { name: 'START' }).click();
  // Four in flight, each claimed by its save; the rest wait for a worker.
  await expect.poll(hook).toEqual({ job: 4, release: 4 });
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByTestId('status')).toContainText('Stopping: 4 photos still finishing');
  await page.evaluate(() => window.__pixnestTest!.releaseJobs());
  await expect(page.getByTestId('status')).toContainText(/^Stopped after 4 of 8/, {
    timeout: 60_000,
  });
  // What was written is the start of the selection, in its order, each paid once.
  expect((await outputs(page)).map((f) => f.width)).toEqual([1920, 1920, 1920, 420]);
  await expect.poll(() => balance(page)).toBe(46);
  await page.waitForTimeout(1000);
  expect(await monthFiles(page, 'April2024')).toHaveLength(4);
});

test('a phone of 2 GB keeps at most 2 photos in flight, and a run there completes', async ({
  page,
}) => {
  await openHome(page, { device: { cores: 8, memoryGb: 2 } });
  expect(await page.evaluate(() => window.__pixnestTest!.compressorPool())).toMatchObject({
    workers: 2,
    memoryGb: 2,
  });
  await openEditor(
    page,
    [big, ['g.jpg'], ...small.slice(0, 2)].map(([name]) => join(dir, name)),
  );
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 60_000,
  });
  expect((await outputs(page)).map((f) => f.width)).toEqual([1920, 1920, 420, 440]);
  await expect.poll(() => balance(page)).toBe(46);
});
