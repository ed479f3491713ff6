/**
 * The date a photo was taken, read from its EXIF block (JPEG APP1, PNG eXIf, WebP EXIF), and a
 * minimal EXIF block that carries only that date, for an output that keeps it. Pure byte work,
 * so it runs in the worker and in unit tests alike.
 */

import {
  ascii,
  eachJpegSegment,
  EXIF_HEADER,
  isExifSegment,
  readU16,
  readU32,
  startsWithExifHeader,
} from './image_info';

/** EXIF's own text forms: "2024:04:01 12:30:05" and, where the camera wrote one, "+02:00". */
export interface DateTaken {
  dateTime: string;
  offset?: string;
}

const DATE_TIME = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const OFFSET = /^[+-]\d{2}:\d{2}$/;
const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_OFFSET_TIME_ORIGINAL = 0x9011;
const TYPE_ASCII = 2;
const TYPE_LONG = 4;

/** A whole, well-formed date: a zeroed or blank one ("0000:00:00 00:00:00") is no date. */
function plausible(dateTime: string): boolean {
  if (!DATE_TIME.test(dateTime)) return false;
  const [y, mo, d, h, mi, s] = dateTime.split(/[: ]/).map(Number);
  return y >= 1800 && mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h < 24 && mi < 60 && s < 61;
}

/** The date of a TIFF block (the body of an EXIF segment after "Exif\0\0"). */
export function tiffDateTaken(b: Uint8Array, start: number, end: number): DateTaken | undefined {
  end = Math.min(end, b.length);
  if (end - start < 8) return undefined;
  const order = ascii(b, start, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  if (readU16(b, start + 2, little) !== 42) return undefined;
  const entries = (ifd: number): Map<number, number> => {
    const out = new Map<number, number>();
    if (ifd < start + 8 || ifd + 2 > end) return out;
    const count = readU16(b, ifd, little);
    for (let i = 0; i < count && ifd + 2 + i * 12 + 12 <= end; i++) {
      const entry = ifd + 2 + i * 12;
      out.set(readU16(b, entry, little), entry);
    }
    return out;
  };
  const text = (entry: number | undefined): string | undefined => {
    if (entry === undefined || readU16(b, entry + 2, little) !== TYPE_ASCII) return undefined;
    const count = readU32(b, entry + 4, little);
    const at = count <= 4 ? entry + 8 : start + readU32(b, entry + 8, little);
    if (count === 0 || count > 64 || at + count > end) return undefined;
    return ascii(b, at, count).replace(/\0+$/, '').trim();
  };
  const pointer = entries(start + readU32(b, start + 4, little)).get(TAG_EXIF_IFD);
  if (pointer === undefined) return undefined;
  const exif = entries(start + readU32(b, pointer + 8, little));
  const dateTime = text(exif.get(TAG_DATE_TIME_ORIGINAL));
  if (!dateTime || !plausible(dateTime)) return undefined;
  const offset = text(exif.get(TAG_OFFSET_TIME_ORIGINAL));
  return offset && OFFSET.test(offset) ? { dateTime, offset } : { dateTime };
}

function jpegDate(b: Uint8Array): DateTaken | undefined {
  let found: DateTaken | undefined;
  eachJpegSegment(b, (marker, start, end) => {
    if (isExifSegment(b, marker, start)) found = tiffDateTaken(b, start + 10, end);
    return found !== undefined;
  });
  return found;
}

function pngDate(b: Uint8Array): DateTaken | undefined {
  let pos = 8;
  while (pos + 12 <= b.length) {
    const len = readU32(b, pos, false);
    const type = ascii(b, pos + 4, 4);
    if (type === 'IEND') return undefined;
    if (type === 'eXIf') return tiffDateTaken(b, pos + 8, pos + 8 + len);
    pos += 12 + len;
  }
  return undefined;
}

function webpDate(b: Uint8Array): DateTaken | undefined {
  let pos = 12;
  while (pos + 8 <= b.length) {
    const len = readU32(b, pos + 4, true);
    if (ascii(b, pos, 4) === 'EXIF') {
      // Some writers put JPEG's "Exif\0\0" before the TIFF block.
      const body = startsWithExifHeader(b, pos + 8) ? pos + 14 : pos + 8;
      return tiffDateTaken(b, body, pos + 8 + len);
    }
    pos += 8 + len + (len & 1);
  }
  return undefined;
}

/** The date taken of a JPEG, PNG or WebP, from as many of its bytes as are given. */
export function readDateTaken(b: Uint8Array): DateTaken | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegDate(b);
  if (b.length >= 8 && ascii(b, 1, 3) === 'PNG') return pngDate(b);
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpDate(b);
  return undefined;
}

/**
 * An APP1 segment whose EXIF holds DateTimeOriginal and, when given, OffsetTimeOriginal, and
 * nothing else: IFD0 has only the pointer to the EXIF IFD.
 */
export function dateOnlyExifSegment(taken: DateTaken): Uint8Array<ArrayBuffer> {
  const values: [number, string][] = [[TAG_DATE_TIME_ORIGINAL, `${taken.dateTime}\0`]];
  if (taken.offset && OFFSET.test(taken.offset))
    values.push([TAG_OFFSET_TIME_ORIGINAL, `${taken.offset}\0`]);
  const exifIfd = 8 + 2 + 12 + 4;
  const dataAt = exifIfd + 2 + values.length * 12 + 4;
  const tiffLength = dataAt + values.reduce((n, [, v]) => n + v.length + (v.length & 1), 0);
  const segment = new Uint8Array(4 + 6 + tiffLength);
  const view = new DataView(segment.buffer);
  view.setUint16(0, 0xffe1);
  view.setUint16(2, segment.length - 2);
  segment.set(EXIF_HEADER, 4);
  const t = 10;
  segment.set([0x49, 0x49, 42, 0], t);
  view.setUint32(t + 4, 8, true);
  // IFD0: one entry, the EXIF IFD's place.
  view.setUint16(t + 8, 1, true);
  view.setUint16(t + 10, TAG_EXIF_IFD, true);
  view.setUint16(t + 12, TYPE_LONG, true);
  view.setUint32(t + 14, 1, true);
  view.setUint32(t + 18, exifIfd, true);
  view.setUint32(t + 22, 0, true);
  view.setUint16(t + exifIfd, values.length, true);
  let data = dataAt;
  values.forEach(([tag, value], i) => {
    const entry = t + exifIfd + 2 + i * 12;
    view.setUint16(entry, tag, true);
    view.setUint16(entry + 2, TYPE_ASCII, true);
    view.setUint32(entry + 4, value.length, true);
    view.setUint32(entry + 8, data, true);
    for (let k = 0; k < value.length; k++) segment[t + data + k] = value.charCodeAt(k);
    data += value.length + (value.length & 1);
  });
  view.setUint32(t + exifIfd + 2 + values.length * 12, 0, true);
  return segment;
}

/** The JPEG with `segment` placed after its start marker and its JFIF segment, if any. */
export function withSegment(
  jpeg: Uint8Array<ArrayBuffer>,
  segment: Uint8Array,
): Uint8Array<ArrayBuffer> {
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + readU16(jpeg, 4, false);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}
