/*
 * Drives the running app through the `window.__pixnestTest` hook and judges it by the files it
 * writes and the answers it gives. The compressor tests follow one path: sharp makes a photo in
 * Node, `addPicked` carries it into the page and gets a path back, `save` runs the app on that
 * path, and `readBack` brings the result out for sharp to decode. `open` has to run first, because
 * the helpers assume the hook exists. Capabilities set through the hook last for the saves that
 * follow, so loops over `roads` set them again for each road. The later groups use the same hook
 * for file access, the two pickers and refused permissions.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp, { type Sharp } from 'sharp';
import type { Capabilities } from '../src/platform/compressor/pipeline';
import { SAVE_REQUEST_VALUES } from '../src/platform/compressor/port';
import { fileContractAnswers } from '../src/testing/files_contract';
import { readFileSync } from 'node:fs';
import { chart, chartImage, patches, profiles, withExifColourSpace, worstPatch } from './colour';
import { openApp, outRoot } from './app';

/**
 * The app's own compressor, file service and compress-and-save in real Chromium, with photos
 * made here by sharp and the output read back from the private file system and decoded by sharp.
 */

const month = `${outRoot}/June2026`;
/**
 * Months count from 0, so 5 is June and matches the `June2026` folder. The middle of the month
 * also keeps the UTC string in June whatever the time zone: local midnight at UTC+2 becomes 14
 * June, 22:00Z.
 */
const saveDate = new Date(2026, 5, 15).toISOString();

/**
 * Waits for the hook as well as for the app, because the helpers below reach it with a non-null
 * assertion and would throw in the page if it were not there yet.
 */
async function open(page: Page) {
  // The first-launch permission dialog would cover the dialogs under test; the clock is real.
  await openApp(page, { time: false });
  await page.waitForFunction(() => window.__pixnestTest !== undefined);
}

/**
 * The bytes travel as base64 because arguments of `page.evaluate` are serialised on their way to
 * the browser, and a Node Buffer would not arrive there as one. The answer is the path that the
 * app gave the photo, which `save` takes as its source.
 */
async function addPicked(page: Page, name: string, bytes: Buffer): Promise<string> {
  return page.evaluate(
    ([name, b64]) => {
      const bin = atob(b64);
      const u = new Uint8Array(bin.length);
      // `atob` gives a string with one character per byte, each with a code from 0 to 255, so
      // copying the codes restores the file exactly.
      for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
      return window.__pixnestTest!.addPicked(name, new Blob([u]));
    },
    [name, bytes.toString('base64')] as const,
  );
}

/**
 * Answers the outcome as it is and does not throw on a refused photo, so the failure tests call
 * this directly while the success tests go through `compressed`.
 */
async function save(page: Page, path: string, quality = 70) {
  return page.evaluate(([path, date, quality]) => window.__pixnestTest!.save(path, date, quality), [
    path,
    saveDate,
    quality,
  ] as const);
}

/**
 * The way back from the page uses base64 for the same reason as `addPicked`: the result of
 * `page.evaluate` is serialised too.
 */
async function readBack(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate((p) => window.__pixnestTest!.readBase64(p), path);
  return Buffer.from(b64, 'base64');
}

/** Saves one photo and answers the written JPEG; fails the test when nothing was written. */
async function compressed(page: Page, name: string, bytes: Buffer, quality = 70) {
  const source = await addPicked(page, name, bytes);
  const outcome = await save(page, source, quality);
  expect(outcome, JSON.stringify(outcome)).toMatchObject({ ok: true });
  // The expectation above already fails on a refused save. This line is for the type checker,
  // which does not narrow `outcome` from an `expect` and needs it narrowed before `path` and
  // `bytes` are read.
  if (!outcome.ok) throw new Error('not saved');
  const jpeg = await readBack(page, outcome.path);
  // The size the app reports must be the size of the file on disk, not an estimate made before
  // writing.
  expect(outcome.bytes).toBe(jpeg.length);
  return { outcome, jpeg };
}

/** The marker segments before the first scan: [marker, body]. */
function segments(jpeg: Buffer): [number, Buffer][] {
  // A JPEG starts with the two bytes ff d8, which carry no length field. The walk therefore begins
  // at offset 2, where the first marker with a length stands.
  expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8');
  const out: [number, Buffer][] = [];
  let i = 2;
  // Four bytes must remain, two for the marker and two for its length, before either is read. A
  // byte other than ff where a marker should stand ends the walk without an error, so the list may
  // be short for a malformed file.
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1];
    const len = jpeg.readUInt16BE(i + 2);
    // The length field counts its own two bytes but not the marker. With a marker at 2 and a
    // length of 67, the body is bytes 6 to 70, which is 65 bytes, and the next marker is at 2 + 2
    // + 67 = 71.
    out.push([marker, jpeg.subarray(i + 4, i + 2 + len)]);
    // After the scan header comes compressed picture data without a length, so stepping on by
    // `len` would land inside it and read noise as markers.
    if (marker === 0xda) break;
    i += 2 + len;
  }
  return out;
}

function expectNoMetadata(jpeg: Buffer) {
  const markers = segments(jpeg).map(([m]) => m);
  // APP1..APP15 (EXIF, XMP, ICC, MPF...) and comments are all gone; APP0 (JFIF) may stay.
  expect(markers.filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe)).toEqual([]);
  // Searches the whole file, so an EXIF block left behind outside the segments listed above is
  // found as well.
  expect(jpeg.includes('Exif')).toBe(false);
}

// The upright picture: four quadrants of distinct colours.
const quad = { tl: [230, 20, 20], tr: [20, 200, 20], bl: [20, 20, 230], br: [240, 240, 240] };

/**
 * The four corners differ, so any turn or mirroring changes the order in which `quadrants` reads
 * them. PNG keeps the pixels exact, which leaves the JPEG or WebP step of a fixture as its only
 * lossy one.
 */
