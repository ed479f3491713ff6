/*
 * Tests the header reader on pictures assembled byte by byte, so that each case controls exactly
 * which segment, chunk, flag or length it holds. Small builders make JPEG, PNG, WebP and EXIF
 * bytes; the tests pass them to `inspectImage` and its quicker relatives, or take the ranges that
 * a cutting function returns, apply them with `spliced` and inspect the result again. Files
 * written by sharp and random bytes from fast-check complement the handmade ones. Many expected
 * offsets follow from the builders' layouts, so a change to a builder can shift them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import sharp from 'sharp';
import {
  exifSegments,
  inspectImage,
  inspectPngHead,
  jpegDecodeRequest,
  metadataSegments,
  sniffKind,
  targetSize,
  spliced,
  webpExifCut,
} from './image_info';
import { gammaCurve, greyProfile, jpegIccSegments, rgbProfile, SRGB_PRIMARIES } from './icc';

/**
 * Joins number lists and strings, one byte per character; a byte above 0x7f in a signature, such
 * as PNG's 0x89, is passed as a number.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

function segment(marker: number, body: Uint8Array): number[] {
  // A JPEG segment's length counts its own two bytes but not the marker: the 14-byte JFIF body
  // below is stored with length 16, as 00 10.
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

/** An EXIF block with only an orientation tag, in either byte order. */
function exif(orientation: number, little: boolean): Uint8Array {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // Fills only the lowest byte, so it holds for values up to 255; the counts and offsets used here
  // stay far below that.
  const u32 = (v: number) => (little ? [v, 0, 0, 0] : [0, 0, 0, v]);
  // The block is 44 bytes: 6 of header, then a 38-byte TIFF block with its directory at offset 8
  // and two entries of 12 bytes. The orientation is a SHORT, so it fills the first two of the four
  // value bytes in either byte order.
  return bytes(
    'Exif\0\0',
    little ? 'II' : 'MM',
    u16(42),
    u32(8),
    u16(2),
    // An unrelated tag first, then Orientation (SHORT, count 1).
    [...u16(0x010f), ...u16(2), ...u32(1), 0, 0, 0, 0],
    [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0],
    u32(0),
  );
}

/** A structurally whole JPEG: SOI, optional EXIF, SOF0 of w x h, SOS, data with stuffing, EOI. */
function jpeg(w: number, h: number, app1?: Uint8Array, end = true): Uint8Array {
  // SOF0 stores the height before the width: 640x480 is written as 01 E0, then 02 80.
  const sof = bytes([8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0]);
  // The picture data holds a stuffed FF 00 and a restart marker FF D0, neither of which may be
  // taken for the end of the file.
  return bytes(
    [0xff, 0xd8],
    segment(0xe0, bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0])),
    app1 ? segment(0xe1, app1) : [],
    segment(0xe2, bytes('ICC_PROFILE\0', [1, 1, 9, 9])),
    segment(0xc0, sof),
    segment(0xda, bytes([1, 1, 0, 0, 0x3f, 0])),
    [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56],
    end ? [0xff, 0xd9] : [],
  );
}

describe('sizes', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [1000, 800, 1000, 800],
    [6000, 2000, 3240, 1080],
    [3000, 4000, 1920, 2560],
    [2560, 1600, 1920, 1200],
    [1920, 1080, 1920, 1080],
    [1, 1, 1, 1],
  ])('%sx%s comes out %sx%s', (w, h, ow, oh) => {
    // The larger of the two ratios decides, so the output covers 1920x1080 instead of fitting
    // inside it: 6000x2000 gives max(0.32, 0.54) = 0.54 and thus 3240x1080. A picture is not
    // enlarged, which is why 1000x800 stays as it is.
    expect(targetSize(w, h, 1920, 1080)).toEqual({ width: ow, height: oh });
  });

  it('asks the JPEG decoder for the smallest eighth that still covers the output', () => {
    // For 4000 wide and 1920 wanted, 3/8 gives 1500 and is too small, while 4/8 gives 2000 and
    // covers it. The 2560 and 12000 rows land exactly on the wanted size, where the next larger
    // eighth would be a waste.
    const cases: [number, number, number, number, number][] = [
      // stored w, h, wanted w, h, expected eighths
      [4000, 3000, 1920, 1440, 4],
      [8000, 6000, 1920, 1440, 2],
      [2560, 1920, 1920, 1440, 6],
      [12000, 9000, 1500, 1125, 1],
      [1920, 1280, 1920, 1280, 8],
    ];
    for (const [w, h, tw, th, n] of cases) {
      const ask = jpegDecodeRequest({ width: w, height: h }, { width: tw, height: th });
      const scaled = { width: Math.ceil((w * n) / 8), height: Math.ceil((h * n) / 8) };
      // The request may lie one pixel above the scaled size but not below it, and it must still
      // cover the wanted output in both directions.
      expect(ask.width - scaled.width).toBeGreaterThanOrEqual(0);
      expect(ask.width - scaled.width).toBeLessThanOrEqual(1);
      expect(ask.height - scaled.height).toBeLessThanOrEqual(1);
      expect(ask.width).toBeGreaterThanOrEqual(tw);
      expect(ask.height).toBeGreaterThanOrEqual(th);
    }
  });
});

