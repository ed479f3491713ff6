/*
 * Exercises the saved photos page in a browser: listing months, exporting them as zips and
 * deleting them. The early tests save photos with real runs and read the downloads back through
 * zipOf, comparing entries with the files in storage. The last group writes its photos straight
 * into storage and replaces the file picker with one whose writes are held back, so that an export
 * can be observed and cancelled halfway. There the order is fixed: the picker goes in before the
 * page loads, and the storage is filled before the list is opened.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { monthFiles, openEditor, openHome, outRoot, withoutSaveFilePicker } from './app';
import { writeNoisyJpegs } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('saved');
const file = (name: string) => join(fixtures, name);

test.beforeAll(async () => {
  mkdirSync(fixtures, { recursive: true });
  // The three small photos make short runs; the five of 4000x3000 take long enough for a Stop to
  // land while work remains.
  await writeNoisyJpegs(fixtures, [
    ['a.jpg', 640, 480],
    ['b.jpg', 480, 640],
    ['c.jpg', 500, 400],
    ...[1, 2, 3, 4, 5].map((i) => [`big_${i}.jpg`, 4000, 3000] as const),
  ] as const);
});

/**
 * Expects the editor to be open with photos chosen. It waits for the finished state before
 * leaving, then goes by way of the editor to the home page, where the credit line shows that the
 * next step can begin.
 */
async function runToEnd(page: Page) {
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Go Back' }).click();
  await page.goBack();
  await expect(page.getByTestId('credit-line')).toBeVisible();
}

/**
 * The wait for the download starts before the click, so a quick one is not missed. Asking for the
 * path waits until the download is complete, so the bytes unzipped here are the whole file.
 */
async function zipOf(page: Page, click: () => Promise<void>) {
  const download = page.waitForEvent('download');
  await click();
  const zip = await download;
  return { name: zip.suggestedFilename(), entries: unzipSync(readFileSync(await zip.path())) };
}

test.describe("exports on a clock outside the zip format's years", () => {
  // Zip dates begin in 1980, so 1975 is too early; 2101 is past 2099, the last year fflate's zip
  // writer takes.
  for (const year of [1975, 2101])
    test(`in ${year} both zips are made, every photo in them`, async ({ page }) => {
      await withoutSaveFilePicker(page);
      // Months count from 0 in a Date, so 5 is June and the photos are expected in June1975 or
      // June2101.
      await openHome(page, { time: new Date(year, 5, 15, 10, 0, 0) });
      await openEditor(page, [file('a.jpg'), file('b.jpg')]);
      await page.getByRole('button', { name: 'START' }).click();
      await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
        timeout: 30_000,
      });
      const saved = await monthFiles(page, `June${year}`);
      expect(saved).toHaveLength(2);
      // The zip of a run has bare file names, whereas Download all below puts the month's folder
      // in front of them.
      const run = await zipOf(page, () =>
        page.getByRole('button', { name: 'Download photos (.zip)' }).click(),
      );
      expect(Object.keys(run.entries).sort()).toEqual(['a_compressed.jpeg', 'b_compressed.jpeg']);
      await page.getByRole('button', { name: 'Go Back' }).click();
      await page.goBack();
      await page.getByRole('button', { name: 'Saved photos' }).click();
      const all = await zipOf(page, () =>
        page.getByRole('button', { name: 'Download all' }).click(),
      );
      expect(Object.keys(all.entries).sort()).toEqual([
        `June${year}/a_compressed.jpeg`,
        `June${year}/b_compressed.jpeg`,
      ]);
      await expect(page.getByText('Could not export')).toHaveCount(0);
    });
});