async function upright(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c =
        y < height / 2 ? (x < width / 2 ? quad.tl : quad.tr) : x < width / 2 ? quad.bl : quad.br;
      // Three bytes per pixel, row by row: pixel (x, y) starts at (y * width + x) * 3, the same
      // layout that `quadrants` reads back.
      raw.set(c, (y * width + x) * 3);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * Samples one pixel in the middle of each quadrant, well away from the edges where compression
 * blurs the colours. For 640x480 the point (0.25, 0.25) is x 160, y 120, so its bytes start at
 * (120 * 640 + 160) * 3 = 230880. The factor 3 requires a picture that decodes to three channels.
 */
async function quadrants(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  // A channel may be up to 39 levels off, which absorbs compression loss and still cannot confuse
  // two quadrants, since any two of them differ by far more in some channel. A colour that matches
  // none is answered as `?r,g,b`, so a failed comparison shows what was found.
  const name = (px: number[]) =>
    (Object.entries(quad).find(([, c]) => c.every((v, k) => Math.abs(v - px[k]) < 40)) ?? [
      `?${px.join(',')}`,
    ])[0];
  return {
    width: info.width,
    height: info.height,
    layout: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)].map(name).join(' '),
  };
}

/** How an oriented fixture is stored: a JPEG, or a WebP whose VP8X container holds the EXIF. */
const storedAs = {
  jpg: (s: Sharp) => s.jpeg({ quality: 95 }),
  webp: (s: Sharp) => s.webp({ quality: 95 }),
  'lossless.webp': (s: Sharp) => s.webp({ lossless: true }),
};

/** The flip and turn of the upright picture that EXIF orientation `n` shows upright. */
const storedTurns = new Map<number, Promise<{ angle: number; flop: boolean }>>();
/**
 * Stores the promise rather than its result, so the eight fixtures built in parallel, and later
 * calls for the same `n`, share one search. A failed search stays stored too and fails later
 * callers in the same way.
 */
function storedTurn(n: number) {
  const found = storedTurns.get(n) ?? findStoredTurn(n);
  storedTurns.set(n, found);
  return found;
}

/** Found on a small picture with sharp's own auto-orientation. */
async function findStoredTurn(n: number): Promise<{ angle: number; flop: boolean }> {
  const up = await upright(64, 48);
  // Four angles with and without a mirror make eight combinations, one for each EXIF orientation,
  // so trying them in turn must find a match. Orientation 1 matches at once with angle 0 and no
  // flop, orientation 2 with angle 0 and a flop, and orientation 3 with angle 180 and no flop.
  for (const angle of [0, 90, 180, 270]) {
    for (const flop of [false, true]) {
      const stored = await sharp(up)
        .rotate(angle)
        .flop(flop)
        .jpeg({ quality: 95 })
        .withMetadata({ orientation: n })
        .toBuffer();
      // `rotate()` without an angle applies the EXIF orientation, so this is the picture a viewer
      // that honours the tag would show.
      const shown = await quadrants(await sharp(stored).rotate().jpeg().toBuffer());
      if (shown.layout === 'tl tr bl br') return { angle, flop };
    }
  }
  throw new Error(`no fixture for orientation ${n}`);
}

/** A stored photo whose EXIF orientation `n` makes the viewer show the upright picture. */
async function orientedFixture(
  n: number,
  up: Buffer,
  as: keyof typeof storedAs = 'jpg',
): Promise<Buffer> {
  // The turn was found with the same sharp calls in the same order as below, so it holds for this
  // picture too. For the quarter turns the stored width and height are swapped: an upright 640x480
  // picture is stored as 480x640.
  const { angle, flop } = await storedTurn(n);
  return storedAs[as](sharp(up).rotate(angle).flop(flop))
    .withMetadata({ orientation: n })
    .toBuffer();
}

/** The standard luminance table scaled for a quality, in the zigzag order a DQT holds. */
function lumaTable(quality: number): number[] {
  // Row by row, not in the order of the file; the table below reorders it. Entry k of `zigzag` is
  // the position in this list of the k-th value in the file, so the third value comes from index 8
  // and is 12.
  const base = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
    14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
    92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ];
  const zigzag = [
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
    13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59,
    52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
  ];
  // Quality 50 gives a scale of 100 and leaves the table unchanged; 92 gives 16 and 69 gives 62.
  // The first entry, 16, then becomes floor((16 * 16 + 50) / 100) = 3 at quality 92 and floor((16
  // * 62 + 50) / 100) = 10 at quality 69.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  // Entries stay between 1 and 255. At quality 100 the scale is 0 and the formula gives 0, which
  // is not a usable divisor, so the table is all ones; at quality 1 the scale is 5000 and the
  // values meet the upper limit.
  return zigzag.map((i) => Math.min(255, Math.max(1, Math.floor((base[i] * scale + 50) / 100))));
}

/** Each road on its own, forced by narrowing the engine's capabilities in the test build. */
const roads: [string, Partial<Capabilities>][] = [
  ['as the engine chooses', {}],
  ['decoder only', { bitmap: false }],
  ['bitmap only', { decoderKinds: [] }],
  ['oriented by hand', { frameOrientation: false }],
];

