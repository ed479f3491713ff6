/**
 * What the compressor needs to know about an encoded image before decoding it: its kind, stored
 * size, EXIF orientation and whether the file is whole. Pure byte parsing, so it runs in the
 * worker and in unit tests alike.
 */

import { adobeRgbProfile, greyAsRgbProfile } from './icc';

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'avif' | 'heic';

export const mimeOf: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
};

export interface ImageInfo {
  kind: ImageKind;
  /** Stored (un-oriented) size; 0 when the header does not say it cheaply. */
  width: number;
  height: number;
  /** EXIF orientation 1..8; 1 when absent. */
  orientation: number;
  /** `other`: an embedded RGB colour profile that is not sRGB (Display P3, Adobe RGB). */
  colour?: 'srgb' | 'other';
  /** A progressive JPEG (its picture comes in several scans). */
  progressive?: boolean;
  /**
   * A PNG or WebP that is plain: a still picture with no transparency, no colour tag other than
   * sRGB and no EXIF block, so it needs no white under it, no conversion and no turn.
   */
  plain?: boolean;
  /**
   * A JPEG whose colour the browser would read wrong from the file as it is: decoded with `icc`
   * in place of the segments `cut` (byte ranges of the file's own ICC segments, maybe none).
   */
  recolour?: { cut: [number, number][]; icc: Uint8Array<ArrayBuffer> };
}

export type Inspection =
  | { ok: true; info: ImageInfo }
  /** `damaged`: a whole JPEG head whose picture data ends early (`DAMAGED`). */
  | { ok: false; reason: string; damaged?: true };

export function ascii(b: Uint8Array, at: number, len: number): string {
  let s = '';
  for (let i = at; i < at + len && i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}

/** The kind by magic bytes; the file name and MIME type are not trusted. */
export function sniffKind(b: Uint8Array): ImageKind | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') return 'bmp';
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const boxEnd = Math.min(b.length, readU32(b, 0, false) || 12);
    const brands: string[] = [ascii(b, 8, 4)];
    for (let i = 16; i + 4 <= boxEnd; i += 4) brands.push(ascii(b, i, 4));
    if (brands.some((x) => x === 'avif' || x === 'avis')) return 'avif';
    if (
      brands.some((x) =>
        ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(x),
      )
    )
      return 'heic';
  }
  return undefined;
}

export function readU16(b: Uint8Array, at: number, little: boolean): number {
  return little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1];
}