describe('reading a photo header', () => {
  it('reads size and orientation in both byte orders', () => {
    for (const little of [true, false]) {
      for (const o of [1, 2, 3, 4, 5, 6, 7, 8]) {
        expect(inspectImage(jpeg(640, 480, exif(o, little)))).toEqual({
          ok: true,
          info: { kind: 'jpeg', width: 640, height: 480, orientation: o },
        });
      }
    }
    // Out-of-range orientations and no EXIF at all read as upright.
    expect(inspectImage(jpeg(64, 32, exif(9, true)))).toMatchObject({ info: { orientation: 1 } });
    // The 64x32 picture has the same ICC stub as the others, so a missing EXIF block is all that
    // differs.
    expect(inspectImage(jpeg(64, 32))).toMatchObject({ info: { orientation: 1 } });
  });

  // The JPEG's EXIF segment spans bytes 20 to 67, so 30 bytes stop inside it. In the PNG, the 17
  // ones stand for the 13-byte IHDR body and its CRC, after which the file simply ends.
  it.each([
    ['a file cut before its end marker', jpeg(64, 32, exif(6, true), false)],
    ['a file cut inside a segment', jpeg(64, 32, exif(6, true)).subarray(0, 30)],
    ['text', bytes('hello, this is no photo')],
    ['nothing', new Uint8Array(0)],
    [
      'a PNG cut before IEND',
      bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR', new Array(17).fill(1)),
    ],
  ])('%s is not a whole image', (_name, b) => {
    const r = inspectImage(b);
    expect(r.ok).toBe(false);
    // The `!r.ok` narrows the result type so that `reason` can be read; the length check asks for
    // a real message, not an empty one.
    expect(!r.ok && r.reason.length).toBeGreaterThan(3);
  });

  it.each([
    ['png', bytes([0x89], 'PNG\r\n\x1a\n')],
    ['gif', bytes('GIF89a')],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBP')],
    ['avif', bytes([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0], 'mif1miaf')],
    ['heic', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic')],
  ])('knows %s by its magic bytes', (kind, b) => {
    // The AVIF and HEIC samples both open with an `ftyp` box of 24 bytes and share the brand
    // `mif1`; the major brand at bytes 8 to 11 tells them apart.
    expect(sniffKind(b)).toBe(kind);
  });
});

/** A PNG of chunks (CRCs left zero but the closing chunk's: only that one is looked at). */
function png(colourType: number, ...chunks: string[]): Uint8Array {
  // The length is big-endian and counts the body alone, without type and CRC, so a chunk takes 12
  // bytes more than its body.
  const chunk = (type: string, body: number[]) => [
    ...[24, 16, 8, 0].map((k) => (body.length >>> k) & 0xff),
    ...bytes(type),
    ...body,
    0,
    0,
    0,
    0,
  ];
  // IHDR declares 640x480 (02 80 and 01 E0) at 8 bits per channel. The extra chunks go between
  // IHDR and IDAT, and the same four bytes fill each of them, so the tests turn on a chunk's name
  // and not its content.
  return bytes(
    [0x89],
    'PNG\r\n\x1a\n',
    chunk('IHDR', [0, 0, 2, 128, 0, 0, 1, 224, 8, colourType, 0, 0, 0]),
    ...chunks.map((t) => chunk(t, [1, 2, 3, 4])),
    chunk('IDAT', [9, 9]),
    [0, 0, 0, 0],
    'IEND',
    [0xae, 0x42, 0x60, 0x82],
  );
}

/** A WebP whose first chunk is `fourcc` with the given first bytes of its body. */
const webp = (fourcc: string, body: number[]) =>
  bytes(
    'RIFF',
    [24, 0, 0, 0],
    'WEBP',
    fourcc,
    [12, 0, 0, 0],
    body,
    new Array(12 - body.length).fill(0),
  );

/** An extended WebP with these VP8X flags whose picture is a `picture` chunk. */
const webpX = (flags: number, picture = 'VP8 ') =>
  bytes(
    'RIFF',
    [34, 0, 0, 0],
    'WEBP',
    'VP8X',
    [10, 0, 0, 0],
    [flags],
    new Array(9).fill(0),
    picture,
    [4, 0, 0, 0],
    [0, 0, 0, 0],
  );

describe('plain PNGs and WebPs: no transparency, no colour tag but sRGB, no EXIF', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['PNG RGB', png(2), true],
    ['PNG grey', png(0), true],
    ['PNG palette', png(3), true],
    ['PNG RGB tagged sRGB', png(2, 'sRGB'), true],
    ['PNG RGBA', png(6), false],
    ['PNG grey with alpha', png(4), false],
    ['PNG palette with tRNS', png(3, 'PLTE', 'tRNS'), false],
    ...['iCCP', 'gAMA', 'cHRM', 'cICP', 'acTL', 'eXIf'].map((t): [string, Uint8Array, boolean] => [
      `PNG RGB with ${t}`,
      png(2, t),
      false,
    ]),
    ['WebP lossy', webp('VP8 ', [0x30, 1, 0, 0x9d, 1, 0x2a]), true],
    // The lossless header's alpha bit is a hint only: white goes under every lossless picture.
    ['WebP lossless, alpha hint cleared', webp('VP8L', [0x2f, 0xff, 0xc0, 0x3f, 0x00]), false],
    ['WebP lossless with alpha', webp('VP8L', [0x2f, 0xff, 0xc0, 0x3f, 0x10]), false],
    ['WebP extended, nothing declared, lossy picture', webpX(0), true],
    ['WebP extended, nothing declared, lossless picture', webpX(0, 'VP8L'), false],
    ['WebP extended, nothing declared, alpha chunk', webpX(0, 'ALPH'), false],
    ...(
      [
        ['ICC', 0x20],
        ['alpha', 0x10],
        ['EXIF', 0x08],
        ['animation', 0x02],
      ] as const
    ).map(([what, flag]): [string, Uint8Array, boolean] => [
      `WebP extended with ${what}`,
      webpX(flag),
      false,
    ]),
  ])('%s: plain %s', (_name, b, plain) => {
    const r = inspectImage(b);
    // Checked on its own because a rejected file would also make the next expression false and so
    // pass as "not plain".
    expect(r.ok).toBe(true);
    expect(r.ok && r.info.plain === true).toBe(plain);
  });
});