test.describe('the compressor in the browser', () => {
  // Playwright gives each test a new page, so capabilities forced by one test do not reach the
  // next, and the private file system starts out empty.
  test.beforeEach(async ({ page }) => open(page));

  // Chromium does not read a WebP's EXIF orientation, which the phone's gallery applies.
  for (const as of Object.keys(storedAs) as (keyof typeof storedAs)[]) {
    test(`all eight orientations come out upright and unmirrored, on every decode path: ${as}`, async ({
      page,
    }) => {
      // Two sizes, four roads and eight orientations make 64 saves for each stored form, too many
      // for the usual limit.
      test.setTimeout(120_000);
      // Small enough to keep its size, and large enough to be decoded smaller and resized.
      for (const [w, h, ow, oh] of [
        [640, 480, 640, 480],
        [2400, 1800, 1920, 1440],
      ]) {
        const up = await upright(w, h);
        // Built once per size and used on every road, so a difference between roads comes from the
        // decoding and not from the fixture.
        const fixtures = await Promise.all(
          [1, 2, 3, 4, 5, 6, 7, 8].map((n) => orientedFixture(n, up, as)),
        );
        for (const [path, caps] of roads) {
          await page.evaluate((c) => window.__pixnestTest!.setCapabilities(c), caps);
          for (const [i, stored] of fixtures.entries()) {
            const { jpeg } = await compressed(page, `orientation-${i + 1}.${as}`, stored);
            const shown = await quadrants(jpeg);
            // The road and the orientation stand on both sides only to name the case when the
            // comparison fails. Width and height are those of the upright picture, so a photo
            // stored on its side must come out with them swapped back.
            expect({ path, orientation: i + 1, ...shown }).toEqual({
              path,
              orientation: i + 1,
              width: ow,
              height: oh,
              layout: 'tl tr bl br',
            });
            expectNoMetadata(jpeg);
          }
        }
      }
    });
  }

  test('scales down to cover 1920x1080, never up', async ({ page }) => {
    // Source size, then expected size. The factor is the larger of 1920 / width and 1080 / height,
    // and at most 1. For 6000x2000 these are 0.32 and 0.54, so the result is 3240x1080; for
    // 1000x800 they are 1.92 and 1.35, so the size stays.
    const cases: [number, number, number, number][] = [
      [4000, 3000, 1920, 1440],
      [1000, 800, 1000, 800],
      [6000, 2000, 3240, 1080],
      [3000, 4000, 1920, 2560],
      [1920, 1080, 1920, 1080],
    ];
    for (const [w, h, ow, oh] of cases) {
      const source = await sharp({
        create: { width: w, height: h, channels: 3, background: { r: 90, g: 140, b: 60 } },
      })
        .jpeg()
        .toBuffer();
      const { outcome, jpeg } = await compressed(page, `${w}x${h}.jpg`, source);
      const meta = await sharp(jpeg).metadata();
      expect([w, h, meta.width, meta.height]).toEqual([w, h, ow, oh]);
      expect(outcome.sourceBytes).toBe(source.length);
    }
  });

  test('drops EXIF, GPS and colour profiles, and turns a PNG into <millis>.jpeg', async ({
    page,
  }) => {
    const tagged = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#336699' },
    })
      .withExif({
        IFD0: { Make: 'Phone', Copyright: 'someone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
      })
      .withIccProfile('p3')
      .jpeg()
      .toBuffer();
    // Confirms that the fixture carries EXIF at all. Without this, the checks below would also
    // pass for a photo that had nothing to drop.
    expect(tagged.includes('Exif')).toBe(true);
    const fromJpeg = await compressed(page, 'tagged.jpg', tagged);
    expectNoMetadata(fromJpeg.jpeg);
    const meta = await sharp(fromJpeg.jpeg).metadata();
    expect([meta.exif, meta.icc, meta.orientation]).toEqual([undefined, undefined, undefined]);

    // Fully transparent with black underneath: simply dropping the alpha channel would give black,
    // so only real blending onto white passes the check on the first pixel below.
    const png = await sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const fromPng = await compressed(page, 'drawing.png', png);
    // The name must be a plain time stamp, since milliseconds since 1970 have 13 digits until the
    // year 2286, and the source name `drawing.png` must leave no trace in it.
    expect(fromPng.outcome.path).toMatch(new RegExp(`^${month}/\\d{13}\\.jpeg$`));
    expect((await sharp(fromPng.jpeg).metadata()).format).toBe('jpeg');
    // Transparent areas come out white, not black.
    const { data } = await sharp(fromPng.jpeg).raw().toBuffer({ resolveWithObject: true });
    expect(Math.min(data[0], data[1], data[2])).toBeGreaterThan(240);

    const webp = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#884422' },
    })
      .webp()
      .toBuffer();
    expect((await sharp((await compressed(page, 'pic.webp', webp)).jpeg).metadata()).width).toBe(
      64,
    );
  });

  test('quality 92.0 and 69.9 reach the encoder as 92 and 69', async ({ page }) => {
    const source = await sharp({
      create: { width: 320, height: 240, channels: 3, background: '#777' },
    })
      .jpeg()
      .toBuffer();
    // The fraction is cut off, not rounded. Qualities 69 and 70 are told apart by their tables: a
    // base value of 40 becomes 25 at 69 and 24 at 70. The other two rows cover the ends of the
    // range.
    for (const [quality, sent] of [
      [92.0, 92],
      [69.9, 69],
      [0, 0],
      [100, 100],
    ]) {
      const { jpeg } = await compressed(page, 'q.jpg', source, quality);
      // The first body byte of a quantisation table holds its precision and its number. Zero means
      // one-byte values and table 0, the luminance table, so bytes 1 to 64 are the values to
      // compare.
      const dqt = segments(jpeg).find(([m, body]) => m === 0xdb && body[0] === 0)?.[1];
      expect({ quality, table: [...dqt!.subarray(1, 65)] }).toEqual({
        quality,
        table: lumaTable(Math.max(1, sent)),
      });
    }
  });

  test('a truncated or non-image file answers nothing, with a reason, and the next photo works', async ({
    page,
  }) => {
    const good = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#a52' },
    })
      .jpeg()
      .toBuffer();
    const png = await upright(200, 100);
    // Decoded smaller by the image decoder; cut and closed with an end marker, its picture
    // ends in the decoder's grey fill.
    const large = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#3a6' },
    })
      .jpeg()
      .toBuffer();
    // The two bytes added are the JPEG end marker, so the file has a proper start and end, and
    // only the missing picture data gives it away.
    const closed = Buffer.concat([large.subarray(0, large.length >> 1), Buffer.from([0xff, 0xd9])]);
    // A cut file of a type we read is damaged; only one of no such type is not an image.
    const bad: [string, Buffer, string][] = [
      ['cut-closed.jpg', closed, 'damaged'],
      ['half.jpg', good.subarray(0, good.length >> 1), 'damaged'],
      ['half.png', png.subarray(0, png.length >> 1), 'damaged'],
      ['notes.jpg', Buffer.from('these are not the pixels you are looking for'), 'not-image'],
      ['empty.jpg', Buffer.alloc(0), 'not-image'],
      ['header-only.jpg', good.subarray(0, 200), 'damaged'],
    ];
    // A missing month folder counts as an empty list, so the comparison after the loop has a
    // starting point even when nothing was saved before.
    const before = (await page.evaluate((m) => window.__pixnestTest!.files.exists(m), month))
      ? await page.evaluate((m) => window.__pixnestTest!.list(m), month)
      : [];
    for (const [name, bytes, reason] of bad) {
      const outcome = await save(page, await addPicked(page, name, bytes));
      expect({ name, ...outcome }).toMatchObject({ name, ok: false, reason });
      // The wording is left open here, but there has to be some message. If the save had
      // succeeded, the value would be `false` and the check would fail as well.
      expect(outcome.ok === false && outcome.message.length).toBeGreaterThan(3);
    }
    // Compares the complete listing, so a partial or empty output file left by any of the refused
    // photos would show.
    expect(await page.evaluate((m) => window.__pixnestTest!.list(m), month)).toEqual(before);
    const next = await compressed(page, 'after.jpg', good);
    expect((await sharp(next.jpeg).metadata()).width).toBe(640);
  });

  test('a source that is gone or a target that exists: a failure, nothing overwritten', async ({
    page,
  }) => {
    const good = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    const first = await compressed(page, 'one.jpg', good);
    const source = await addPicked(page, 'two.jpg', good);
    // Calls the compressor directly because `save` takes no target. That is the way to aim it at a
    // file that already exists, here the one written by the first save.
    const answer = await page.evaluate(
      ([source, target, fixed]) =>
        window.__pixnestTest!.compress({
          ...fixed,
          quality: 70,
          sourcePath: source,
          targetPath: target,
        }),
      [source, first.outcome.path, SAVE_REQUEST_VALUES] as const,
    );
    expect(answer.ok).toBe(false);
    // Byte for byte the same file: a refusal that had already truncated or rewritten the target
    // would fail here.
    expect(await readBack(page, first.outcome.path)).toEqual(first.jpeg);

    const gone = await save(page, '/picked/none/missing.jpg');
    expect(gone).toMatchObject({ ok: false, reason: 'error' });
  });
});

