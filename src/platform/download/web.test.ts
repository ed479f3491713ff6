import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileService } from '../../testing/fakes/files';
import { unzipSync } from 'fflate';
import fc from 'fast-check';
import { WebDownloads } from './web';
import { zipEntryDate, zipEntryNames, type ExportItem } from './port';

/** Photos by path, named as stored. */
const stored = (paths: string[]): ExportItem[] =>
  paths.map((path) => ({ path, name: path.slice(path.lastIndexOf('/') + 1) }));

/**
 * The service tells errors apart by `name`, so that must match what a browser throws; the message
 * is what comes back as `firstError`.
 */
const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });

/**
 * A folder the user picked, as the browser gives it: a new file is created empty and its bytes
 * land only when the writable closes. `others` are files another tab saves into it right after
 * it is listed; a write to a name in `failing` is refused (a full disk); after `lostAfter`
 * files are written, the folder is deleted.
 */
function folder(
  initial: string[],
  { others = [] as string[], failing = [] as string[], lostAfter = Infinity } = {},
) {
  // Name to content. Files that were there first hold 'theirs', so an overwrite would show up as
  // changed content and not only as a missing name.
  const files = new Map<string, string>(initial.map((n) => [n, 'theirs']));
  let listed = false;
  let lost = false;
  let writes = 0;
  // Names that were really created. Plain lookups and calls made after the folder is lost don't
  // get in.
  const asked: string[] = [];
  return {
    files,
    asked,
    handle: {
      // `listed` turns true only when the iteration runs to its end. A caller that breaks at the
      // first name, as the service's check for a reachable folder does, leaves the generator
      // before that line.
      async *keys() {
        if (lost) throw notFound();
        yield* [...files.keys()];
        listed = true;
      },
      // The first call after the listing lets the other tab's files in, whichever name it asks
      // for. `splice(0)` empties the list, so they land once and a later removal is not undone.
      async getFileHandle(name: string, options: { create?: boolean } = {}) {
        if (lost) throw notFound();
        // Right after the listing, another tab writes its files.
        if (listed) for (const o of others.splice(0)) files.set(o, 'another tab');
        // Without `create` a missing name throws, which is how the service learns that the name is
        // free. With it the file exists at once, empty, so a copy that fails later has something
        // to clean up.
        if (!files.has(name)) {
          if (!options.create) throw notFound();
          asked.push(name);
          files.set(name, '');
        }
        return {
          createWritable: async () => {
            // Written text waits here until `close`, so an aborted write leaves the file as empty
            // as it was created.
            let pending: string | undefined;
            return {
              write: async (b: Blob) => {
                if (lost) throw notFound();
                if (failing.includes(name))
                  throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
                pending = await b.text();
              },
              close: async () => {
                files.set(name, pending ?? '');
                // The count goes up on close, so the file that reaches the limit still succeeds.
                // With `lostAfter` 1, the first copy counts as written and the next call finds the
                // folder gone.
                if (++writes >= lostAfter) {
                  lost = true;
                  files.clear();
                }
              },
              abort: async () => {},
            };
          },
        };
      },
      async removeEntry(name: string) {
        // `delete` answers false for an unknown name, so removing a file that isn't there fails as
        // it does in a browser.
        if (lost || !files.delete(name)) throw notFound();
      },
    },
  };
}

/**
 * Each photo's content is its name without the extension: '1.jpeg' holds '1'. A copy saved under
 * another name can thus still be traced to its photo.
 */
function photos(...names: string[]) {
  const fs = new FakeFileService();
  for (const n of names) fs.addFile(`/out/${n}`, n.replace('.jpeg', ''));
  return fs;
}

const save = (fs: FakeFileService, picked: ReturnType<typeof folder>, paths: string[]) => {
  vi.stubGlobal('window', { showDirectoryPicker: async () => picked.handle });
  return new WebDownloads(fs).saveToFolder(stored(paths));
};

afterEach(() => vi.unstubAllGlobals());