/** A WebP of these chunks, each padded to an even length, the RIFF size told. */
function riff(...chunks: [string, Uint8Array | number[]][]): Uint8Array {
  // The length field gives the unpadded size, while the data itself is filled up to an even
  // length: three bytes are stored as length 3 followed by four bytes. A reader has to add the pad
  // byte to find the next chunk.
  const body = chunks.flatMap(([fourcc, data]) => [
    ...bytes(fourcc),
    ...[0, 8, 16, 24].map((k) => (data.length >>> k) & 0xff),
    ...data,
    ...(data.length & 1 ? [0] : []),
  ]);
  // The RIFF size covers `WEBP` and the chunks but not the first eight bytes, hence the file
  // length minus 8.
  const size = body.length + 4;
  return bytes(
    'RIFF',
    [0, 8, 16, 24].map((k) => (size >>> k) & 0xff),
    'WEBP',
    body,
  );
}

/** A VP8X header of these flags and canvas size. */
const vp8x = (flags: number, w: number, h: number): [string, number[]] => {
  const u24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, v >> 16];
  // The canvas is stored as size minus one in three little-endian bytes: 4000 becomes 3999, or 9F
  // 0F 00.
  return ['VP8X', [flags, 0, 0, 0, ...u24(w - 1), ...u24(h - 1)]];
};
const EXIF_FLAG = 0x08;
/**
 * Eleven bytes, an odd number, so `riff` pads this chunk and whatever follows it is found only by
 * a reader that skips the pad.
 */
