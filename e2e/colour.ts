/**
 * Colour fixtures for the compressor's browser tests: a chart of flat patches, profiles of the
 * common colour spaces made at test time, and the mean colour of each patch of a picture.
 */
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gammaCurve, greyProfile, rgbProfile } from '../src/platform/compressor/icc';
import { scratchDir } from './scratch';

/** sRGB patches: primaries, secondaries, skin, sky, greys and a saturated orange. */
export const chart = [
  [200, 30, 30],
  [30, 180, 40],
  [30, 40, 200],
  [240, 220, 30],
  [40, 200, 210],
  [200, 50, 190],
  [224, 172, 140],
  [110, 160, 220],
  [128, 128, 128],
  [30, 30, 30],
  [230, 230, 230],
  [250, 120, 10],
];
const COLS = 4;
const ROWS = 3;

/** The chart at w x h as raw pixels; with alpha, every other patch half transparent. */
export function chartImage(w: number, h: number, alpha = false) {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc(w * h * channels);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = Math.floor((y * ROWS) / h) * COLS + Math.floor((x * COLS) / w);
      raw.set(chart[i], (y * w + x) * channels);
      if (alpha) raw[(y * w + x) * channels + 3] = i % 2 ? 255 : 128;
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels } });
}

/** The mean colour of the middle half of each patch. */
export async function patches(img: ReturnType<typeof sharp> | Buffer): Promise<number[][]> {
  const { data, info } = await (Buffer.isBuffer(img) ? sharp(img) : img)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out: number[][] = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const [x0, x1] = [c + 0.25, c + 0.75].map((f) => Math.floor((f * info.width) / COLS));
      const [y0, y1] = [r + 0.25, r + 0.75].map((f) => Math.floor((f * info.height) / ROWS));
      const sum = [0, 0, 0];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          for (let k = 0; k < 3; k++) sum[k] += data[(y * info.width + x) * info.channels + k];
        }
      }
      out.push(sum.map((v) => Math.round(v / ((x1 - x0) * (y1 - y0)))));
    }
  }
  return out;
}

/** The largest difference of one channel of one patch. */
export function worstPatch(a: number[][], b: number[][]): number {
  return Math.max(...a.flatMap((p, i) => p.map((v, k) => Math.abs(v - b[i][k]))));
}

// Each colour space's primaries adapted to D50, as its published profile carries them.
const dir = scratchDir('icc');
function saved(name: string, icc: Uint8Array): string {
  const path = join(dir, `${name}.icc`);
  writeFileSync(path, icc);
  return path;
}

/** Paths of profiles for sharp's withIccProfile. */
export const profiles = {
  adobeRgb: saved(
    'adobe-rgb',
    rgbProfile(
      'Wide 1998',
      [
        [0.60974, 0.31111, 0.01947],
        [0.20528, 0.62567, 0.06087],
        [0.14919, 0.06322, 0.74457],
      ],
      gammaCurve(2.2),
    ),
  ),
  proPhoto: saved(
    'prophoto',
    rgbProfile(
      'ROMM',
      [
        [0.7977, 0.288, 0],
        [0.1352, 0.7119, 0],
        [0.0313, 0.0001, 0.8249],
      ],
      gammaCurve(1.8),
    ),
  ),
  grey18: saved('grey-18', greyProfile('Grey gamma 1.8', gammaCurve(1.8))),
};

/**
 * The JPEG without its ICC segments and its EXIF, with an EXIF block of ColorSpace, the
 * interoperability index when given, and an orientation: how a camera signals Adobe RGB.
 */
export function withExifColourSpace(
  jpeg: Buffer,
  colorSpace: number,
  interop?: string,
  orientation = 1,
): Buffer {
  // Big-endian TIFF: IFD0 (Orientation, Exif pointer) -> Exif IFD (ColorSpace, Interop
  // pointer) -> Interop IFD (InteroperabilityIndex).
  const t = Buffer.alloc(8 + 30 + 30 + 18);
  t.write('MM\0\x2a\0\0\0\x08', 'latin1');
  const entry = (at: number, tag: number, type: number, value: number) => {
    t.writeUInt16BE(tag, at);
    t.writeUInt16BE(type, at + 2);
    t.writeUInt32BE(type === 2 ? 4 : 1, at + 4);
    if (type === 3) t.writeUInt16BE(value, at + 8);
    else t.writeUInt32BE(value, at + 8);
  };
  const exifIfd = 8 + 30;
  const interopIfd = exifIfd + 30;
  t.writeUInt16BE(2, 8);
  entry(10, 0x0112, 3, orientation);
  entry(22, 0x8769, 4, exifIfd);
  t.writeUInt16BE(interop ? 2 : 1, exifIfd);
  entry(exifIfd + 2, 0xa001, 3, colorSpace);
  if (interop) {
    entry(exifIfd + 14, 0xa005, 4, interopIfd);
    t.writeUInt16BE(1, interopIfd);
    entry(interopIfd + 2, 0x0001, 2, 0);
    t.write(`${interop}\0`, interopIfd + 10, 'latin1');
  }
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), t]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  const parts: Buffer[] = [jpeg.subarray(0, 2), head, body];
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff && jpeg[i + 1] !== 0xda) {
    const end = i + 2 + jpeg.readUInt16BE(i + 2);
    if (jpeg[i + 1] !== 0xe1 && jpeg[i + 1] !== 0xe2) parts.push(jpeg.subarray(i, end));
    i = end;
  }
  parts.push(jpeg.subarray(i));
  return Buffer.concat(parts);
}