describe('saving a run into a folder the user picks', () => {
  it('never overwrites a file, also one another tab saved after the folder was listed', async () => {
    // The two clashes are met at different moments. 1.jpeg is in the listing, so its photo is
    // renamed before copying starts; 2.jpeg appears only afterwards and is found by the second
    // check, just before the file is created.
    const picked = folder(['1.jpeg'], { others: ['2.jpeg'] });
    expect(await save(photos('1.jpeg', '2.jpeg'), picked, ['/out/1.jpeg', '/out/2.jpeg'])).toEqual({
      written: 2,
      failed: 0,
      folderLost: false,
    });
    expect(Object.fromEntries(picked.files)).toEqual({
      '1.jpeg': 'theirs',
      '2.jpeg': 'another tab',
      '1 (2).jpeg': '1',
      '2 (2).jpeg': '2',
    });
  });

  it('a photo that cannot be written or read leaves no file, and the others are copied', async () => {
    // 2.jpeg is taken, so the photo goes to "2 (2).jpeg", and that write fails.
    const picked = folder(['2.jpeg'], { failing: ['2 (2).jpeg'] });
    // gone.jpeg is never added to the stored photos, so its read fails. The refused write comes
    // earlier in the list, which is why `firstError` is 'quota'.
    const paths = ['/out/1.jpeg', '/out/2.jpeg', '/out/gone.jpeg', '/out/3.jpeg'];
    expect(await save(photos('1.jpeg', '2.jpeg', '3.jpeg'), picked, paths)).toEqual({
      written: 2,
      failed: 2,
      // The one that could not be read is no longer in the app; the refused write's is.
      gone: 1,
      folderLost: false,
      firstError: 'quota',
    });
    // "2 (2).jpeg" was created empty before its write was refused; its absence here shows that it
    // was removed again.
    expect(Object.fromEntries(picked.files)).toEqual({
      '2.jpeg': 'theirs',
      '1.jpeg': '1',
      '3.jpeg': '3',
    });
  });

  it('a folder deleted midway stops the copy; the photos not tried count as not copied', async () => {
    // Photo 1 is written, and the folder vanishes on its close. Photo 2 fails when its file is to
    // be created, the folder proves unreachable, and the 4 - 1 - 1 = 2 photos after it are added:
    // 1 + 2 = 3 failed.
    const picked = folder([], { lostAfter: 1 });
    const paths = ['/out/1.jpeg', '/out/2.jpeg', '/out/3.jpeg', '/out/4.jpeg'];
    expect(await save(photos('1.jpeg', '2.jpeg', '3.jpeg', '4.jpeg'), picked, paths)).toEqual({
      written: 1,
      failed: 3,
      folderLost: true,
      firstError: 'not found',
    });
    // Only the first file was ever made: nothing is tried once the folder is gone.
    expect(picked.asked).toEqual(['1.jpeg']);
  });
});

/** Downloads through a stubbed page; answers the outcome and the zip's entry names. */
async function download(fs: FakeFileService, paths: string[] | ExportItem[]) {
  // Filled by the stubbed `createObjectURL`, so it stays empty when no download is offered.
  // `entries` has one list per zip, which keeps "no zip" ([]) apart from "a zip without entries"
  // ([[]]).
  const zips: Blob[] = [];
  const link = { style: {}, click: vi.fn(), remove: vi.fn() };
  vi.stubGlobal('document', { createElement: () => link, body: { append: vi.fn() } });
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    zips.push(b as Blob);
    return 'blob:zip';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const items = typeof paths[0] === 'string' ? stored(paths as string[]) : (paths as ExportItem[]);
  const outcome = await new WebDownloads(fs).downloadZip(items, 'run.zip');
  const entries = await Promise.all(
    zips.map(async (z) => Object.keys(unzipSync(new Uint8Array(await z.arrayBuffer())))),
  );
  return { outcome, entries, clicked: link.click.mock.calls.length, zips };
}

