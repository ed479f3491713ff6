/**
 * Small ICC profiles made in code, for photos whose colour the browser would read wrong on its
 * own: a grey JPEG's grey profile (ignored by the JPEG decoder, which does honour an RGB profile
 * on a grey picture) and the Adobe RGB a camera signals in EXIF without embedding a profile.
 * Matrix/TRC profiles, version 2, D50 throughout as the profile connection space wants.
 */

export type XYZ = readonly [number, number, number];

const D50: XYZ = [0.9642, 1, 0.8249];

/** sRGB's primaries adapted to D50, as the sRGB profile carries them. */
export const SRGB_PRIMARIES: readonly [XYZ, XYZ, XYZ] = [
  [0.4361, 0.2225, 0.0139],
  [0.3851, 0.7169, 0.0971],
  [0.1431, 0.0606, 0.7141],
];

/** Adobe RGB (1998): its primaries adapted to D50, and its gamma of 563/256. */
export const ADOBE_RGB_PRIMARIES: readonly [XYZ, XYZ, XYZ] = [
  [0.6097, 0.3111, 0.0195],
  [0.2053, 0.6257, 0.0609],
  [0.1492, 0.0632, 0.7446],
];
export const ADOBE_RGB_GAMMA = 563 / 256;

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function xyzTag(v: XYZ): Uint8Array {
  const b = new Uint8Array(20);
  b.set(ascii('XYZ '));
  const view = new DataView(b.buffer);
  v.forEach((x, i) => view.setInt32(8 + i * 4, Math.round(x * 65536)));
  return b;
}

/** A `curv` tag of one gamma (u8Fixed8). */
export function gammaCurve(gamma: number): Uint8Array {
  const b = new Uint8Array(14);
  b.set(ascii('curv'));
  const view = new DataView(b.buffer);
  view.setUint32(8, 1);
  view.setUint16(12, Math.round(gamma * 256));
  return b;
}

function descTag(text: string): Uint8Array {
  const name = ascii(`${text}\0`);
  const b = new Uint8Array(12 + name.length + 4 + 4 + 2 + 1 + 67);
  b.set(ascii('desc'));
  new DataView(b.buffer).setUint32(8, name.length);
  b.set(name, 12);
  return b;
}

function textTag(text: string): Uint8Array {
  return concat([ascii('text\0\0\0\0'), ascii(`${text}\0`)]);
}

/** A whole profile from its tags; tags given the same body share it. */
function profile(space: 'RGB ' | 'GRAY', tags: [string, Uint8Array][]): Uint8Array<ArrayBuffer> {
  const table = new Uint8Array(4 + tags.length * 12);
  const tv = new DataView(table.buffer);
  tv.setUint32(0, tags.length);
  const bodies: Uint8Array[] = [];
  const placed = new Map<Uint8Array, number>();
  let at = 128 + table.length;
  tags.forEach(([sig, body], i) => {
    let offset = placed.get(body);
    if (offset === undefined) {
      offset = at;
      placed.set(body, at);
      const padded = new Uint8Array(Math.ceil(body.length / 4) * 4);
      padded.set(body);
      bodies.push(padded);
      at += padded.length;
    }
    table.set(ascii(sig), 4 + i * 12);
    tv.setUint32(8 + i * 12, offset);
    tv.setUint32(12 + i * 12, body.length);
  });
  const header = new Uint8Array(128);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, at);
  hv.setUint32(8, 0x02100000);
  header.set(ascii('mntr'), 12);
  header.set(ascii(space), 16);
  header.set(ascii('XYZ '), 20);
  hv.setUint16(24, 2020);
  hv.setUint16(26, 1);
  hv.setUint16(28, 1);
  header.set(ascii('acsp'), 36);
  D50.forEach((v, i) => hv.setInt32(68 + i * 4, Math.round(v * 65536)));
  return concat([header, table, ...bodies]);
}

/** An RGB profile of three primaries (D50-adapted XYZ) and one tone curve tag for all three. */
export function rgbProfile(
  name: string,
  primaries: readonly [XYZ, XYZ, XYZ],
  curve: Uint8Array,
): Uint8Array<ArrayBuffer> {
  return profile('RGB ', [
    ['desc', descTag(name)],
    ['cprt', textTag('No copyright')],
    ['wtpt', xyzTag(D50)],
    ['rXYZ', xyzTag(primaries[0])],
    ['gXYZ', xyzTag(primaries[1])],
    ['bXYZ', xyzTag(primaries[2])],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
  ]);
}

/** A grey profile of one tone curve tag. */
export function greyProfile(name: string, curve: Uint8Array): Uint8Array<ArrayBuffer> {
  return profile('GRAY', [
    ['desc', descTag(name)],
    ['cprt', textTag('No copyright')],
    ['wtpt', xyzTag(D50)],
    ['kTRC', curve],
  ]);
}

/** The profile a camera's Adobe RGB mode means when it only says so in EXIF. */
export function adobeRgbProfile(): Uint8Array<ArrayBuffer> {
  return rgbProfile(
    'Adobe RGB (1998) compatible',
    ADOBE_RGB_PRIMARIES,
    gammaCurve(ADOBE_RGB_GAMMA),
  );
}

/**
 * The RGB twin of a grey profile: the same tone curve on sRGB's primaries. On a grey picture
 * (R = G = B) it gives what the grey profile means: neutral greys of that curve's lightness.
 */
export function greyAsRgbProfile(curve: Uint8Array): Uint8Array<ArrayBuffer> {
  return rgbProfile('Grey as RGB', SRGB_PRIMARIES, curve);
}

/** The APP2 segment(s) that carry `icc` in a JPEG (one segment holds up to 65519 bytes). */
export function jpegIccSegments(icc: Uint8Array): Uint8Array<ArrayBuffer> {
  const max = 65535 - 2 - 14;
  const count = Math.ceil(icc.length / max);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const chunk = icc.subarray(i * max, (i + 1) * max);
    const head = new Uint8Array(4 + 14);
    const view = new DataView(head.buffer);
    view.setUint16(0, 0xffe2);
    view.setUint16(2, 2 + 14 + chunk.length);
    head.set(ascii('ICC_PROFILE\0'), 4);
    head[16] = i + 1;
    head[17] = count;
    parts.push(head, chunk);
  }
  return concat(parts);
}