test.describe('faults the compressor refuses or survives', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('a Display-P3 photo comes out in sRGB on every road, upright or turned', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // sRGB 40/200/60, stored as Display-P3 numbers (97/197/81) with the P3 profile.
    const fill = { r: 40, g: 200, b: 60 };
    for (const [w, h] of [
      [800, 600],
      [2400, 1800],
    ]) {
      const plain = sharp({ create: { width: w, height: h, channels: 3, background: fill } });
      const upright = await plain.clone().withIccProfile('p3').jpeg({ quality: 95 }).toBuffer();
      // Turned a quarter clockwise before storing; orientation 8 tells the viewer to turn it back
      // a quarter the other way, so both fixtures show the same picture.
      const turned = await plain
        .clone()
        .rotate(90)
        // withMetadata after withIccProfile would write plain sRGB numbers with an sRGB profile.
        .withMetadata({ orientation: 8 })
        .withIccProfile('p3')
        .jpeg({ quality: 95 })
        .toBuffer();
      // Reads the stored numbers without applying the profile. This proves that the fixture really
      // holds Display-P3 values; had sharp stored 40, 200, 60, the test would pass even if the
      // compressor ignored profiles.
      expect([
        ...(await sharp(upright, { ignoreIcc: true }).raw().toBuffer()).subarray(0, 3),
      ]).toEqual([97, 197, 81]);
      expect([
        ...(await sharp(turned, { ignoreIcc: true }).raw().toBuffer()).subarray(0, 3),
      ]).toEqual([97, 197, 81]);
      for (const [road, caps] of roads) {
        await page.evaluate((c) => window.__pixnestTest!.setCapabilities(c), caps);
        for (const [name, photo] of [
          ['upright', upright],
          ['turned', turned],
        ] as const) {
          const { jpeg } = await compressed(page, `p3-${name}.jpg`, photo);
          const { data } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
          const px = [data[0], data[1], data[2]];
          // The picture is one flat colour, so its first pixel is enough. Copying the P3 numbers
          // through unconverted would leave red at 97 instead of 40, which is 57 levels off and
          // far beyond the 6 allowed.
          const off = Math.max(...px.map((v, i) => Math.abs(v - [40, 200, 60][i])));
          // `px` is the same on both sides and never decides the result; it is there so a failure
          // prints the colour found.
          expect({ road, name, size: `${w}x${h}`, px, close: off <= 6 }).toEqual({
            road,
            name,
            size: `${w}x${h}`,
            px,
            close: true,
          });
          expectNoMetadata(jpeg);
        }
      }
    }
  });

  test('every kind of photo comes out in the colours sharp reads from it, on every road', async ({
    page,
  }) => {
    // Thirteen kinds in two sizes, each compressed on four roads and once more at half size, make
    // 130 compressions.
    test.setTimeout(300_000);
    // One kind of photo under test. Both functions take the upright size, so the turned kinds swap
    // the stored sides themselves.
    type Row = {
      kind: string;
      photo: (w: number, h: number) => Promise<Buffer>;
      /** The same pixels tagged the way sharp reads them right, when the photo is not. */
      twin?: (w: number, h: number) => Promise<Buffer>;
    };
    const jpeg = (img: ReturnType<typeof sharp>) => img.jpeg({ quality: 95 }).toBuffer();
    // Stored turned a quarter to the left, shown upright by EXIF orientation 8 (given before the
    // profile: withMetadata after withIccProfile writes sRGB numbers).
    const turned = (w: number, h: number) => chartImage(w, h).rotate(90);
    const adobe = (w: number, h: number) =>
      jpeg(chartImage(w, h).withIccProfile(profiles.adobeRgb));
    const adobeTurned = (w: number, h: number) =>
      jpeg(turned(w, h).withMetadata({ orientation: 8 }).withIccProfile(profiles.adobeRgb));
    const rows: Row[] = [
      { kind: 'sRGB, no profile', photo: (w, h) => jpeg(chartImage(w, h)) },
      { kind: 'Adobe RGB profile', photo: adobe },
      {
        kind: 'ProPhoto profile',
        photo: (w, h) => jpeg(chartImage(w, h).withIccProfile(profiles.proPhoto)),
      },
      {
        kind: 'grey, grey gamma 1.8 profile',
        photo: (w, h) =>
          jpeg(chartImage(w, h).toColourspace('b-w').withIccProfile(profiles.grey18)),
      },
      {
        kind: 'grey, grey profile, turned',
        photo: (w, h) =>
          jpeg(
            turned(w, h)
              .toColourspace('b-w')
              .withMetadata({ orientation: 8 })
              .withIccProfile(profiles.grey18),
          ),
      },
      {
        kind: 'Adobe RGB in EXIF only (uncalibrated, R03)',
        // Starts from the Adobe RGB file, so its twin is that same file with the profile in place.
        // The expected colours are read from the twin, because this photo names its colour space
        // only in EXIF.
        photo: async (w, h) => withExifColourSpace(await adobe(w, h), 0xffff, 'R03'),
        twin: adobe,
      },
      {
        kind: 'Adobe RGB in EXIF only, turned',
        photo: async (w, h) => withExifColourSpace(await adobeTurned(w, h), 0xffff, 'R03', 8),
        twin: adobeTurned,
      },
      {
        kind: 'Adobe RGB in EXIF only (ColorSpace 2)',
        photo: async (w, h) => withExifColourSpace(await adobe(w, h), 2),
        twin: adobe,
      },
      // Plain: no alpha and no profile, straight from the decoder to the encoder.
      { kind: 'PNG, no profile', photo: (w, h) => chartImage(w, h).png().toBuffer() },
      {
        kind: 'WebP, no profile',
        photo: (w, h) => chartImage(w, h).webp({ quality: 95 }).toBuffer(),
      },
      {
        kind: 'PNG with alpha and a P3 profile, on white',
        photo: (w, h) => chartImage(w, h, true).withIccProfile('p3').png().toBuffer(),
      },
      {
        kind: 'WebP, P3 profile',
        photo: (w, h) => chartImage(w, h).withIccProfile('p3').webp({ quality: 95 }).toBuffer(),
      },
      {
        kind: 'AVIF, P3 profile',
        photo: (w, h) => chartImage(w, h).withIccProfile('p3').avif({ quality: 90 }).toBuffer(),
      },
    ];
    let n = 0;
    for (const [w, h, ow, oh] of [
      [640, 480, 640, 480],
      [2400, 1800, 1920, 1440],
    ]) {
      for (const { kind, photo, twin } of rows) {
        const bytes = await photo(w, h);
        // Does in sharp what the compressor has to do: turn upright, scale, put on white and
        // convert to sRGB. `fill` forces the exact output size, so the patches of both pictures
        // lie in the same places.
        const expected = await patches(
          sharp(await (twin ?? photo)(w, h))
            .rotate()
            .resize(ow, oh, { fit: 'fill' })
            .flatten({ background: '#fff' })
            .toColourspace('srgb'),
        );
        // Each patch as sharp reads it, or as the chart the photo was made from: the decoder now
        // and then decodes a JPEG to YUV and converts it without first rounding and clipping it
        // to 8-bit RGB, which near the edge of a wide space (ProPhoto's) lands up to 9 levels
        // from sharp's clipped reading and on the chart's own colours instead. Which patches it
        // does so for varies from one decode to the next, so each patch may match either.
        const off = (got: number[][]) =>
          Math.max(
            ...got.map((p, i) =>
              Math.min(worstPatch([p], [expected[i]]), worstPatch([p], [chart[i]])),
            ),
          );
        // The photo is added once and saved on each road from the same path. The counter keeps the
        // names of the different kinds apart; it has already moved on when the half-size name is
        // made, so `colour-0.img` goes with `half-1.jpeg`.
        const source = await addPicked(page, `colour-${n++}.img`, bytes);
        const got: Record<string, number> = {};
        for (const [road, caps] of roads) {
          await page.evaluate((c) => window.__pixnestTest!.setCapabilities(c), caps);
          // Quality 95 instead of the usual 70 keeps the encoder's own loss small enough for the
          // limit of 4 levels below.
          const outcome = await save(page, source, 95);
          if (!outcome.ok) throw new Error(`${kind} ${road}: ${JSON.stringify(outcome)}`);
          got[road] = off(await patches(await readBack(page, outcome.path)));
        }
        // The last road left its restriction in force, so it is lifted before the half-size run.
        await page.evaluate(() => window.__pixnestTest!.setCapabilities({}));
        // Decoded at half the size, as a retry after a memory failure decodes it.
        const half = `${month}/half-${n}.jpeg`;
        // `save` has no parameter for the sample size, so the request goes straight to the
        // compressor with a target of its own.
        const answer = await page.evaluate(
          ([source, target, fixed]) =>
            window.__pixnestTest!.compress({
              ...fixed,
              sampleSize: 2,
              quality: 95,
              sourcePath: source,
              targetPath: target,
            }),
          [source, half, SAVE_REQUEST_VALUES] as const,
        );
        // Half of the normal output on each side: a 2400x1800 photo, normally 1920x1440, must come
        // out as 960x720, and a 640x480 one as 320x240.
        expect(answer, kind).toMatchObject({ ok: true, width: ow / 2, height: oh / 2 });
        got['at half size'] = off(await patches(await readBack(page, half)));
        // A mean difference of up to 4 levels on a patch is rounding and the encoder's.
        const far = Object.entries(got).filter(([, d]) => d > 4);
        // `far` lists the roads beyond the limit with their distances, so one failure shows all
        // the roads that went wrong for this kind.
        expect({ kind, size: `${w}x${h}`, far }).toEqual({ kind, size: `${w}x${h}`, far: [] });
      }
    }
  });

  test('an HDR AVIF (BT.2020, PQ or HLG) is tone mapped alike on every road, hues kept', async ({
    page,
  }) => {
    // A 64x48 chart in BT.2020 at 203 cd/m² reference white (PQ) or 75% signal (HLG), 10 bits.
    for (const name of ['chart-pq.avif', 'chart-hlg.avif']) {
      // The path is relative, so the tests have to be started from the folder that contains `e2e`.
      const source = await addPicked(page, name, readFileSync(`e2e/fixtures/${name}`));
      const seen: number[][][] = [];
      for (const [, caps] of roads) {
        await page.evaluate((c) => window.__pixnestTest!.setCapabilities(c), caps);
        const outcome = await save(page, source, 95);
        if (!outcome.ok) throw new Error(`${name}: ${JSON.stringify(outcome)}`);
        seen.push(await patches(await readBack(page, outcome.path)));
      }
      // The first road is the yardstick for the others. The checks below then look at that road
      // alone, which is enough because no patch of the others may differ from it by more than 2
      // levels.
      for (const other of seen.slice(1))
        expect(worstPatch(other, seen[0]), name).toBeLessThanOrEqual(2);
      // Relies on the order of the chart: patches 0 to 2 are red, green and blue, and patches 8 to
      // 11 are grey, dark, light and white. Reordering the chart would break these checks.
      const [red, green, blue] = seen[0];
      const [grey, dark, light, white] = seen[0].slice(8);
      const spread = (p: number[]) => Math.max(...p) - Math.min(...p);
      // Checks relations rather than exact colours, since the result of tone mapping is not a
      // fixed set of numbers. Light and white may be equal, while the darker steps must stay
      // distinct.
      expect({
        name,
        hues: [red[0] > 2 * red[1], green[1] > 2 * green[0], blue[2] > 2 * blue[1]],
        neutral: [grey, dark, light, white].every((p) => spread(p) <= 6),
        // Darker than the SDR chart (headroom is kept for highlights), in the same order.
        order: dark[0] < grey[0] && grey[0] < light[0] && light[0] <= white[0],
        whiteIsLight: white[0] >= 150,
      }).toEqual({
        name,
        hues: [true, true, true],
        neutral: true,
        order: true,
        whiteIsLight: true,
      });
    }
  });

  test('a JPEG cut short and closed with an end marker is refused as damaged, not saved', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Noise compresses badly, so picture data makes up nearly the whole file and a cut at a
    // fraction of its length falls inside that data instead of in the headers.
    const noise = sharp({
      create: {
        width: 1024,
        height: 768,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    });
    const baseline = await noise.clone().jpeg({ quality: 90 }).toBuffer();
    const progressive = await noise.clone().jpeg({ quality: 90, progressive: true }).toBuffer();
    // Keeps the given share of the file and closes it with an end marker. At 0.3, a file of
    // 100,000 bytes becomes its first 30,000 bytes plus two.
    const cutAt = (whole: Buffer, at: number) =>
      Buffer.concat([whole.subarray(0, Math.floor(whole.length * at)), Buffer.from([0xff, 0xd9])]);
    const before = await page.evaluate(async (m) => {
      const t = window.__pixnestTest!;
      return (await t.exists(m)) ? (await t.list(m)).length : 0;
    }, month);
    // A progressive photo cut inside its last scan (the final quarter here) has every scan and
    // loses only precision; cuts before it lose scans.
    for (const [kind, whole, points] of [
      ['baseline', baseline, [0.1, 0.3, 0.6, 0.9, 0.97]],
      ['progressive', progressive, [0.05, 0.3, 0.65]],
    ] as const) {
      for (const [road, caps] of roads) {
        await page.evaluate((c) => window.__pixnestTest!.setCapabilities(c), caps);
        for (const at of points) {
          const outcome = await save(page, await addPicked(page, `cut.jpg`, cutAt(whole, at)));
          // Compared as a whole, so the reason and the message must be the same for each cut on
          // each road, whichever decoder met the damage.
          expect({ kind, road, at, outcome }).toEqual({
            kind,
            road,
            at,
            outcome: { ok: false, reason: 'damaged', message: 'damaged photo' },
          });
        }
      }
    }
    const after = await page.evaluate((m) => window.__pixnestTest!.list(m), month);
    expect(after).toHaveLength(before);
    // The whole photos are saved as ever.
    await compressed(page, 'whole.jpg', baseline);
    // Shows that the refusal is not too strict: an undamaged progressive photo, with its many
    // scans, must not be mistaken for a cut one.
    await compressed(page, 'whole-progressive.jpg', progressive);
  });

  test('a worker that stops answering fails its photo within seconds; the next photos go on', async ({
    page,
  }) => {
    const photo = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#46a' },
    })
      .jpeg()
      .toBuffer();
    // An ordinary save first, so that a failure further down can be put down to the silenced
    // worker and not to the photo or the setup.
    await compressed(page, 'warm.jpg', photo);
    await page.evaluate(() => window.__pixnestTest!.silenceNextWorker());
    // Measured with Node's clock, so the time includes adding the photo as well as the wait for
    // the app to give up.
    const t0 = Date.now();
    const silent = await save(page, await addPicked(page, 'silent.jpg', photo));
    const ms = Date.now() - t0;
    expect(silent).toEqual({
      ok: false,
      reason: 'error',
      message: 'the compressor stopped answering',
    });
    expect(ms).toBeLessThan(15_000);
    // Two saves, not one: the first shows that the compressor recovers from the silent worker, the
    // second that it stays usable.
    await compressed(page, 'next.jpg', photo);
    await compressed(page, 'after.jpg', photo);
  });

  test('a worker lost right after creating its output file leaves no empty file behind', async ({
    page,
  }) => {
    const photo = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#a64' },
    })
      .jpeg()
      .toBuffer();
    await compressed(page, 'warm.jpg', photo);
    // Taken after the warm-up save, so the folder exists and the list already holds that photo.
    const before = await page.evaluate((m) => window.__pixnestTest!.list(m), month);
    await page.evaluate(() => window.__pixnestTest!.crashNextWorkerAfterReserve());
    const lost = await save(page, await addPicked(page, 'lost.jpg', photo));
    expect(lost).toEqual({
      ok: false,
      reason: 'error',
      message: 'the compressor stopped: Uncaught Error: out of memory',
    });
    // The lost worker had already created its output file, so an equal listing means that the file
    // was removed again after the crash.
    expect(await page.evaluate((m) => window.__pixnestTest!.list(m), month)).toEqual(before);
    await compressed(page, 'next.jpg', photo);
  });
});