describe('a run downloaded as a zip', () => {
  // Unstubbing globals does not undo spies, so the ones on `URL` need their own restore.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'one deleted meanwhile is left out, the rest are zipped',
      ['1.jpeg', '3.jpeg'],
      1,
      [['1.jpeg', '3.jpeg']],
    ],
    ['every one deleted: nothing is offered', [], 3, []],
  ])('%s', async (_, present, gone, entries) => {
    // Three photos are always asked for, hence 3 - gone. `entries` holds one list per zip, so its
    // length is also the number of clicks expected.
    const got = await download(photos(...present), ['/out/1.jpeg', '/out/2.jpeg', '/out/3.jpeg']);
    expect(got.outcome).toEqual({ zipped: 3 - gone, gone });
    expect(got.entries).toEqual(entries);
    expect(got.clicked).toBe(entries.length);
  });

  it('a zip larger than the parts it is gathered in holds every photo whole, in order', async () => {
    const fs = new FakeFileService();
    // Three photos of 3.5 MB: more than one part of the zip.
    const photo = (seed: number) => {
      // After two photos about 7.0 MB are waiting, below the 8 MiB (8,388,608 bytes) limit. The
      // third brings it to 10.5 MB and starts a new part, so the zip's closing records land in a
      // second Blob.
      const bytes = new Uint8Array(3_500_000);
      // The seed changes the pattern (byte 1 is 3, 5 or 7), so swapped photos would not compare
      // equal. The pattern repeats every 251 bytes, which does not line up with power-of-two block
      // sizes, so a shifted block would show too.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * seed) % 251;
      return bytes;
    };
    const paths = [3, 5, 7].map((seed) => {
      fs.addFile(`/out/${seed}.jpeg`, photo(seed));
      return `/out/${seed}.jpeg`;
    });
    const zips: Blob[] = [];
    vi.stubGlobal('document', {
      createElement: () => ({ style: {}, click() {}, remove() {} }),
      body: { append() {} },
    });
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (zips.push(b as Blob), 'blob:zip'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    await new WebDownloads(fs).downloadZip(stored(paths), 'big.zip');
    const entries = unzipSync(new Uint8Array(await zips[0].arrayBuffer()));
    expect(Object.keys(entries)).toEqual(['3.jpeg', '5.jpeg', '7.jpeg']);
    for (const seed of [3, 5, 7])
      expect(Buffer.from(entries[`${seed}.jpeg`]).equals(Buffer.from(photo(seed)))).toBe(true);
  });

  // The upper end stops at second 58 because zip times count in steps of two seconds. fflate
  // throws on a year outside 1980-2099, so without the clamp a wrong clock would cost the user the
  // whole zip.
  it.each([
    ['1975', new Date(1975, 5, 1), new Date(1980, 0, 1)],
    ['2101', new Date(2101, 5, 1), new Date(2099, 11, 31, 23, 59, 58)],
  ])(
    'a clock at %s still gives a zip, its entries dated at the nearest end of the range',
    async (_, now, dated) => {
      // Only `Date` is faked. Real timers keep running, so nothing awaited during zipping can hang
      // on a stopped clock.
      vi.useFakeTimers({ toFake: ['Date'], now });
      try {
        const fs = photos('1.jpeg');
        let zip: Blob | undefined;
        vi.stubGlobal('document', {
          createElement: () => ({ style: {}, click() {}, remove() {} }),
          body: { append() {} },
        });
        vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((zip = b as Blob), 'blob:zip'));
        vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
        expect(await new WebDownloads(fs).downloadZip(stored(['/out/1.jpeg']), 'run.zip')).toEqual({
          zipped: 1,
          gone: 0,
        });
        const bytes = new Uint8Array(await zip!.arrayBuffer());
        // The local header's DOS date: years since 1980, month, day.
        const dos = bytes[12] | (bytes[13] << 8);
        // The date packs the year in the top 7 bits, the month in 4 and the day in 5. For 1
        // January 1980 it is 33: 33 >> 9 is 0, (33 >> 5) & 15 is month 1, and 33 & 31 is day 1.
        // One is taken off the month to match `getMonth`.
        expect([(dos >> 9) + 1980, ((dos >> 5) & 15) - 1, dos & 31]).toEqual([
          dated.getFullYear(),
          dated.getMonth(),
          dated.getDate(),
        ]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('an entry date is kept inside 1980-2099 and left alone there', () => {
    const earliest = new Date(1980, 0, 1).getTime();
    const latest = new Date(2099, 11, 31, 23, 59, 58).getTime();
    // The bounds are the furthest milliseconds a `Date` can hold; beyond them `getTime` gives NaN.
    // Inside the range the value must come back to the millisecond, so no rounding is allowed
    // here.
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (ms) => {
        const got = zipEntryDate(ms).getTime();
        expect(got).toBe(Math.min(latest, Math.max(earliest, ms)));
      }),
    );
  });

  it('a photo that is there but cannot be read fails the zip', async () => {
    const fs = photos('1.jpeg');
    // The file still exists while its read fails. That is what separates this case from a deleted
    // photo, which would only be counted as gone.
    vi.spyOn(fs, 'read').mockRejectedValue(new Error('NotReadableError'));
    await expect(download(fs, ['/out/1.jpeg'])).rejects.toThrow('NotReadableError');
  });
});