const lossy: [string, number[]] = ['VP8 ', [0x30, 1, 0, 0x9d, 1, 0x2a, 40, 0, 20, 0, 0]];
/** The TIFF block alone, as most writers store it in a WebP. */
const tiff = (o: number, little = true) => exif(o, little).subarray(6);

describe('the EXIF orientation of a WebP', () => {
  // Even orientations are written little-endian and odd ones big-endian, so both orders are
  // covered. The expected size is the VP8X canvas when there is a turn to undo, and 0x0 when the
  // picture reads as upright.
  it.each<[string, Uint8Array, { width: number; height: number; orientation: number }]>([
    ...[2, 3, 4, 5, 6, 7, 8].map(
      (o): [string, Uint8Array, { width: number; height: number; orientation: number }] => [
        `orientation ${o}, ${o % 2 ? 'big' : 'little'}-endian`,
        riff(vp8x(EXIF_FLAG, 4000, 3000), lossy, ['EXIF', tiff(o, o % 2 === 0)]),
        { width: 4000, height: 3000, orientation: o },
      ],
    ),
    [
      'after JPEG\'s "Exif\\0\\0", an odd-length chunk and XMP',
      riff(
        vp8x(EXIF_FLAG | 0x04, 640, 480),
        ['VP8L', [0x2f, 1, 2]],
        ['EXIF', [...exif(6, false), 1]],
        ['XMP ', bytes('<x/>')],
      ),
      { width: 640, height: 480, orientation: 6 },
    ],
    // What decoders read: the first EXIF chunk, only when the VP8X header declares one.
    [
      'upright',
      riff(vp8x(EXIF_FLAG, 40, 20), lossy, ['EXIF', tiff(1)]),
      { width: 0, height: 0, orientation: 1 },
    ],
    [
      'the EXIF flag cleared',
      riff(vp8x(0, 40, 20), lossy, ['EXIF', tiff(6)]),
      { width: 0, height: 0, orientation: 1 },
    ],
    [
      'a simple file with an EXIF chunk',
      riff(lossy, ['EXIF', tiff(6)]),
      { width: 0, height: 0, orientation: 1 },
    ],
    [
      'two EXIF chunks',
      riff(vp8x(EXIF_FLAG, 40, 20), lossy, ['EXIF', tiff(8)], ['EXIF', tiff(6)]),
      { width: 40, height: 20, orientation: 8 },
    ],
    // Damaged: read as upright, never past the file.
    [
      'an orientation of 9',
      riff(vp8x(EXIF_FLAG, 40, 20), lossy, ['EXIF', tiff(9)]),
      { width: 0, height: 0, orientation: 1 },
    ],
    [
      'an EXIF block cut short',
      riff(vp8x(EXIF_FLAG, 40, 20), lossy, ['EXIF', tiff(6).subarray(0, 20)]),
      { width: 0, height: 0, orientation: 1 },
    ],
  ])('%s', (_name, b, read) => {
    expect(inspectImage(b)).toMatchObject({ ok: true, info: { kind: 'webp', ...read } });
  });

  it.each([
    ['its chunk running past the file', 0x1000],
    ['its chunk claiming 4 GB', 0xffffffff],
  ])('an EXIF block with %s is not read, and the file is left as it is', (_name, length) => {
    // EXIF is the last chunk and its 38 bytes need no pad, so its length field lies right before
    // the body, at offset 96 - 38 - 4 = 54.
    const b = riff(vp8x(EXIF_FLAG, 40, 20), lossy, ['EXIF', tiff(6)]);
    b.set(
      [0, 8, 16, 24].map((k) => (length >>> k) & 0xff),
      b.length - tiff(6).length - 4,
    );
    expect(inspectImage(b)).toMatchObject({ ok: true, info: { orientation: 1 } });
    // An empty list makes `spliced` leave the file whole; a range computed from the false length
    // would reach past its end.
    expect(webpExifCut(b)).toEqual([]);
  });

  it('cut for turning by hand: no EXIF chunk, flag or orientation left, every other chunk kept', () => {
    const xmp: [string, Uint8Array] = ['XMP ', bytes('<x/>')];
    // The EXIF body has 45 bytes, so its pad byte must go too, or the XMP chunk behind it would
    // start one byte off. The ICC chunk is odd as well and has to keep its pad.
    const b = riff(
      vp8x(EXIF_FLAG | 0x04 | 0x20, 40, 20),
      ['ICCP', [1, 2, 3]],
      lossy,
      ['EXIF', [...exif(6, false), 1]],
      xmp,
    );
    const cut = spliced(b, webpExifCut(b));
    // Comparing with a file built without EXIF also covers the RIFF size and the flags byte, which
    // must drop from 0x2C to 0x24.
    expect(cut).toEqual(riff(vp8x(0x04 | 0x20, 40, 20), ['ICCP', [1, 2, 3]], lossy, xmp));
    expect(inspectImage(cut)).toEqual({
      ok: true,
      info: { kind: 'webp', width: 0, height: 0, orientation: 1 },
    });
  });

  it('is read from what sharp writes, lossy and lossless, and cut to a file sharp reads upright', async () => {
    for (const lossless of [false, true]) {
      const file = new Uint8Array(
        await sharp({ create: { width: 40, height: 20, channels: 3, background: '#846' } })
          .webp({ lossless })
          .withMetadata({ orientation: 6 })
          .toBuffer(),
      );
      expect(inspectImage(file)).toEqual({
        ok: true,
        info: { kind: 'webp', width: 40, height: 20, orientation: 6 },
      });
      const meta = await sharp(spliced(file, webpExifCut(file))).metadata();
      // sharp reports the stored size without applying the orientation, so 40x20 shows that the
      // canvas is untouched, and the undefined orientation and EXIF show that the block is gone.
      // The profile that `withMetadata` added must survive.
      expect([
        meta.width,
        meta.height,
        meta.orientation,
        meta.exif,
        meta.icc !== undefined,
      ]).toEqual([40, 20, undefined, undefined, true]);
    }
  });

  it('any bytes after a VP8X header: an answer, and a cut that keeps the RIFF size true', () => {
    // Thirty bytes are the 12-byte RIFF header and the 18-byte VP8X chunk with its EXIF flag set,
    // so the random tail is where the first EXIF chunk may turn up.
    const head = riff(vp8x(EXIF_FLAG, 40, 20)).subarray(0, 30);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.boolean(), (rest, exifChunk) => {
        // Half of the runs wrap the random bytes in a well-formed EXIF chunk, which pure noise
        // would hardly ever produce. The limit of 200 bytes lets the length fit into one byte.
        const tail = exifChunk
          ? [...bytes('EXIF'), rest.length & 0xff, 0, 0, 0, ...rest]
          : [...rest];
        const b = bytes([...head], tail);
        // `riff` wrote a size of 22 for the header alone. Without the true size, a file from which
        // nothing is cut would fail the size check below.
        b.set(
          [0, 8, 16, 24].map((k) => ((b.length - 8) >>> k) & 0xff),
          4,
        );
        const r = inspectImage(b);
        // A rejected file yields false here, which is no number and fails the comparison too.
        expect(r.ok && r.info.orientation).toBeGreaterThanOrEqual(1);
        const cut = spliced(b, webpExifCut(b));
        expect(cut[4] | (cut[5] << 8) | (cut[6] << 16) | (cut[7] << 24)).toBe(cut.length - 8);
        expect(inspectImage(cut)).toMatchObject({ ok: true, info: { orientation: 1 } });
      }),
    );
  });
});

