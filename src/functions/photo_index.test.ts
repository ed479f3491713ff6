/*
 * Checks the month folder's index, which keeps what a saved photo was called before, and the names
 * photos are exported under. Saving writes a JSON line per photo, parsing turns the lines into a
 * map by stored file name, and exporting looks a path up there or falls back to the stored name.
 * Damaged text is fed in to hold that a bad index costs names, not photos.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../testing/services';
import { CommonFunction } from './common_functions';
import {
  PHOTO_INDEX_NAME,
  exportItems,
  exportName,
  parsePhotoIndex,
  type PhotoEntry,
} from './photo_index';

const month = '/storage/emulated/0/pictures/PixnestFrameKeep/June2026';
const june = new Date(2026, 5, 15, 10, 30);

let s: FakeServices;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(1781515800123));
  s = installFakeServices();
});
afterEach(() => vi.useRealTimers());

/**
 * `more` is spread last, so it can replace a field as well as add one.
 */
const entry = (file: string, name: string, more: Partial<PhotoEntry> = {}) => ({
  file,
  name,
  bytesBefore: 10,
  bytesAfter: 5,
  width: 4,
  height: 3,
  ...more,
});

describe('the photo index of a month folder', () => {
  it('is written after each photo, and exports name the photos after their originals', async () => {
    const fn = new CommonFunction('PixnestFrameKeep', s);
    // Two originals named alike, one with characters a file system refuses.
    for (const path of ['/picked/a/bridge.png', '/picked/b/bridge.JPG', '/picked/c/we?ird:.webp'])
      s.files.addFile(path, 'some image bytes');
    const saved: string[] = [];
    for (const path of ['/picked/a/bridge.png', '/picked/b/bridge.JPG', '/picked/c/we?ird:.webp']) {
      const out = await fn.compressAndSaveImage({ path }, june, 70);
      if (out.ok) saved.push(out.path);
      vi.advanceTimersByTime(1);
    }
    // A line ends in a newline, so three photos split into four pieces, the last one empty.
    const lines = (await (await s.files.read(`${month}/${PHOTO_INDEX_NAME}`)).text()).split('\n');
    expect(lines).toHaveLength(4);
    expect(JSON.parse(lines[0])).toMatchObject({
      file: '1781515800123.jpeg',
      name: 'bridge.png',
      bytesBefore: 16,
      bytesAfter: 8,
    });
    const items = await exportItems(s, saved);
    await s.downloads.downloadZip(items, 'x.zip');
    // Equal names stay equal: `exportItems` does not number them. In the third, `?` and `:` each
    // become `_`, next to the one that starts `_compressed`.
    expect(items.map((i) => i.name)).toEqual([
      'bridge_compressed.jpeg',
      'bridge_compressed.jpeg',
      'we_ird__compressed.jpeg',
    ]);
  });

  it('loses only the names of lines it cannot read; a later line for a photo wins', () => {
    // Dropped are the torn line, the garbage, a file name that climbs out of the folder and a size
    // that is not a number.
    const text = [
      JSON.stringify(entry('1.jpeg', 'a.jpg')),
      '{"file":"2.jpeg","name":"b.j', // torn by a crash
      JSON.stringify(entry('3.jpeg', 'c.jpg', { taken: '2021:07:14 09:30:20', offset: '+02:00' })),
      'garbage \u0000\u0001',
      JSON.stringify(entry('../4.jpeg', 'escape.jpg')),
      JSON.stringify({ ...entry('5.jpeg', 'e.jpg'), bytesAfter: 'many' }),
      JSON.stringify(entry('1.jpeg', 'again.jpg')),
    ].join('\n');
    const index = parsePhotoIndex(text);
    expect([...index.keys()]).toEqual(['1.jpeg', '3.jpeg']);
    expect(index.get('1.jpeg')?.name).toBe('again.jpg');
    expect(index.get('3.jpeg')).toMatchObject({ taken: '2021:07:14 09:30:20', offset: '+02:00' });
  });

  it('a damaged or missing index still exports every photo, by its stored name', async () => {
    s.files.addFile(`${month}/1.jpeg`, 'x');
    s.files.addFile(`${month}/2.jpeg`, 'y');
    // Stray bytes share the line with valid JSON, so the whole line is unreadable and the name
    // b.png is lost.
    s.files.addFile(
      `${month}/${PHOTO_INDEX_NAME}`,
      `\u0000\u00ff${JSON.stringify(entry('2.jpeg', 'b.png', { fileDate: 1_600_000_000_000 }))}\n`,
    );
    expect(
      await exportItems(s, [`${month}/1.jpeg`, `${month}/2.jpeg`, '/elsewhere/3.jpeg']),
    ).toEqual([
      { path: `${month}/1.jpeg`, name: '1.jpeg' },
      { path: `${month}/2.jpeg`, name: '2.jpeg' },
      { path: '/elsewhere/3.jpeg', name: '3.jpeg' },
    ]);
  });

  // Only the last extension goes. A name with nothing usable becomes `photo`, and the
  // text-direction character is removed, not replaced. Long names are cut to 104 characters, which
  // with the 16 of `_compressed.jpeg` make 120; the é row shows that characters are counted, not
  // UTF-8 bytes.
  it.each([
    ['bridge.jpg', 'bridge_compressed.jpeg'],
    ['archive.tar.gz', 'archive.tar_compressed.jpeg'],
    ['noext', 'noext_compressed.jpeg'],
    ['..', 'photo_compressed.jpeg'],
    ['a\u202egpj.png', 'agpj_compressed.jpeg'],
    [`${'x'.repeat(200)}.png`, `${'x'.repeat(104)}_compressed.jpeg`],
    [`${'é'.repeat(200)}.png`, `${'é'.repeat(104)}_compressed.jpeg`],
  ])('%s leaves as %s', (original, name) => {
    expect(exportName('1.jpeg', entry('1.jpeg', original))).toBe(name);
  });
});