describe('a zip streamed into a file the user picks', () => {
  /** A picked file as the browser gives it: new and empty, its bytes landing as they are written. */
  function picked() {
    const state = { written: [] as Uint8Array[], closed: false, aborted: false, removed: false };
    const handle = {
      name: 'PixnestFrameKeep.zip',
      // A size of 0 marks the file as newly made by the picker. Only then does the service remove
      // it after a cancel or failure, so the `removed` flag depends on this.
      getFile: async () => new Blob([]),
      remove: async () => void (state.removed = true),
      createWritable: async () => ({
        write: async (b: Blob) => void state.written.push(new Uint8Array(await b.arrayBuffer())),
        close: async () => void (state.closed = true),
        abort: async () => void (state.aborted = true),
      }),
    };
    vi.stubGlobal('showSaveFilePicker', async () => handle);
    return state;
  }
  const bytesOf = (parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

  it('writes every photo as it comes, telling how far it got, and offers no download', async () => {
    const fs = photos('1.jpeg', '2.jpeg', '3.jpeg');
    const file = picked();
    const seen: string[] = [];
    const made = await new WebDownloads(fs).downloadZip(
      stored(['/out/1.jpeg', '/out/2.jpeg', '/out/3.jpeg']),
      'PixnestFrameKeep.zip',
      ['A', 'A', 'B'],
      { toPickedFile: true, onProgress: (done, total) => seen.push(`${done}/${total}`) },
    );
    expect(made).toEqual({ zipped: 3, gone: 0, savedAs: 'PixnestFrameKeep.zip' });
    // The first call comes before anything is read, and each later one follows a photo whose bytes
    // the file has taken.
    expect(seen).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect(file.closed).toBe(true);
    expect(Object.keys(unzipSync(bytesOf(file.written)))).toEqual([
      'A/1.jpeg',
      'A/2.jpeg',
      'B/3.jpeg',
    ]);
  });

  it('cancelled midway, it stops reading, writes nothing more and removes the new file', async () => {
    const fs = photos('1.jpeg', '2.jpeg', '3.jpeg');
    const read = vi.spyOn(fs, 'read');
    const file = picked();
    const stop = new AbortController();
    // The abort comes from the progress call after photo 1. The loop checks the signal before the
    // next read, so photo 2 is never read. The outcome reports 0 zipped although one photo's bytes
    // were written, because that file is discarded.
    const made = await new WebDownloads(fs).downloadZip(
      stored(['/out/1.jpeg', '/out/2.jpeg', '/out/3.jpeg']),
      'PixnestFrameKeep.zip',
      undefined,
      { toPickedFile: true, signal: stop.signal, onProgress: (done) => done === 1 && stop.abort() },
    );
    expect(made).toEqual({ zipped: 0, gone: 0, cancelled: true });
    expect(read).toHaveBeenCalledTimes(1);
    expect(file).toMatchObject({ closed: false, aborted: true, removed: true });
  });

  it('a picker the user closes is a cancel, with nothing read', async () => {
    const fs = photos('1.jpeg');
    const read = vi.spyOn(fs, 'read');
    vi.stubGlobal('showSaveFilePicker', async () => {
      // The service takes only a `DOMException` named AbortError for a cancel; a plain `Error`
      // would be passed on to the caller.
      throw new DOMException('closed', 'AbortError');
    });
    const made = await new WebDownloads(fs).downloadZip(
      stored(['/out/1.jpeg']),
      'x.zip',
      undefined,
      {
        toPickedFile: true,
      },
    );
    expect(made).toEqual({ zipped: 0, gone: 0, cancelled: true });
    expect(read).not.toHaveBeenCalled();
  });
});

describe('export names', () => {
  afterEach(() => vi.restoreAllMocks());

  it('twins in one archive folder, ignoring case, are numbered; other folders keep theirs', () => {
    // Twins are compared without case but keep their own spelling, and the number goes before the
    // extension. The fourth photo lies in another folder, so it starts afresh without a number.
    const items = ['bridge_compressed.jpeg', 'Bridge_compressed.jpeg', 'bridge_compressed.jpeg']
      .concat(['bridge_compressed.jpeg'])
      .map((name) => ({ name }));
    expect(zipEntryNames(items, ['May2024', 'May2024', 'May2024', 'June2024'])).toEqual([
      'May2024/bridge_compressed.jpeg',
      'May2024/Bridge_compressed (2).jpeg',
      'May2024/bridge_compressed (3).jpeg',
      'June2024/bridge_compressed.jpeg',
    ]);
  });

  it('distinct photos always get distinct names, also where names differ only in case', () => {
    // The names are picked to collide with the numbering itself: a second 'a' would become 'a
    // (2)', which may already be another photo's own name.
    const name = fc.constantFrom('a', 'A', 'a (2)', 'b', 'a_compressed', 'A_COMPRESSED (2)');
    fc.assert(
      fc.property(
        fc.array(fc.tuple(name, fc.constantFrom('.jpeg', '.JPEG', ''), fc.constantFrom('x', 'y')), {
          maxLength: 30,
        }),
        fc.boolean(),
        (rows, withFolders) => {
          const items = rows.map(([n, ext]) => ({ name: n + ext }));
          const folders = withFolders ? rows.map(([, , f]) => f) : undefined;
          // Lowercasing first makes names that differ only in case count as equal, so the set
          // would come out smaller if two of them slipped through.
          const names = zipEntryNames(items, folders).map((n) => n.toLowerCase());
          expect(new Set(names).size).toBe(names.length);
        },
      ),
    );
  });

  it('zip entries carry the date given, kept within what a zip can hold', async () => {
    const fs = photos('1.jpeg', '2.jpeg', '3.jpeg');
    // Months count from 0 here, so 6 is July and reads back as 7. The even second survives the
    // two-second steps, and local time on both sides keeps the result the same in any time zone.
    const taken = new Date(2021, 6, 14, 9, 30, 20);
    const got = await download(fs, [
      { path: '/out/1.jpeg', name: 'bridge_compressed.jpeg', date: taken },
      { path: '/out/2.jpeg', name: 'old_compressed.jpeg', date: new Date(1970, 0, 1) },
      { path: '/out/3.jpeg', name: 'bridge_compressed.jpeg', date: taken },
    ]);
    expect(got.entries).toEqual([
      ['bridge_compressed.jpeg', 'old_compressed.jpeg', 'bridge_compressed (2).jpeg'],
    ]);
    const bytes = new Uint8Array(await got.zips[0].arrayBuffer());
    // The entry's DOS time: 2 s steps, local fields.
    const dosTime = (at: number) => {
      const view = new DataView(bytes.buffer, at);
      const t = view.getUint16(10, true);
      const d = view.getUint16(12, true);
      return [1980 + (d >> 9), (d >> 5) & 15, d & 31, t >> 11, (t >> 5) & 63, (t & 31) * 2];
    };
    // Local headers are found by their four signature bytes. The photos hold a single character
    // each, so their data cannot be mistaken for a header, and the central directory's records
    // carry a different signature.
    const starts: number[] = [];
    for (let i = 0; i + 4 <= bytes.length; i++)
      if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 3 && bytes[i + 3] === 4)
        starts.push(i);
    expect(starts.map(dosTime)).toEqual([
      [2021, 7, 14, 9, 30, 20],
      [1980, 1, 1, 0, 0, 0],
      [2021, 7, 14, 9, 30, 20],
    ]);
  });
});