test.describe('two tabs', () => {
  test('saving at once in the same millisecond: distinct files, as many as reported saves', async ({
    context,
    page,
  }) => {
    test.setTimeout(120_000);
    // Every save of both tabs takes its time stamp from one frozen clock.
    await context.clock.setFixedTime(new Date(2026, 5, 15, 12, 0, 0));
    // A second page in the same context shares its origin's private file system with the first, so
    // both tabs write into the same month folder. The clock was fixed on the context beforehand
    // and so applies to both.
    const other = await context.newPage();
    await Promise.all([open(page), open(other)]);
    const colours = ['#c22', '#2c2'];
    const photos = await Promise.all(
      colours.map((c) =>
        sharp({ create: { width: 320, height: 240, channels: 3, background: c } })
          .jpeg()
          .toBuffer(),
      ),
    );
    const perTab = 12;
    const outcomes = await Promise.all(
      [page, other].map(async (tab, i) => {
        const source = await addPicked(tab, `tab${i}.jpg`, photos[i]);
        // The whole loop runs inside the page. A round trip to the test between saves would space
        // them out and make it less likely that the two tabs collide.
        return tab.evaluate(
          async ([source, date, n]) => {
            const out = [];
            for (let k = 0; k < n; k++)
              out.push(await window.__pixnestTest!.save(source, date, 70));
            return out;
          },
          [source, saveDate, perTab] as const,
        );
      }),
    );
    const saved = outcomes.map((o) => o.filter((x) => x.ok));
    expect(outcomes.flat().filter((o) => !o.ok)).toEqual([]);
    const listed = await page.evaluate((m) => window.__pixnestTest!.list(m), month);
    // The index lies in the same folder as the photos, so it is taken out before files are
    // counted.
    const files = listed.filter((n) => n !== '.photos-index.jsonl');
    expect(files).toHaveLength(saved.flat().length);
    // With the clock frozen, the time alone would give all the saves one name. 24 different paths
    // show that the names were kept apart, also between tabs; two saves reporting the same path
    // would make the set smaller.
    expect(new Set(saved.flat().map((o) => o.ok && o.path)).size).toBe(2 * perTab);
    // Both tabs noted their photos in the month's index, and neither lost the other's lines.
    const index = new TextDecoder().decode(await readBack(page, `${month}/.photos-index.jsonl`));
    // One JSON object per line, with the file name relative to the month folder. Both lists are
    // sorted because the tabs write in no fixed order.
    expect(
      index
        .trim()
        .split('\n')
        .map((l) => `${month}/${JSON.parse(l).file}`)
        .sort(),
    ).toEqual(
      saved
        .flat()
        .map((o) => o.ok && o.path)
        .sort(),
    );
    // Each file holds the photo of the tab that reported it: nothing was overwritten.
    for (const [i, list] of saved.entries()) {
      for (const o of list) {
        if (!o.ok) continue;
        const { data } = await sharp(await readBack(page, o.path))
          .raw()
          .toBuffer({ resolveWithObject: true });
        // Tab 0 saved a red picture and tab 1 a green one, so comparing red with green in the
        // first pixel tells whose photo the file holds.
        expect({ tab: i, red: data[0] > data[1] }).toEqual({ tab: i, red: i === 0 });
      }
    }
  });
});

