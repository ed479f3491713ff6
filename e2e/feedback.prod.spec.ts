import { linkSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { openEditor, openHome } from './app';
import { writeNoisyJpegs } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('feedback');
const file = (name: string) => join(fixtures, name);

test.beforeAll(async () => {
  await writeNoisyJpegs(fixtures, [
    ['one.jpg', 900, 600],
    ['two.jpg', 600, 900],
    ['three.jpg', 800, 800],
    ...[1, 2, 3, 4, 5].map((i) => [`big_${i}.jpg`, 4000, 3000] as const),
  ] as const);
  writeFileSync(file('broken.jpg'), 'this is no photo at all');
  // A long run: one photo under many names.
  for (let i = 0; i < 48; i++) linkSync(file('big_1.jpg'), file(`long_${i}.jpg`));
});

/** The month folders of the private file system that hold photos. */
function monthFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['storage', 'emulated', '0', 'pictures', 'PixnestFrameKeep'])
      dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemDirectoryHandle]
    >) {
      let photos = 0;
      for await (const _ of handle as unknown as AsyncIterable<unknown>) photos++;
      if (photos > 0) names.push(name);
    }
    return names.sort();
  });
}

/** Every distinct text of the "k of N" line, as the run shows them. */
async function recordCounts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __counts: string[] }).__counts = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="run-count"]')?.textContent;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test.describe('what a run tells', () => {
  test('"k of N" during the run, then every photo with its sizes or its failure', async ({
    page,
  }) => {
    await openHome(page);
    await openEditor(page, [
      file('one.jpg'),
      file('broken.jpg'),
      file('two.jpg'),
      file('three.jpg'),
    ]);
    await recordCounts(page);
    await page.getByRole('button', { name: 'START' }).click();
    const status = page.getByTestId('status');
    await expect(status).toContainText('Compressed & Save Completed!', { timeout: 30_000 });
    expect(
      await page.evaluate(() => (window as unknown as { __counts: string[] }).__counts),
    ).toEqual(['0 of 4', '1 of 4', '2 of 4', '3 of 4']);
    await expect(page.getByTestId('run-count')).toHaveCount(0);

    // The summary line stays; the list shows each photo in run order.
    await expect(page.getByTestId('run-summary')).toContainText(
      /^3 saved, [\d.]+ [KM]B to [\d.]+ [KM]B, \d+% smaller1 failed: broken.jpg \(not an image\)$/,
    );
    const rows = page.getByTestId('run-photos').locator('li');
    await expect(rows).toHaveCount(4);
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toMatch(/^one\.jpg\s+[\d.]+ [KM]B to [\d.]+ KB, \d+% smaller$/);
    expect(texts[1]).toMatch(/^broken\.jpg\s+failed, not an image$/);
    expect(texts[2]).toMatch(/^two\.jpg\s+[\d.]+ [KM]B to [\d.]+ KB, \d+% smaller$/);
    expect(texts[3]).toMatch(/^three\.jpg\s+[\d.]+ [KM]B to [\d.]+ KB, \d+% smaller$/);
    // The sizes are the real ones: the source file's and the written file's.
    const before = statSync(file('one.jpg')).size;
    const shown = /^one\.jpg\s+([\d.]+) ([KM])B/.exec(texts[0])!;
    const shownBytes = Number(shown[1]) * (shown[2] === 'M' ? 1e6 : 1e3);
    expect(Math.abs(shownBytes - before) / before).toBeLessThan(0.06);

    // Go Back on a completed run empties the selection as before.
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.getByText("You don't have added any image")).toBeVisible();
  });

  test('Stop shows "Stopped after k of N" with the saved line; Go Back keeps the unsaved', async ({
    page,
  }) => {
    // Two cores: one photo at a time, so the photo in hand is the one the view speaks of.
    await openHome(page, { device: { cores: 2, memoryGb: 4 } });
    await openEditor(
      page,
      [1, 2, 3, 4, 5].map((i) => file(`big_${i}.jpg`)),
    );
    // Stop the moment "1 of 5" shows, and note what the view says until the run has ended.
    await page.evaluate(() => {
      const w = window as unknown as { __stopping: string[] };
      w.__stopping = [];
      const mo = new MutationObserver(() => {
        const stop = [...document.querySelectorAll('ion-button')].find(
          (b) => b.textContent === 'Stop',
        );
        const count = document.querySelector('[data-testid="run-count"]')?.textContent;
        if (stop?.hasAttribute('disabled')) {
          const status = document.querySelector('[data-testid="status"]')?.textContent ?? '';
          if (!w.__stopping.includes(status)) w.__stopping.push(status);
        } else if (count === '1 of 5') (stop as HTMLElement | undefined)?.click();
      });
      mo.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await page.getByRole('button', { name: 'START' }).click();
    const status = page.getByTestId('status');
    await expect(status).toContainText(/^Stopped after 2 of 5\s+Output Location:/, {
      timeout: 30_000,
    });
    const done = Number(/Stopped after (\d)/.exec(await status.innerText())![1]);
    // Until the photo in hand was done the view said so, with Stop not to be pressed twice.
    expect(
      await page.evaluate(() => (window as unknown as { __stopping: string[] }).__stopping),
    ).toEqual(['Stopping after this photo..']);
    await expect(page.getByTestId('run-summary')).toHaveText(
      new RegExp(
        `^${done} saved, [\\d.]+ MB to [\\d.]+ [KM]B, \\d+% smaller${5 - done} not started$`,
      ),
    );
    await expect(page.getByTestId('run-photos').locator('li')).toHaveCount(done);
    await expect(page.getByRole('button', { name: 'Download photos (.zip)' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.myCoinCount'))).toBe(
      String(50 - done),
    );

    // Go Back keeps only the photos not saved, for the next START.
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.locator('.pn-slider')).toHaveAttribute('data-position', '0');
    await expect(page.getByTestId('grid-cell')).toHaveCount(5 - done);
  });

  test('a month changed from an editor opened again during the run: the view names every folder written', async ({
    page,
  }) => {
    // A two-core phone, one photo in flight: the run is still going when the month changes (with
    // this machine's cores the photos handed to the pool would take most of the run's month first).
    await openHome(page, { device: { cores: 2, memoryGb: 4 } });
    await openEditor(
      page,
      Array.from({ length: 48 }, (_, i) => file(`long_${i}.jpg`)),
    );
    await page.getByRole('button', { name: 'START' }).click();
    // Away and back in while it runs; the new editor shows the settings, month included.
    await page.goBack();
    await openEditor(page, [file('one.jpg')]);
    await page.getByTestId('output-location').click();
    await page.getByTestId('month-picker').getByRole('option', { name: '2023' }).click();
    await page.getByTestId('month-picker').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'START' }).click();
    // Still the first run: the rest of its photos go to the month now chosen.
    await expect(page.getByTestId('run-count')).toHaveText(/^\d+ of 48$/);
    const status = page.getByTestId('status');
    await expect(status).toContainText('Compressed & Save Completed!', { timeout: 60_000 });
    expect(await monthFolders(page)).toEqual(['April2023', 'April2024']);
    expect((await status.innerText()).split('\n')).toEqual([
      'Compressed & Save Completed!',
      'Output Location:',
      'Saved photos/April2024, kept in this browser',
      'Saved photos/April2023, kept in this browser',
    ]);

    // The zip keeps them apart, a folder per month.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download photos (.zip)' }).click();
    const zip = await download;
    expect(zip.suggestedFilename()).toBe('PixnestFrameKeep.zip');
    const entries = Object.keys(unzipSync(readFileSync(await zip.path())));
    expect(entries).toHaveLength(48);
    expect(new Set(entries.map((e) => e.split('/')[0]))).toEqual(
      new Set(['April2023', 'April2024']),
    );
  });
});