test.describe('saved photos', () => {
  test('photos of two runs are there after a reload, to download and to delete', async ({
    page,
  }) => {
    // With no file picker the export arrives as an ordinary download, which is the event zipOf
    // waits for.
    await withoutSaveFilePicker(page);
    await openHome(page);
    const saved = page.getByRole('button', { name: 'Saved photos' });
    // The empty state is checked here because the first run below ends it.
    await saved.click();
    await expect(page.getByTestId('saved-empty')).toHaveText(/^No saved photos yet/);
    await expect(page.getByTestId('saved-storage')).toHaveText(
      /^Storage used: [\d.]+ [KMG]?B, available: [\d.]+ [KMG]?B$/,
    );
    await page.getByRole('button', { name: 'Back' }).click();

    // Two runs: April 2024, then the same photos into April 2023.
    await openEditor(page, [file('a.jpg'), file('b.jpg')]);
    await runToEnd(page);
    await openEditor(page, [file('c.jpg')]);
    await page.getByTestId('output-location').click();
    // Only the year is changed; the month stays April, so c.jpg goes to April2023.
    await page.getByTestId('month-picker').getByRole('option', { name: '2023' }).click();
    await page.getByTestId('month-picker').getByRole('button', { name: 'OK' }).click();
    await runToEnd(page);

    // Everything from here on must come from storage, since the reload drops what the page held in
    // memory.
    await page.reload();
    // Time on the page is driven by the test, so the app's start-up delay passes only when the
    // clock is run forward.
    await page.clock.runFor(2100);
    await saved.click();
    const months = page.getByTestId('saved-month');
    await expect(months).toHaveCount(2);
    // The later year is expected first, although April2023 was written last.
    await expect(months.nth(0)).toContainText('April2024');
    await expect(months.nth(0)).toContainText(/2 photos, [\d.]+ [KM]B/);
    await expect(months.nth(1)).toContainText('April2023');
    await expect(months.nth(1)).toContainText(/1 photo, [\d.]+ [KM]B/);
    for (const control of await page.locator('[data-screen="SavedPhotosPage"] .pn-control').all()) {
      // Rounding lets a height such as 47.6 pass, since layout may give fractions of a pixel.
      expect(Math.round((await control.boundingBox())!.height)).toBeGreaterThanOrEqual(48);
    }

    // These names are kept to prove after the Cancel that the month is unchanged, not merely that
    // it still has two files.
    const april = await monthFiles(page, 'April2024');
    const one = await zipOf(page, () =>
      page.getByRole('button', { name: 'Download April2024' }).click(),
    );
    expect(one.name).toBe('PixnestFrameKeep-April2024.zip');
    expect(april).toHaveLength(2);
    expect(Object.keys(one.entries).sort()).toEqual(['a_compressed.jpeg', 'b_compressed.jpeg']);
    for (const bytes of Object.values(one.entries)) {
      // The format is read from the bytes, so a wrong or empty entry with a .jpeg name would fail.
      expect((await sharp(Buffer.from(bytes)).metadata()).format).toBe('jpeg');
    }

    const all = await zipOf(page, () => page.getByRole('button', { name: 'Download all' }).click());
    expect(all.name).toBe('PixnestFrameKeep.zip');
    // Taken before the deletion, for comparison with what is left of April2023 afterwards.
    const older = await monthFiles(page, 'April2023');
    // The folders keep months apart inside a single zip, so equal photo names in two months would
    // not collide.
    expect(Object.keys(all.entries).sort()).toEqual([
      'April2023/c_compressed.jpeg',
      'April2024/a_compressed.jpeg',
      'April2024/b_compressed.jpeg',
    ]);
    for (const bytes of Object.values(all.entries)) {
      expect((await sharp(Buffer.from(bytes)).metadata()).format).toBe('jpeg');
    }

    // Delete asks first, naming the month and its count; Cancel keeps everything.
    await page.getByRole('button', { name: 'Delete April2024' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete April2024?' });
    await expect(confirm).toContainText('2 photos of April2024 will be deleted');
    for (const button of await confirm.getByRole('button').all()) {
      expect(Math.round((await button.boundingBox())!.height)).toBeGreaterThanOrEqual(48);
    }
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(months).toHaveCount(2);
    expect(await monthFiles(page, 'April2024')).toEqual(april);

    await page.getByRole('button', { name: 'Delete April2024' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(months).toHaveCount(1);
    await expect(months.first()).toContainText('April2023');
    expect(await monthFiles(page, 'April2024')).toEqual([]);
    // Deleting one month must leave the other with the very same files.
    expect(await monthFiles(page, 'April2023')).toEqual(older);

    await page.getByRole('button', { name: 'Back' }).click();
    // Three photos were compressed, 50 - 3 = 47; deleting two of them gives no credit back.
    await expect(page.getByTestId('credit-line')).toHaveText('You Have 47 Photos Credit Reaming');
  });

  test("a stopped run's photos are listed", async ({ page }) => {
    // A small phone: two photos in flight, so a Stop leaves photos not started.
    await openHome(page, { device: { cores: 8, memoryGb: 2 } });
    await openEditor(
      page,
      [1, 2, 3, 4, 5].map((i) => file(`big_${i}.jpg`)),
    );
    // Stop as soon as the first photo is done.
    await page.evaluate(() => {
      // Watching from inside the page lets Stop be pressed right after the progress changes,
      // without a round trip to the test that would give further photos time to start.
      const mo = new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="progress"]');
        // The value must be exactly 1; other changes to the page are ignored and the observer
        // keeps waiting.
        if (bar?.getAttribute('data-value') !== '1') return;
        // Disconnecting before the click means that the changes the click causes cannot press Stop
        // again.
        mo.disconnect();
        const stop = [...document.querySelectorAll('ion-button')].find(
          (b) => b.textContent === 'Stop',
        );
        (stop as HTMLElement | undefined)?.click();
      });
      mo.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await page.getByRole('button', { name: 'START' }).click();
    // The first photo is done and another may be in flight and still finish, so the exact count
    // depends on timing; 5 would mean that the Stop came to nothing.
    await expect(page.getByTestId('status')).toContainText(/^Stopped after [1-4] of 5/, {
      timeout: 30_000,
    });
    // The count is read from storage, and the list below has to agree with it.
    const written = (await monthFiles(page, 'April2024')).length;
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThan(5);
    await page.getByRole('button', { name: 'Go Back' }).click();

    await page.goBack();
    await page.getByRole('button', { name: 'Saved photos' }).click();
    await expect(page.getByTestId('saved-month')).toHaveCount(1);
    // One photo is expected as "1 photo", three as "3 photos".
    await expect(page.getByTestId('saved-month')).toContainText(
      `${written} photo${written === 1 ? '' : 's'}`,
    );
  });

  test("a run's photos that another tab deleted meanwhile are not offered as a zip, nor said to be kept", async ({
    context,
    page,
  }) => {
    await openHome(page);
    await openEditor(page, [file('a.jpg'), file('b.jpg')]);
    await page.getByRole('button', { name: 'START' }).click();
    await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
      timeout: 30_000,
    });

    // Pages of one context share storage, so what this tab deletes is gone for the first one,
    // which still shows its finished run.
    const other = await context.newPage();
    // A new page has a clock of its own. It is installed before the app loads and set to April
    // 2024, as month 3 counts from 0.
    await other.clock.install({ time: new Date(2024, 3, 15, 10, 0, 0) });
    await other.goto('./');
    await other.clock.runFor(2100);
    await other.getByRole('button', { name: 'Saved photos' }).click();
    await other.getByRole('button', { name: 'Delete April2024' }).click();
    await other
      .getByRole('dialog', { name: 'Delete April2024?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(other.getByTestId('saved-empty')).toBeVisible();

    let downloads = 0;
    // Counting starts before the press, and the count is read after the message has appeared, so a
    // download started along with the message would show.
    page.on('download', () => (downloads += 1));
    await page.getByRole('button', { name: 'Download photos (.zip)' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Nothing to download' })).toContainText(
      'These photos are no longer in the app: deleted from this browser meanwhile.',
    );
    await expect(page.getByRole('status').filter({ hasText: 'still kept' })).toHaveCount(0);
    expect(downloads).toBe(0);
  });
});

test.describe('"Download all" of many photos', () => {
  const total = 120;

  /**
   * Saved photos of two months put straight into storage, and a file picker that answers with a
   * file of the private file system whose writes wait until the test lets them through.
   */
  async function prepare(page: Page) {
    await page.addInitScript(() => {
      const w = window as unknown as {
        __allow(n: number): void;
        __writes: number;
        showSaveFilePicker(): Promise<FileSystemFileHandle>;
      };
      // A running total of the writes permitted so far, not the number left: it is compared with
      // the count of writes already let through.
      let allowed = 0;
      let waiting: (() => void)[] = [];
      w.__writes = 0;
      w.__allow = (n) => {
        allowed += n;
        // The list is swapped for an empty one before anyone is woken, so a write that still finds
        // no room queues in the new list and is not lost or woken twice.
        const go = waiting;
        waiting = [];
        for (const f of go) f();
      };
      w.showSaveFilePicker = async () => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('picked.zip', { create: true });
        // The original method is bound to its handle because a native method fails without its own
        // receiver; the assignment below then hides it with the wrapped one.
        const createWritable = handle.createWritable.bind(handle);
        return Object.assign(handle, {
          createWritable: async () => {
            const out = await createWritable();
            const write = out.write.bind(out);
            return Object.assign(out, {
              write: async (data: Blob) => {
                // A loop rather than a single check, since several woken writes may compete for
                // little room. With 10 allowed, writes 1 to 10 pass and the 11th waits until the
                // total is raised.
                while (w.__writes >= allowed) await new Promise<void>((r) => waiting.push(r));
                // Counted before the real write starts and with no await after the check, so two
                // writes cannot take the same place.
                w.__writes += 1;
                return write(data);
              },
            });
          },
        });
      };
    });
    await openHome(page);
    await page.evaluate(
      async ({ root, total }) => {
        let dir = await navigator.storage.getDirectory();
        // The filter drops the empty parts that a leading or doubled slash leaves after the split.
        for (const part of root.split('/').filter(Boolean))
          dir = await dir.getDirectoryHandle(part, { create: true });
        for (const month of ['March2024', 'April2024']) {
          const folder = await dir.getDirectoryHandle(month, { create: true });
          // Half of the total goes to each month, so 120 gives 60 files apiece.
          for (let i = 0; i < total / 2; i++) {
            const out = await (
              await folder.getFileHandle(`${1_700_000_000_000 + i}.jpeg`, { create: true })
            ).createWritable();
            // Plain filler of 20,000 equal bytes, not an image: the export tests look at names and
            // counts and do not decode the entries.
            await out.write(new Uint8Array(20_000).fill(i));
            await out.close();
          }
        }
      },
      { root: outRoot, total },
    );
    // The list is opened after the files exist, so both months are there when it is read.
    await page.getByRole('button', { name: 'Saved photos' }).click();
    await expect(page.getByTestId('saved-month')).toHaveCount(2);
  }
  /** Prepares, then presses "Download all"; answers how many downloads the browser saw. */
  async function startDownloadAll(page: Page) {
    await prepare(page);
    // An object rather than a bare number, so the caller sees downloads counted after this
    // function has returned.
    const seen = { count: 0 };
    page.on('download', () => (seen.count += 1));
    await page.getByRole('button', { name: 'Download all' }).click();
    return seen;
  }
  // Adds to the permitted total, so a second call extends the first: 30 and then 100,000 make
  // 100,030.
  const allow = (page: Page, n: number) =>
    page.evaluate((k) => (window as unknown as { __allow(n: number): void }).__allow(k), n);
  const pickedZip = (page: Page) =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        const file = await (await root.getFileHandle('picked.zip')).getFile();
        // The bytes travel to the test as a plain array of numbers; callers turn them back into a
        // Uint8Array before unzipping.
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch {
        // Without the create option a missing file makes the lookup throw, so undefined stands for
        // no picked file.
        return undefined;
      }
    });

  test('shows how far it has got and streams into the picked file, with no download', async ({
    page,
  }) => {
    const downloads = await startDownloadAll(page);
    const progress = page.getByTestId('saved-progress');
    // No write has been allowed yet, so the export is held at 0 and this text cannot slip past
    // unseen.
    await expect(progress).toHaveText(`Preparing 0 of ${total}`);
    // This permits 30 writes, which need not equal 30 photos, so the next checks ask only for a
    // number from 1 to 119.
    await allow(page, 30);
    await expect(progress).toHaveText(/^Preparing ([1-9]\d*) of 120$/);
    const partway = Number((await progress.innerText()).split(' ')[1]);
    expect(partway).toBeLessThan(total);
    // Far more than the export needs, so nothing is held back from here on.
    await allow(page, 100_000);
    // The rest of the 120 photos takes seconds on a slow machine.
    await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toContainText(
      `${total} photos saved in picked.zip`,
      { timeout: 30_000 },
    );
    await expect(progress).toHaveCount(0);
    // Read after the saved message, when the zip has to be complete enough to be unpacked.
    const entries = unzipSync(Uint8Array.from((await pickedZip(page))!));
    expect(Object.keys(entries)).toHaveLength(total);
    expect(Object.keys(entries).filter((n) => n.startsWith('March2024/'))).toHaveLength(total / 2);
    expect(downloads.count).toBe(0);
  });

  test('Cancel stops it between photos: nothing offered, the new file removed, the buttons back', async ({
    page,
  }) => {
    const downloads = await startDownloadAll(page);
    await allow(page, 10);
    const progress = page.getByTestId('saved-progress');
    await expect(progress).toHaveText(/^Preparing [1-9]\d* of 120$/);
    // Pressed while the export is stuck at its write limit, so the Cancel is sure to arrive before
    // the end.
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The held write has to be let go, or the export could not reach the point between photos
    // where it stops.
    await allow(page, 100_000);
    await expect(progress).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Download all' })).toBeEnabled();
    // The picker had already created the file, so its absence shows that the cancelled export
    // removed it.
    expect(await pickedZip(page)).toBeUndefined();
    expect(downloads.count).toBe(0);
  });
});