test.describe('files and picker in the browser', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('the private file system keeps the file contract', async ({ page }) => {
    expect(await page.evaluate(() => window.__pixnestTest!.fileContract())).toEqual(
      fileContractAnswers,
    );
    // The service worker writes shared files straight into the private file system.
    const shared = await page.evaluate(async () => {
      // Writes with the browser's own API instead of the app's file service, then reads through
      // the service. This ties the path `/shared/abc/IMG 1.jpg` to the real folders, including the
      // space in the name.
      const root = await navigator.storage.getDirectory();
      const dir = await (
        await root.getDirectoryHandle('shared', { create: true })
      ).getDirectoryHandle('abc', { create: true });
      const w = await (await dir.getFileHandle('IMG 1.jpg', { create: true })).createWritable();
      await w.write('shared bytes');
      // Data written to the stream reaches the file only on close, so reading before this would
      // not find the text.
      await w.close();
      return (await window.__pixnestTest!.files.read('/shared/abc/IMG 1.jpg')).text();
    });
    expect(shared).toBe('shared bytes');
  });

  test('picked files get synthetic paths that read back as the chosen files; cancel picks none', async ({
    page,
  }) => {
    // The listener has to be in place before the picker opens, or the event could be missed.
    // `pick` is not awaited yet, because it answers only after the files are chosen below.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.__pixnestTest!.pick());
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    await fc.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('first') },
      { name: 'b.png', mimeType: 'image/png', buffer: Buffer.from('second') },
    ]);
    const paths = await picked;
    expect(paths).toHaveLength(2);
    // The middle part of the path may be anything without a slash; only the folder and the
    // original file name are fixed.
    expect(paths[0]).toMatch(/^\/picked\/[^/]+\/a\.jpg$/);
    expect(paths[1]).toMatch(/^\/picked\/[^/]+\/b\.png$/);
    const texts = await page.evaluate(
      (ps) => Promise.all(ps.map(async (p) => (await window.__pixnestTest!.files.read(p)).text())),
      paths,
    );
    expect(texts).toEqual(['first', 'second']);

    const again = page.waitForEvent('filechooser');
    const none = page.evaluate(() => window.__pixnestTest!.pick());
    // An empty choice stands for a cancelled picker, and the answer must be an empty list rather
    // than an error or a promise that never settles.
    await (await again).setFiles([]);
    expect(await none).toEqual([]);

    // Long after the last tap the browser would refuse the chooser without a word: the picker
    // says so instead of waiting forever.
    const late = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          setTimeout(
            () =>
              window.__pixnestTest!.pick().then(
                () => resolve('picked'),
                (e: Error) => resolve(e.message),
              ),
            6000,
          ),
        ),
    );
    // Chromium lets a user action count for about five seconds, and the wait of 6000 ms outlasts
    // it. Had the picker opened after all, the answer would be `picked`, and a failure would say
    // so.
    expect(late).toBe('The photo picker opens only right after a tap');
  });
});

