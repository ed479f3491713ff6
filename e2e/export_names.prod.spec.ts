/*
 * Puts photos through the app in a browser and checks which file names and dates they carry when
 * they leave it, as a zip or into a picked folder. Four fixture photos are written once and shared
 * by the tests; each test picks some, starts a run, and compares the export with the month folder
 * and its index file. The zip is read twice over: unzipped for its contents, and byte by byte for
 * the dates. The two later tests damage the index or stall its writing, and expect photos without
 * a readable index line to go by their stored names.
 */
import { mkdirSync, readFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { monthFiles, monthIndex, openEditor, openHome, outRoot } from './app';
import { noisyPhoto } from './photos';
import { scratchDir } from './scratch';

const fixtures = scratchDir('names');
const file = (...parts: string[]) => join(fixtures, ...parts);
/** When the PNG's file was last changed: it has no EXIF date. */
const pngDate = new Date(2019, 2, 2, 8, 0, 0);

test.beforeAll(async () => {
  mkdirSync(file('camera'), { recursive: true });
  // The zip test expects 09:30:20 back, the wall-clock time written here, whatever the offset
  // beside it.
  await noisyPhoto(640, 480)
    .withExif({ IFD2: { DateTimeOriginal: '2021:07:14 09:30:20', OffsetTimeOriginal: '+02:00' } })
    .jpeg()
    .toFile(file('camera', 'Bridge.JPG'));
  // Once both are exported as .jpeg, this name differs from Bridge.JPG by case alone, which the
  // app must count as a clash.
  await noisyPhoto(400, 300).png().toFile(file('camera', 'bridge.png'));
  // Must follow the write, which leaves the current time as the file's date.
  utimesSync(file('camera', 'bridge.png'), pngDate, pngDate);
  // Needs a file system that takes these characters in a name; Windows refuses them.
  await noisyPhoto(300, 200).jpeg().toFile(file('camera', 'we?ird:na*me.jpg'));
  await noisyPhoto(300, 200).jpeg().toFile(file('camera', 'Über straße.jpg'));
});

const picks = () =>
  ['Bridge.JPG', 'bridge.png', 'we?ird:na*me.jpg', 'Über straße.jpg'].map((n) => file('camera', n));
/** What those four leave the app as: after their originals, clashes numbered, names cleaned. */
const exported = [
  'Bridge_compressed.jpeg',
  'bridge_compressed (2).jpeg',
  'we_ird_na_me_compressed.jpeg',
  'Über straße_compressed.jpeg',
];

async function run(page: Page, paths: string[]) {
  await openEditor(page, paths);
  await page.getByRole('button', { name: 'START' }).click();
  await expect(page.getByTestId('processing')).toHaveAttribute('data-state', 'finished', {
    timeout: 30_000,
  });
}

async function zipOf(page: Page, click: () => Promise<void>) {
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await click();
  const zip = await download;
  // path() resolves once the download has finished, so the bytes read are the whole archive.
  const bytes = readFileSync(await zip.path());
  return { name: zip.suggestedFilename(), bytes, entries: unzipSync(bytes) };
}

/** The entries of a zip in order, each with its stored local date and time (central directory). */
function zipDates(zip: Uint8Array): { name: string; date: number[] }[] {
  // A Node Buffer can be a window into a larger ArrayBuffer; without its offset, position 0 could
  // lie outside the zip.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when no comment follows it, so the search starts there and steps
  // back over a comment if there is one.
  let end = zip.length - 22;
  while (end > 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  const out: { name: string; date: number[] }[] = [];
  // The end record holds the start of the central directory at offset 16. The loop stops at the
  // first position without an entry signature, normally the end record itself, so an empty zip
  // gives an empty list.
  for (let at = view.getUint32(end + 16, true); view.getUint32(at, true) === 0x02014b50;) {
    const t = view.getUint16(at + 12, true);
    const d = view.getUint16(at + 14, true);
    const nameLength = view.getUint16(at + 28, true);
    const more = view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    // Date and time are packed into 16 bits each. For 2021-07-14 09:30:20, d is 21230, giving 41
    // years after 1980, month 7, day 14; t is 19402, giving 9, 30 and 10 two-second steps. Odd
    // seconds cannot be stored, so the fixtures use even ones.
    out.push({
      name,
      date: [1980 + (d >> 9), (d >> 5) & 15, d & 31, t >> 11, (t >> 5) & 63, (t & 31) * 2],
    });
    // An entry is 46 fixed bytes, then name, extra field and comment. The name's length counts
    // UTF-8 bytes, not characters: "ü" or "ß" takes two.
    at += 46 + nameLength + more;
  }
  return out;
}

test.describe('photos leave the app named after their originals', () => {
  test('clashing and odd names through the zip and "Save to a folder": distinct, with the dates taken', async ({
    page,
  }) => {
    // The folder the user picks: a folder of the private file system that holds a photo of
    // that name already.
    await page.addInitScript(() => {
      // Stands in for the browser's own folder dialog, which page locators cannot reach.
      (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('chosen', { create: true });
        const theirs = await dir.getFileHandle('Bridge_compressed.jpeg', { create: true });
        const w = await theirs.createWritable();
        // Six bytes, the size the last check of this test looks for.
        await w.write('theirs');
        await w.close();
        return dir;
      };
    });
    await openHome(page);
    await run(page, picks());
    expect(await monthFiles(page, 'April2024')).toHaveLength(4);
    // The stored names are bare digits, so the original names in the export have to come from
    // somewhere else.
    for (const n of await monthFiles(page, 'April2024')) expect(n).toMatch(/^\d{13}\.jpeg$/);

    const zip = await zipOf(page, () =>
      page.getByRole('button', { name: 'Download photos (.zip)' }).click(),
    );
    expect(zip.name).toBe('PixnestFrameKeep-April2024.zip');
    const dates = zipDates(zip.bytes);
    expect(dates.map((e) => e.name)).toEqual(exported);
    // The date taken from EXIF; the PNG's own file date; the others carry their file's date.
    expect(dates[0].date).toEqual([2021, 7, 14, 9, 30, 20]);
    // The month is 3 here because Date counts months from zero and pngDate was built with 2.
    expect(dates[1].date).toEqual([2019, 3, 2, 8, 0, 0]);
    for (const bytes of Object.values(zip.entries))
      expect((await sharp(Buffer.from(bytes)).metadata()).format).toBe('jpeg');

    await page.getByRole('button', { name: 'Save to a folder' }).click();
    // Waiting for this message keeps the folder from being read while photos are still being
    // copied.
    await expect(
      page.getByRole('status').filter({ hasText: '4 photos copied to the folder you chose' }),
    ).toBeVisible();
    const chosen = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('chosen');
      const out: [string, number][] = [];
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
        out.push([name, (await h.getFile()).size]);
      return out.sort();
    });
    // The file already there holds the plain name, so Bridge.JPG becomes (2) and bridge.png (3),
    // where the zip gave them no number and (2). Both sides are sorted, so the order in which the
    // folder lists its files does not matter.
    expect(chosen.map(([n]) => n)).toEqual(
      [
        'Bridge_compressed (2).jpeg',
        'Bridge_compressed.jpeg',
        'bridge_compressed (3).jpeg',
        'we_ird_na_me_compressed.jpeg',
        'Über straße_compressed.jpeg',
      ].sort(),
    );
    // The file that was there is left as it was.
    expect(chosen.find(([n]) => n === 'Bridge_compressed.jpeg')?.[1]).toBe(6);
  });

  test('a damaged index still lets every photo be downloaded: only the names it lost fall back', async ({
    page,
  }) => {
    await openHome(page);
    await run(page, picks().slice(0, 3));
    const stored = await monthFiles(page, 'April2024');
    const lines = (await monthIndex(page, 'April2024'))!.trim().split('\n');
    expect(lines).toHaveLength(3);
    const setIndex = (text: string) =>
      page.evaluate(
        async ({ path, text }) => {
          let dir = await navigator.storage.getDirectory();
          // Empty parts are dropped because getDirectoryHandle rejects an empty name.
          for (const part of path.split('/').filter(Boolean))
            dir = await dir.getDirectoryHandle(part);
          const w = await (await dir.getFileHandle('.photos-index.jsonl')).createWritable();
          await w.write(text);
          await w.close();
        },
        { path: `${outRoot}/April2024`, text },
      );
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.goBack();
    await page.getByRole('button', { name: 'Saved photos' }).click();
    const download = () => page.getByRole('button', { name: 'Download April2024' }).click();

    // The third photo's line torn (photos are saved side by side, so lines come in any order):
    // that photo alone goes by its stored name.
    const third = lines.findIndex((l) => JSON.parse(l).name === 'we_ird_na_me.jpg');
    // Cut to 25 characters, the line is no longer whole JSON while its neighbours stay intact. The
    // saved photos are already on view, so the download has to go by the index as it is now.
    await setIndex(`${lines.map((l, i) => (i === third ? l.slice(0, 25) : l)).join('\n')}\n`);
    expect(Object.keys((await zipOf(page, download)).entries)).toEqual([
      'Bridge_compressed.jpeg',
      'bridge_compressed (2).jpeg',
      stored[2],
    ]);
    // Nothing readable left: every photo still comes, by its stored name.
    await setIndex('\u0000\u00ff garbage {"file":');
    // Object.keys keeps the archive's order here, since names ending in .jpeg are not integer
    // keys, so this checks order as well as names.
    expect(Object.keys((await zipOf(page, download)).entries)).toEqual(stored);
    await expect(page.getByTestId('saved-month')).toContainText('3 photos');
  });

  test('a tab closed while the index is written loses no photo', async ({ context, page }) => {
    // The index's second addition never completes: the tab goes away in the middle of it.
    await page.addInitScript(() => {
      const real = FileSystemFileHandle.prototype.createWritable;
      let calls = 0;
      FileSystemFileHandle.prototype.createWritable = async function (
        this: FileSystemFileHandle,
        ...args: Parameters<typeof real>
      ) {
        const w = await real.apply(this, args);
        // The counter moves for the index file alone, as the name is tested first. Photo files and
        // the first index write pass through; the second gets the stalled writer.
        if (this.name !== '.photos-index.jsonl' || ++calls !== 2) return w;
        // Bound before write is replaced below; otherwise the replacement would call itself.
        const write = w.write.bind(w);
        return Object.assign(w, {
          write: async (data: FileSystemWriteChunkType) => {
            await write(data);
            (window as { __indexHalfWritten?: boolean }).__indexHalfWritten = true;
          },
          // Written data reaches the file when the stream closes, so the second line stays out of
          // the index and whoever awaits this close waits on.
          close: () => new Promise<undefined>(() => {}),
        });
      };
    });
    await openHome(page);
    // The steps of run() without its wait for the finish, which the stalled write may hold back.
    await openEditor(page, picks().slice(0, 3));
    await page.getByRole('button', { name: 'START' }).click();
    await page.waitForFunction(
      () => (window as { __indexHalfWritten?: boolean }).__indexHalfWritten,
    );
    await page.close();

    // The same context keeps the stored files, while the stalling script belonged to the closed
    // page and does not run here.
    const again = await context.newPage();
    await again.clock.install({ time: new Date(2024, 3, 15, 10, 5, 0) });
    await again.goto('./');
    await again.clock.runFor(2100);
    // Photos are saved side by side: those written before the tab went are all there.
    const stored = await monthFiles(again, 'April2024');
    // The third photo may or may not have been written by then, so this is a lower bound.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    // The index keeps its one whole line; the other photos are there, without names.
    const lines = (await monthIndex(again, 'April2024'))!.trim().split('\n');
    expect(lines).toHaveLength(1);
    const named = JSON.parse(lines[0]) as { file: string; name: string };
    await again.getByRole('button', { name: 'Saved photos', exact: true }).click();
    await expect(again.getByTestId('saved-month')).toContainText(`${stored.length} photos`);
    const zip = await zipOf(again, () =>
      again.getByRole('button', { name: 'Download April2024' }).click(),
    );
    // Whichever photo got its line in first is the named one. bridge.png has no (2) here, because
    // a single known name has nothing to clash with.
    const exportedAs: Record<string, string> = {
      'Bridge.JPG': 'Bridge_compressed.jpeg',
      'bridge.png': 'bridge_compressed.jpeg',
      'we_ird_na_me.jpg': 'we_ird_na_me_compressed.jpeg',
    };
    expect(Object.keys(zip.entries)).toEqual(
      stored.map((f) => (f === named.file ? exportedAs[named.name] : f)),
    );
  });
});