describe('the quick look at a PNG', () => {
  it('reads from the head what the whole walk reads, and leaves to it what the head cannot settle', () => {
    for (const b of [png(2), png(6), png(3, 'PLTE', 'tRNS'), png(2, 'iCCP')]) {
      const whole = inspectImage(b);
      // The last 14 bytes are the 12-byte IEND chunk and half of the IDAT chunk's CRC, so the head
      // ends just after the picture data begins. The second argument is the file whose end must
      // show the closing chunk.
      expect(whole.ok && inspectPngHead(b.subarray(0, b.length - 14), b)).toEqual(
        whole.ok && whole.info,
      );
    }
    const b = png(2, 'gAMA');
    // Cut short (no closing chunk at the end), or a head that ends before the picture data.
    expect(inspectPngHead(b, b.subarray(0, b.length - 1))).toBeUndefined();
    // IHDR ends at byte 33 and gAMA's chunk header at 41, so 40 bytes break off before that chunk
    // is even announced in full.
    expect(inspectPngHead(b.subarray(0, 40), b)).toBeUndefined();
  });
});

describe('stripping metadata', () => {
  it('cuts EXIF and ICC segments but keeps JFIF, tables and picture data', () => {
    const src = jpeg(64, 32, exif(6, false));
    const cut = spliced(src, metadataSegments(src)!);
    // Running the search again on its own result shows that the ranges covered whole segments and
    // left the remaining ones readable.
    expect(metadataSegments(cut)).toEqual([]);
    expect(inspectImage(cut)).toEqual({
      ok: true,
      info: { kind: 'jpeg', width: 64, height: 32, orientation: 1 },
    });
    // JFIF stays; what follows the header is untouched.
    expect(cut.slice(0, 4)).toEqual(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]));
    // Nine bytes are the seven of picture data and the end marker.
    expect(cut.slice(-9)).toEqual(src.slice(-9));
  });

  it('says when the header runs past the bytes it was given', () => {
    // The EXIF segment ends at byte 68, so the list cannot be completed. Undefined keeps this
    // apart from an empty list, which means there is nothing to cut.
    expect(metadataSegments(jpeg(64, 32, exif(6, true)).subarray(0, 40))).toBeUndefined();
    expect(exifSegments(jpeg(64, 32, exif(6, true)).subarray(0, 40))).toBeUndefined();
  });

  it('for turning by hand cuts only the EXIF block: the colour profile and XMP stay', () => {
    const xmp = bytes('http://ns.adobe.com/xap/1.0/\0<x/>');
    const src = jpeg(64, 32, exif(6, false));
    // An XMP block (APP1 too, not EXIF) after the EXIF one.
    const at = src.indexOf(0xe2) - 1;
    // `at` is the FF of the ICC segment's marker, found through the first E2 byte in the file, so
    // XMP lands between the EXIF and the ICC segment.
    const withXmp = bytes([...src.subarray(0, at)], segment(0xe1, xmp), [...src.subarray(at)]);
    const cut = spliced(withXmp, exifSegments(withXmp)!);
    expect(inspectImage(cut)).toMatchObject({ ok: true, info: { orientation: 1, width: 64 } });
    // The byte after a range's start is the marker code: E1 is the XMP block, E2 the profile.
    expect(metadataSegments(cut)!.map(([s]) => cut[s + 1])).toEqual([0xe1, 0xe2]);
    // The four extra bytes are the marker and the length field, so exactly one segment of 48 bytes
    // has gone.
    expect(cut.length).toBe(withXmp.length - (exif(6, false).length + 4));
  });
});