test.describe('the month picker', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the app is opened, so the app sees June 2026 from its first moment; the
    // expected years and headlines depend on it.
    await page.clock.install({ time: new Date(2026, 5, 15, 14, 45) });
    await open(page);
  });

  test('opens on the year list at 2026, offers 1926 to 2126, and confirms a day', async ({
    page,
  }) => {
    // Left pending while the dialog is used; the promise settles once the dialog is confirmed.
    const answer = page.evaluate(() => window.__pixnestTest!.pickMonth());
    const dialog = page.getByTestId('month-picker');
    const years = dialog.getByRole('option');
    await expect(dialog.getByRole('listbox', { name: 'Year' })).toBeVisible();
    await expect(years.first()).toHaveText('1926');
    await expect(years.last()).toHaveText('2126');
    // A hundred years on either side of 2026 and that year itself: 2126 - 1926 + 1 = 201.
    await expect(years).toHaveCount(201);
    await expect(dialog.getByRole('option', { selected: true })).toHaveText('2026');
    // The picker starts on the first of the month, not on the 15th that the clock shows.
    await expect(dialog.getByTestId('month-picker-headline')).toHaveText('Mon, Jun 1, 2026');

    await dialog.getByRole('option', { name: '2030' }).click();
    await expect(dialog.locator('ion-datetime')).toBeVisible();
    // Choosing a year keeps the month and day, and only the weekday follows: 1 June is a Monday in
    // 2026 and a Saturday in 2030.
    await expect(dialog.getByTestId('month-picker-headline')).toHaveText('Sat, Jun 1, 2030');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toBe('2030-06-01 00:00');
    await expect(dialog).toHaveCount(0);
  });

  test('Cancel and a tap outside answer nothing', async ({ page }) => {
    const cancelled = page.evaluate(() => window.__pixnestTest!.pickMonth());
    await page.getByTestId('month-picker').getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toBeNull();

    const dismissed = page.evaluate(() => window.__pixnestTest!.pickMonth());
    // A raw mouse click does not wait for anything, unlike the click on the Cancel button above.
    // Without this line it could land before the dialog is open, and the answer would never come.
    await expect(page.getByTestId('month-picker')).toBeVisible();
    await page.mouse.click(5, 5);
    expect(await dismissed).toBeNull();
    await expect(page.getByTestId('month-picker')).toHaveCount(0);
  });
});

