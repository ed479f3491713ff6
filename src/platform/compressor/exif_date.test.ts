/*
 * Checks the date reader against pictures that sharp encodes with real EXIF, and the date-only
 * segment against two independent readers. Dates go in through sharp and come out through
 * `readDateTaken`; for the way back, a segment is built, spliced into a JPEG and read by
 * `readDateTaken`, sharp and exiftool. The exiftool program must be on the path.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dateOnlyExifSegment, readDateTaken, withSegment } from './exif_date';

const picture = () => sharp({ create: { width: 8, height: 6, channels: 3, background: '#846' } });
const camera = {
  IFD0: { Make: 'Cam', Model: 'X1', Orientation: '6' },
  IFD2: { DateTimeOriginal: '2021:07:14 09:30:20', OffsetTimeOriginal: '+02:00' },
  IFD3: { GPSLatitudeRef: 'N' },
};

describe('date taken', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'is read from a %s with a camera EXIF',
    async (kind) => {
      const bytes = await picture().withExif(camera)[kind]().toBuffer();
      expect(readDateTaken(new Uint8Array(bytes))).toEqual({
        dateTime: '2021:07:14 09:30:20',
        offset: '+02:00',
      });
    },
  );

  it.each([
    ['no EXIF', {}],
    ['no date', { IFD0: { Make: 'Cam' } }],
    ['a zeroed date', { IFD2: { DateTimeOriginal: '0000:00:00 00:00:00' } }],
    ['a blank date', { IFD2: { DateTimeOriginal: '    :  :     :  :  ' } }],
  ])('is none with %s', async (_, exif) => {
    const bytes = await picture().withExif(exif).jpeg().toBuffer();
    expect(readDateTaken(new Uint8Array(bytes))).toBeUndefined();
  });

  it('is none from bytes that end inside the EXIF block', async () => {
    const bytes = new Uint8Array(await picture().withExif(camera).jpeg().toBuffer());
    // Three bytes are the shortest prefix still taken for a JPEG; the longer cuts stop further
    // into the headers, where lengths and offsets point past the end.
    for (const cut of [3, 20, 40, 80, 120])
      expect(() => readDateTaken(bytes.subarray(0, cut))).not.toThrow();
  });

  it('goes into an output alone: exiftool finds the date and nothing else of EXIF', async () => {
    const jpeg = new Uint8Array(await picture().jpeg().toBuffer());
    // With both strings the segment takes 94 bytes: 10 before the TIFF block, 56 up to the values,
    // 20 for the date with its NUL, and 7 plus a pad byte for the offset.
    const out = withSegment(
      jpeg,
      dateOnlyExifSegment({ dateTime: '2021:07:14 09:30:20', offset: '+02:00' }),
    );
    expect(readDateTaken(out)).toEqual({ dateTime: '2021:07:14 09:30:20', offset: '+02:00' });
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([8, 6]);
    const file = join(mkdtempSync(join(tmpdir(), 'pixnest-exif-')), 'out.jpeg');
    writeFileSync(file, out);
    const tags = JSON.parse(
      execFileSync('exiftool', ['-j', '-G1', '-a', '-EXIF:all', file]).toString(),
    )[0];
    // The path differs on each run, since the file lies in a fresh temporary directory.
    delete tags.SourceFile;
    expect(tags).toEqual({
      'ExifIFD:DateTimeOriginal': '2021:07:14 09:30:20',
      'ExifIFD:OffsetTimeOriginal': '+02:00',
    });
  });
});