export function readU32(b: Uint8Array, at: number, little: boolean): number {
  return little
    ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
    : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/** Orientation from a TIFF block (the body of an EXIF APP1 segment after "Exif\0\0"). */
export function tiffOrientation(b: Uint8Array, start: number, end: number): number {
  if (end - start < 8) return 1;
  const order = ascii(b, start, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  if (readU16(b, start + 2, little) !== 42) return 1;
  const ifd = start + readU32(b, start + 4, little);
  if (ifd + 2 > end) return 1;
  const count = readU16(b, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (readU16(b, entry, little) === 0x0112) {
      const value = readU16(b, entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The entries of the IFD at `ifd`, as [tag, entry offset]; none when it does not fit. */
function ifdEntries(b: Uint8Array, ifd: number, end: number, little: boolean): [number, number][] {
  if (ifd + 2 > end) return [];
  const out: [number, number][] = [];
  const count = readU16(b, ifd, little);
  for (let i = 0; i < count && ifd + 2 + i * 12 + 12 <= end; i++) {
    const entry = ifd + 2 + i * 12;
    out.push([readU16(b, entry, little), entry]);
  }
  return out;
}

/**
 * Whether a TIFF block says Adobe RGB without a profile, as cameras in their Adobe RGB mode do:
 * ColorSpace "uncalibrated" with the interoperability index R03 (the design rule for camera
 * files), or the ColorSpace value 2 that some cameras write instead.
 */
export function tiffSaysAdobeRgb(b: Uint8Array, start: number, end: number): boolean {
  if (end - start < 8) return false;
  const order = ascii(b, start, 2);
  if (order !== 'II' && order !== 'MM') return false;
  const little = order === 'II';
  if (readU16(b, start + 2, little) !== 42) return false;
  const pointer = (entries: [number, number][], tag: number) => {
    const e = entries.find(([t]) => t === tag)?.[1];
    return e === undefined ? undefined : start + readU32(b, e + 8, little);
  };
  const exifIfd = pointer(
    ifdEntries(b, start + readU32(b, start + 4, little), end, little),
    0x8769,
  );
  if (exifIfd === undefined) return false;
  const exif = ifdEntries(b, exifIfd, end, little);
  const cs = exif.find(([t]) => t === 0xa001)?.[1];
  const colorSpace = cs === undefined ? undefined : readU16(b, cs + 8, little);
  if (colorSpace === 2) return true;
  if (colorSpace !== 0xffff) return false;
  const interopIfd = pointer(exif, 0xa005);
  if (interopIfd === undefined) return false;
  const index = ifdEntries(b, interopIfd, end, little).find(([t]) => t === 0x0001)?.[1];
  return index !== undefined && ascii(b, index + 8, 3) === 'R03';
}

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const PROGRESSIVE_SOF = new Set([0xc2, 0xc6, 0xca, 0xce]);

/**
 * Whether an ICC profile (the body of the first ICC_PROFILE segment after its 14-byte tag) is an
 * RGB profile other than sRGB. Profiles that cannot be read count as sRGB, as browsers treat them.
 */
export function iccColour(b: Uint8Array, start: number, end: number): 'srgb' | 'other' {
  if (end - start < 132 || ascii(b, start + 16, 4) !== 'RGB ') return 'srgb';
  const count = readU32(b, start + 128, false);
  for (let i = 0; i < count && start + 132 + i * 12 + 12 <= end; i++) {
    const entry = start + 132 + i * 12;
    if (ascii(b, entry, 4) !== 'desc') continue;
    const from = start + readU32(b, entry + 4, false);
    const to = Math.min(end, from + readU32(b, entry + 8, false));
    let text = '';
    // 'desc' (ASCII) and 'mluc' (UTF-16BE) both read as text once the zero bytes are dropped.
    for (let j = from; j < to; j++) if (b[j] !== 0) text += String.fromCharCode(b[j]);
    return /sRGB/i.test(text) ? 'srgb' : 'other';
  }
  return 'other';
}

/**
 * The tone curve tag (`curv` or `para`) of a grey ICC profile (the body of the first
 * ICC_PROFILE segment after its 14-byte tag); undefined for any other profile.
 */
export function iccGreyCurve(b: Uint8Array, start: number, end: number): Uint8Array | undefined {
  if (end - start < 132 || ascii(b, start + 16, 4) !== 'GRAY') return undefined;
  const count = readU32(b, start + 128, false);
  for (let i = 0; i < count && start + 132 + i * 12 + 12 <= end; i++) {
    const entry = start + 132 + i * 12;
    if (ascii(b, entry, 4) !== 'kTRC') continue;
    const from = start + readU32(b, entry + 4, false);
    const to = from + readU32(b, entry + 8, false);
    const type = ascii(b, from, 4);
    if (to > end || to - from < 12 || (type !== 'curv' && type !== 'para')) return undefined;
    return b.slice(from, to);
  }
  return undefined;
}

/** Per component, which of the 64 coefficients a scan has brought to full precision. */
class ScanCoverage {
  private readonly done = new Map<number, boolean[]>();
  component(id: number) {
    if (!this.done.has(id)) this.done.set(id, new Array<boolean>(64).fill(false));
  }
  scan(b: Uint8Array, body: number, end: number) {
    const n = b[body];
    if (body + 1 + n * 2 + 3 > end) return;
    const ss = b[body + 1 + n * 2];
    const se = b[body + 2 + n * 2];
    const al = b[body + 3 + n * 2] & 0x0f;
    if (al !== 0) return;
    for (let c = 0; c < n; c++) {
      const coef = this.done.get(b[body + 1 + c * 2]);
      if (!coef) continue;
      for (let k = ss; k <= Math.min(63, se); k++) coef[k] = true;
    }
  }
  complete(): boolean {
    return [...this.done.values()].every((coef) => coef.every(Boolean));
  }
}

/** The reason given for a JPEG whose picture data ends early. */
export const DAMAGED = 'damaged photo';

/**
 * Walks the JPEG's segments and scans to its end-of-image marker. A file cut short (an interrupted
 * copy, a half-downloaded photo) would otherwise decode "successfully" with a grey lower part.
 * Data after the end marker (motion-photo trailers) is allowed.
 */
export function inspectJpeg(b: Uint8Array): Inspection {
  let width = 0;
  let height = 0;
  let orientation = 1;
  let colour: 'srgb' | 'other' | undefined;
  let progressive = false;
  let components = 0;
  let exifSeen = false;
  let exifAdobe = false;
  let greyCurve: Uint8Array | undefined;
  const iccSegments: [number, number][] = [];
  const coverage = new ScanCoverage();
  let pos = 2;
  let sawScan = false;
  while (pos < b.length) {
    if (b[pos] !== 0xff) {
      if (!sawScan) return { ok: false, reason: 'damaged JPEG (bad segment)' };
      // Entropy-coded data: jump to the next marker that is not a stuffed byte or a restart.
      const next = b.indexOf(0xff, pos);
      if (next < 0) break;
      pos = next;
      continue;
    }
    const marker = b[pos + 1];
    if (marker === undefined) break;
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9) {
      if (!sawScan || width === 0 || height === 0)
        return { ok: false, reason: 'damaged JPEG (no image data)' };
      // A progressive photo cut short and closed with an end marker lacks its later scans.
      if (progressive && !coverage.complete()) return { ok: false, reason: DAMAGED, damaged: true };
      const info: ImageInfo = { kind: 'jpeg', width, height, orientation };
      if (colour === 'other') info.colour = colour;
      if (progressive) info.progressive = true;
      // The JPEG decoder ignores a grey profile (and EXIF's colour space): such a photo is
      // decoded with an RGB profile that means the same, converted to sRGB like any other.
      const recolour =
        greyCurve && components === 1
          ? { cut: iccSegments, icc: greyAsRgbProfile(greyCurve) }
          : exifAdobe && iccSegments.length === 0 && components === 3
            ? { cut: [], icc: adobeRgbProfile() }
            : undefined;
      if (recolour) {
        info.recolour = recolour;
        info.colour = 'other';
      }
      return { ok: true, info };
    }
    if (pos + 4 > b.length) break;
    const len = readU16(b, pos + 2, false);
    if (len < 2) return { ok: false, reason: 'damaged JPEG (bad segment length)' };
    const body = pos + 4;
    const end = pos + 2 + len;
    if (end > b.length) break;
    if (SOF_MARKERS.has(marker) && len >= 8 && width === 0) {
      height = readU16(b, body + 1, false);
      width = readU16(b, body + 3, false);
      progressive = PROGRESSIVE_SOF.has(marker);
      components = b[body + 5];
      for (let c = 0; c < b[body + 5] && body + 6 + c * 3 < end; c++)
        coverage.component(b[body + 6 + c * 3]);
    } else if (marker === 0xe1 && ascii(b, body, 6) === 'Exif\0\0') {
      if (orientation === 1) orientation = tiffOrientation(b, body + 6, end);
      if (!exifSeen) exifAdobe = tiffSaysAdobeRgb(b, body + 6, end);
      exifSeen = true;
    } else if (marker === 0xe2 && ascii(b, body, 12) === 'ICC_PROFILE\0') {
      if (colour === undefined) {
        colour = iccColour(b, body + 14, end);
        greyCurve = iccGreyCurve(b, body + 14, end);
      }
      iccSegments.push([pos, end]);
    } else if (marker === 0xda) {
      sawScan = true;
      coverage.scan(b, body, end);
    }
    pos = end;
  }
  return { ok: false, reason: 'truncated JPEG (the file ends before the image does)' };
}

/** Checks the PNG's chunks up to IEND and reads its size. */
export function inspectPng(b: Uint8Array): Inspection {
  if (b.length < 33 || ascii(b, 12, 4) !== 'IHDR')
    return { ok: false, reason: 'damaged PNG (no header)' };
  const width = readU32(b, 16, false);
  const height = readU32(b, 20, false);
  // Colour types 0 (grey), 2 (RGB) and 3 (palette) carry no alpha unless a tRNS chunk adds it.
  let plain = b[25] === 0 || b[25] === 2 || b[25] === 3;
  let orientation = 1;
  let pos = 8;
  while (pos + 12 <= b.length) {
    const len = readU32(b, pos, false);
    const type = ascii(b, pos + 4, 4);
    if (type === 'IEND') {
      const info: ImageInfo = { kind: 'png', width, height, orientation };
      return { ok: true, info: plain ? { ...info, plain } : info };
    }
    if (type === 'eXIf') orientation = tiffOrientation(b, pos + 8, pos + 8 + len);
    // A colour tag the decoder applies (a profile, a gamma, primaries), an animation, an EXIF block.
    if (/^(tRNS|iCCP|gAMA|cHRM|cICP|mDCV|acTL|eXIf)$/.test(type)) plain = false;
    pos += 12 + len;
  }
  return { ok: false, reason: 'truncated PNG (the file ends before the image does)' };
}

/**
 * A lossy WebP without alpha: a simple one (`VP8 `), or an extended one that declares no ICC
 * profile, alpha, EXIF or animation (`VP8X`) and whose picture is lossy with no alpha chunk. A
 * lossless picture (`VP8L`) never counts: its "alpha used" bit is only a hint, and the decoder
 * gives transparency wherever the pixels carry it.
 */
function webpIsPlain(b: Uint8Array): boolean {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') return true;
  if (chunk === 'VP8X') return b.length >= 34 && (b[20] & 0x3a) === 0 && ascii(b, 30, 4) === 'VP8 ';
  return false;
}

/** The VP8X flag that says the file has an EXIF chunk. */
const WEBP_EXIF_FLAG = 0x08;

/**
 * Byte ranges [start, end) of a WebP's EXIF chunks (padding included), walking its chunks within
 * the RIFF size and stopping at one that runs past it. Only an extended file whose VP8X header
 * declares EXIF has any: decoders do not look for the chunk elsewhere.
 */
function webpExifChunks(b: Uint8Array): [number, number][] {
  if (b.length < 30 || ascii(b, 12, 4) !== 'VP8X' || !(b[20] & WEBP_EXIF_FLAG)) return [];
  const limit = Math.min(b.length, readU32(b, 4, true) + 8);
  const out: [number, number][] = [];
  for (let pos = 12; pos + 8 <= limit;) {
    const len = readU32(b, pos + 4, true);
    const end = pos + 8 + len;
    if (end > limit) break;
    const padded = Math.min(limit, end + (len & 1));
    if (b[pos] === 0x45 && b[pos + 1] === 0x58 && b[pos + 2] === 0x49 && b[pos + 3] === 0x46)
      out.push([pos, padded]);
    pos = padded;
  }
  return out;
}

/** The orientation in a WebP's first EXIF chunk; some writers put JPEG's "Exif\0\0" first. */
function webpOrientation(b: Uint8Array, chunk: [number, number] | undefined): number {
  if (!chunk) return 1;
  const end = chunk[0] + 8 + readU32(b, chunk[0] + 4, true);
  const body = ascii(b, chunk[0] + 8, 6) === 'Exif\0\0' ? chunk[0] + 14 : chunk[0] + 8;
  return tiffOrientation(b, body, end);
}

/**
 * A WebP's kind and, where its EXIF turns it, its canvas size (VP8X) and orientation: Chromium's
 * decoders ignore a WebP's EXIF orientation, which the phone's gallery and other viewers apply, so
 * such a photo is turned by hand. Other WebPs leave their size to the decoder.
 */
function inspectWebp(b: Uint8Array): Inspection {
  const declared = readU32(b, 4, true) + 8;
  if (b.length < declared) return { ok: false, reason: 'truncated WebP' };
  const orientation = webpOrientation(b, webpExifChunks(b)[0]);
  if (orientation !== 1) {
    const u24 = (at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
    return {
      ok: true,
      info: { kind: 'webp', width: u24(24) + 1, height: u24(27) + 1, orientation },
    };
  }
  const info: ImageInfo = { kind: 'webp', width: 0, height: 0, orientation: 1 };
  return { ok: true, info: webpIsPlain(b) ? { ...info, plain: true } : info };
}

/**
 * What makes a WebP decode as stored: its EXIF chunks cut, the VP8X flag that declares them
 * cleared and the RIFF size told what is left. None when it has no EXIF chunk a decoder reads.
 */
export function webpExifCut(b: Uint8Array): Splice[] {
  const chunks = webpExifChunks(b);
  if (chunks.length === 0) return [];
  const removed = chunks.reduce((n, [s, e]) => n + (e - s), 0);
  const size = new Uint8Array(4);
  new DataView(size.buffer).setUint32(0, readU32(b, 4, true) - removed, true);
  return [[4, 8, size], [20, 21, Uint8Array.of(b[20] & ~WEBP_EXIF_FLAG)], ...chunks];
}

/** Kind, size and orientation, or why the bytes are not a whole image. */
export function inspectImage(b: Uint8Array): Inspection {
  const kind = sniffKind(b);
  if (!kind) return { ok: false, reason: 'not an image' };
  if (kind === 'jpeg') return inspectJpeg(b);
  if (kind === 'png') return inspectPng(b);
  if (kind === 'webp') return inspectWebp(b);
  // The decoder reads these formats' sizes and orientation itself.
  return { ok: true, info: { kind, width: 0, height: 0, orientation: 1 } };
}

/** Orientations 5..8 swap width and height. */
export function swapsAxes(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * Output size for an oriented image of w x h: scaled down by s = max(1, min(w/minW, h/minH)),
 * never up, so the result still covers minW x minH where the source did.
 */
export function targetSize(
  w: number,
  h: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const ratios = [minWidth > 0 ? w / minWidth : Infinity, minHeight > 0 ? h / minHeight : Infinity];
  const s = Math.max(1, Math.min(...ratios));
  if (!Number.isFinite(s)) return { width: w, height: h };
  return { width: Math.max(1, Math.round(w / s)), height: Math.max(1, Math.round(h / s)) };
}

/**
 * The size to ask a JPEG decoder for so that its 1/8-step DCT scaling (which rounds its scale
 * down) lands at or just above the wanted size: the smallest n/8 that still covers it.
 */
export function jpegDecodeRequest(
  stored: { width: number; height: number },
  wanted: { width: number; height: number },
): { width: number; height: number } {
  for (let n = 1; n < 8; n++) {
    const w = Math.ceil((stored.width * n) / 8);
    const h = Math.ceil((stored.height * n) / 8);
    if (w >= wanted.width && h >= wanted.height) {
      // One pixel more keeps the decoder's square-root rounding from falling to (n-1)/8.
      return w >= 16 && h >= 16 ? { width: w + 1, height: h + 1 } : { width: w, height: h };
    }
  }
  return { width: stored.width, height: stored.height };
}

/**
 * Calls `visit` with each segment of a JPEG before its first scan (marker, [start, end)); a visit
 * answering true stops the walk. Answers false when `b` ends before the first scan, so the caller
 * can look further.
 */
export function eachJpegSegment(
  b: Uint8Array,
  visit: (marker: number, start: number, end: number) => boolean | void,
): boolean {
  let pos = 2;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return true;
    const marker = b[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return true;
    const end = pos + 2 + readU16(b, pos + 2, false);
    if (visit(marker, pos, end)) return true;
    pos = end;
  }
  return false;
}

/** "Exif\0\0", which opens an EXIF block in a JPEG segment and, often, in a WebP chunk. */
export const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

export function startsWithExifHeader(b: Uint8Array, at: number): boolean {
  return EXIF_HEADER.every((v, i) => b[at + i] === v);
}

/** An APP1 segment at `start` that carries EXIF. */
export function isExifSegment(b: Uint8Array, marker: number, start: number): boolean {
  return marker === 0xe1 && startsWithExifHeader(b, start + 4);
}

/**
 * Byte ranges [start, end) of the segments before the first scan that carry metadata rather than
 * picture: APP1..APP15 (EXIF, XMP, ICC profile, MPF) and comments. JFIF (APP0) stays. Answers
 * undefined when `b` ends before the first scan, so the caller can look further.
 */
export function metadataSegments(b: Uint8Array): [number, number][] | undefined {
  if (b.length < 2 || b[0] !== 0xff || b[1] !== 0xd8) return [];
  const out: [number, number][] = [];
  const whole = eachJpegSegment(b, (marker, start, end) => {
    if ((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe) out.push([start, end]);
  });
  return whole ? out : undefined;
}

/**
 * Byte ranges [start, end) of the EXIF segments (APP1 "Exif"), where the orientation is: cut
 * out, the picture decodes as stored. The colour profile and the rest stay. Undefined when `b`
 * ends before the first scan.
 */
export function exifSegments(b: Uint8Array): [number, number][] | undefined {
  return metadataSegments(b)?.filter(([start]) => isExifSegment(b, b[start + 1], start));
}

/** Bytes [start, end) of a file replaced by `put`, or cut where there is none. */
export type Splice = [start: number, end: number, put?: Uint8Array<ArrayBuffer>];

/** Splices in file order; one that only inserts goes before a cut from the same place. */
export function inFileOrder(splices: readonly Splice[]): Splice[] {
  return [...splices].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

/** A copy of `b` with the given splices made (not overlapping). */
export function spliced(b: Uint8Array, splices: readonly Splice[]): Uint8Array<ArrayBuffer> {
  const ordered = inFileOrder(splices);
  const length = ordered.reduce((n, [s, e, put]) => n - (e - s) + (put?.length ?? 0), b.length);
  const out = new Uint8Array(length);
  let from = 0;
  let at = 0;
  for (const [s, e, put] of ordered) {
    out.set(b.subarray(from, s), at);
    at += s - from;
    if (put) out.set(put, at);
    at += put?.length ?? 0;
    from = e;
  }
  out.set(b.subarray(from), at);
  return out;
}

/**
 * The quick look at a baseline JPEG: its header from the first bytes up to the first scan, and
 * its last two bytes. Answers undefined when that does not settle it (a progressive photo, an
 * end that is not the end marker, a header longer than `head`): then the whole file is walked.
 */
export function inspectJpegHead(head: Uint8Array, tail: Uint8Array): ImageInfo | undefined {
  if (sniffKind(head) !== 'jpeg' || tail.length < 2) return undefined;
  if (tail[tail.length - 2] !== 0xff || tail[tail.length - 1] !== 0xd9) return undefined;
  // The walk stops at the first scan when it is given the bytes up to it and an end marker.
  const scan = firstScan(head);
  if (scan === undefined) return undefined;
  const tailEnd = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 1, 0xff, 0xd9];
  const whole = new Uint8Array(scan + tailEnd.length);
  whole.set(head.subarray(0, scan));
  whole.set(tailEnd, scan);
  const r = inspectJpeg(whole);
  if (!r.ok || r.info.progressive) return undefined;
  return r.info;
}

/** A PNG's closing chunk, as every whole PNG ends. */
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/**
 * The quick look at a PNG: its chunks up to the first picture data from the first bytes (every
 * chunk that tells size, transparency or colour comes before it), and its last twelve bytes,
 * which must be the closing chunk. Undefined when that does not settle it: then the whole file
 * is walked.
 */
export function inspectPngHead(head: Uint8Array, tail: Uint8Array): ImageInfo | undefined {
  if (sniffKind(head) !== 'png' || tail.length < PNG_END.length) return undefined;
  const last = tail.subarray(tail.length - PNG_END.length);
  if (!PNG_END.every((v, i) => last[i] === v)) return undefined;
  let pos = 8;
  while (pos + 8 <= head.length) {
    const type = ascii(head, pos + 4, 4);
    if (type === 'IEND') return undefined;
    if (type === 'IDAT') {
      const whole = new Uint8Array(pos + PNG_END.length);
      whole.set(head.subarray(0, pos));
      whole.set(PNG_END, pos);
      const r = inspectPng(whole);
      return r.ok ? r.info : undefined;
    }
    pos += 12 + readU32(head, pos, false);
  }
  return undefined;
}

/** Where the first SOS marker starts, when `b` holds the header up to it. */
function firstScan(b: Uint8Array): number | undefined {
  let pos = 2;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return undefined;
    const marker = b[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xda) return pos;
    pos += 2 + readU16(b, pos + 2, false);
  }
  return undefined;
}