test.describe('permissions in the browser', () => {
  test('storage refused but photos granted still saves; both refused saves nothing', async ({
    page,
  }) => {
    await open(page);
    const photo = await sharp({
      create: { width: 32, height: 32, channels: 3, background: '#0a0' },
    })
      .jpeg()
      .toBuffer();
    // Stored in the page while the app is running, with no reload afterwards, so the next save has
    // to take up the new values by itself.
    const setPermissions = (value: object) =>
      page.evaluate(
        (v) => localStorage.setItem('pixnest.e2e.permissions', JSON.stringify(v)),
        value,
      );

    await setPermissions({ storage: 'denied', photos: 'granted' });
    expect((await save(page, await addPicked(page, 'a.jpg', photo))).ok).toBe(true);

    // The first save has written its photo, so the folder is cleared here. The last check of the
    // test can then show that the refused save created nothing at all, not even a folder.
    await page.evaluate(() => window.__pixnestTest!.files.remove('/storage'));
    await setPermissions({ storage: 'denied', photos: 'denied' });
    const lines: string[] = [];
    // Attached before the save, because console messages sent earlier are not delivered to a new
    // listener.
    page.on('console', (m) => lines.push(m.text()));
    const refused = await save(page, await addPicked(page, 'b.jpg', photo));
    expect(refused).toEqual({
      ok: false,
      reason: 'permission',
      message: 'Storage permission denied',
    });
    expect(lines).toContain('Storage permission denied');
    expect(await page.evaluate(() => window.__pixnestTest!.files.exists('/storage'))).toBe(false);
  });
});