/** EXIF of ColorSpace and, when given, the interoperability index, in either byte order. */
function exifColour(colorSpace: number, interop: string | undefined, little: boolean): Uint8Array {
  // An index such as "R03" with its NUL takes four bytes and therefore sits in the entry itself,
  // whereas the two directories are reached through offsets counted from the start of the TIFF
  // block.
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (little ? [v, 0, 0, 0] : [0, 0, 0, v]);
  const entry = (tag: number, type: number, count: number, value: number[]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(count),
    ...value,
  ];
  // IFD0 at 8 (one entry: 18 bytes), Exif IFD at 26 (two entries: 30 bytes), Interop IFD at 56.
  return bytes(
    'Exif\0\0',
    little ? 'II' : 'MM',
    u16(42),
    u32(8),
    u16(1),
    entry(0x8769, 4, 1, u32(26)),
    u32(0),
    u16(interop ? 2 : 1),
    entry(0xa001, 3, 1, [...u16(colorSpace), 0, 0]),
    interop ? entry(0xa005, 4, 1, u32(56)) : [],
    u32(0),
    interop ? [...u16(1), ...entry(0x0001, 2, 4, [...bytes(interop, [0])]), ...u32(0)] : [],
  );
}

/** A whole JPEG of `components` components with the given APP1 and ICC profile. */
function colourJpeg(components: 1 | 3, app1?: Uint8Array, icc?: Uint8Array): Uint8Array {
  // Three bytes per component: its id, its sampling factors and its quantization table. The number
  // of components is what makes the picture grey or coloured for these tests.
  const comps = components === 1 ? [1, 0x11, 0] : [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return bytes(
    [0xff, 0xd8],
    app1 ? segment(0xe1, app1) : [],
    icc ? [...jpegIccSegments(icc)] : [],
    segment(0xc0, bytes([8, 0, 32, 0, 64, components], comps)),
    segment(0xda, bytes([1, 1, 0, 0, 0x3f, 0])),
    [0x12, 0x34, 0xff, 0xd9],
  );
}

describe('colour the browser would read wrong', () => {
  // A gamma of 1.8 is stored as round(1.8 * 256) = 461, or 01 CD, which differs from the other
  // curve and so can be recognised in the output.
  const grey18 = greyProfile('Grey 1.8', gammaCurve(1.8));
  // Has sRGB's primaries in spite of its name; what counts is that the file brings an RGB profile
  // of its own.
  const wide = rgbProfile('Wide', SRGB_PRIMARIES, gammaCurve(2.2));
  it.each([
    [
      'EXIF uncalibrated + R03, little-endian',
      3,
      exifColour(0xffff, 'R03', true),
      undefined,
      'adobe',
    ],
    [
      'EXIF uncalibrated + R03, big-endian',
      3,
      exifColour(0xffff, 'R03', false),
      undefined,
      'adobe',
    ],
    ['EXIF ColorSpace 2', 3, exifColour(2, undefined, true), undefined, 'adobe'],
    ['EXIF uncalibrated + R98 (sRGB)', 3, exifColour(0xffff, 'R98', true), undefined, undefined],
    ['EXIF uncalibrated, no index', 3, exifColour(0xffff, undefined, true), undefined, undefined],
    ['EXIF sRGB', 3, exifColour(1, 'R98', true), undefined, undefined],
    ['EXIF R03 with a profile of its own', 3, exifColour(0xffff, 'R03', true), wide, undefined],
    ['a grey profile on a grey picture', 1, undefined, grey18, 'grey'],
    ['a grey profile on a colour picture', 3, undefined, grey18, undefined],
    ['an RGB profile on a grey picture', 1, undefined, wide, undefined],
  ] as const)('%s', (_name, components, app1, icc, want) => {
    const file = colourJpeg(components, app1, icc);
    const r = inspectImage(file);
    if (!r.ok) throw new Error(r.reason);
    const { recolour } = r.info;
    if (!want) {
      expect(recolour).toBeUndefined();
      return;
    }
    expect(r.info.colour).toBe('other');
    const profile = recolour!.icc;
    // One character per byte makes the binary profile searchable with `toContain`.
    const text = String.fromCharCode(...profile);
    // An RGB profile either way; the grey one keeps the file's own tone curve, the file's own
    // profile is cut and nothing else.
    expect(text.slice(16, 20)).toBe('RGB ');
    if (want === 'grey') {
      expect(text).toContain(String.fromCharCode(...gammaCurve(1.8)));
      const at = file.indexOf(0xe2) - 1;
      // The grey profile has 340 bytes and its segment head 18, so the range is [2, 360], directly
      // after the start marker.
      expect(recolour!.cut).toEqual([[at, at + jpegIccSegments(grey18).length]]);
    } else {
      expect(text).toContain('Adobe RGB');
      // Nothing to cut, as the Adobe case arises only for a file without a profile of its own.
      expect(recolour!.cut).toEqual([]);
    }
  });
});
