/**
 * The road one photo takes through the worker, chosen in one place: decoder or bitmap, the size
 * to decode at, who turns the picture upright and which encoder path writes it. Pure, so every
 * road is checked in Node; decode, orient and encode carry a plan out.
 */
import {
  jpegDecodeRequest,
  swapsAxes,
  targetSize,
  type ImageInfo,
  type ImageKind,
} from '../image_info';
import type { CompressSettings } from '../port';

export type Size = { width: number; height: number };

/** What this engine can do; detected once in the worker, or given by a test build. */
export interface Capabilities {
  /** Kinds that `ImageDecoder` decodes into `VideoFrame`s here. */
  decoderKinds: readonly ImageKind[];
  /**
   * Decoded frames report the turn read from EXIF (`rotation`, `flip`). Engines whose frames do
   * not may or may not orient, and cannot be told not to: turned JPEGs are then oriented by hand.
   */
  frameOrientation: boolean;
  /** `createImageBitmap` decodes an encoded Blob. */
  bitmap: boolean;
}

/** The request values the road depends on. */
export type JobSettings = Omit<CompressSettings, 'quality' | 'format' | 'keepExif'>;

export type Road = 'decoder' | 'bitmap';

/**
 * Who turns the picture upright. `browser`: `createImageBitmap` applies EXIF while decoding.
 * `frame`: the decoder's frame reports its turn (else the header's), drawn by hand. `hand`: the
 * EXIF block is cut out of the file (a JPEG's segments, a WebP's chunks) and `orientation` is
 * drawn by hand. `none`: nothing to turn.
 */
export type Orienter = 'browser' | 'frame' | 'hand' | 'none';

export interface Plan {
  /** Halvings of the decode size so far (one per failed round of roads). */
  level: number;
  road: Road;
  orient: Orienter;
  /** The orientation drawn by hand when `orient` is `hand`. */
  orientation: number;
  /**
   * The size to decode at; undefined: the natural size. Oriented axes for the `browser`
   * orienter (the bitmap is turned before it is resized), stored axes otherwise.
   */
  decodeSize?: Size;
  /** Output size, upright, before the request's rotation; undefined until a decode tells it. */
  out?: Size;
  /** The request's extra rotation in quarter turns clockwise. */
  quarterTurns: number;
  /**
   * `direct`: the decoded bitmap goes to the encoder through a bitmap renderer, no 2D canvas.
   * Only for upright JPEGs (a bitmap handed to the encoder loses its mirroring) and plain PNGs
   * and WebPs (nothing to lay white under, convert or turn); never for a turned photo.
   */
  encode: 'direct' | 'canvas';
  /**
   * The source has a colour profile other than sRGB: its pixels are converted to sRGB on the
   * way (a frame copied out as sRGB, a bitmap drawn on an sRGB canvas), never encoded as they are.
   */
  toSrgb: boolean;
  /** The source has no alpha (a JPEG): its picture covers the canvas, no white is laid under. */
  opaque: boolean;
}

export function orientedSize(size: Size, orientation: number): Size {
  return swapsAxes(orientation) ? { width: size.height, height: size.width } : size;
}

/**
 * The longest side a JPEG can have (libjpeg's limit). The browser's encoder crops a larger
 * canvas to it without a word, so the output is planned to fit: the whole picture, smaller.
 */
export const JPEG_MAX_SIDE = 65_500;

/** The output size (upright) of an upright source at a decode level. */
export function outputSize(upright: Size, job: JobSettings, level: number): Size {
  const t = targetSize(upright.width, upright.height, job.minWidth, job.minHeight);
  const f = Math.max(1, Math.floor(job.sampleSize) || 1) * 2 ** level;
  const width = Math.max(1, Math.round(t.width / f));
  const height = Math.max(1, Math.round(t.height / f));
  const long = Math.max(width, height);
  if (long <= JPEG_MAX_SIDE) return { width, height };
  const k = JPEG_MAX_SIDE / long;
  return {
    width: Math.min(JPEG_MAX_SIDE, Math.max(1, Math.round(width * k))),
    height: Math.min(JPEG_MAX_SIDE, Math.max(1, Math.round(height * k))),
  };
}

export function quarterTurnsOf(degrees: number): number {
  return ((Math.round(degrees / 90) % 4) + 4) % 4;
}

/** Whether a JPEG of this stored size must be decoded whole to cover `coded`. */
function isFullSize(stored: Size, coded: Size): boolean {
  const ask = jpegDecodeRequest(stored, coded);
  return ask.width === stored.width && ask.height === stored.height;
}

/**
 * The roads tried at one level, in order. A JPEG that cannot be decoded smaller goes to
 * `createImageBitmap` first: it decodes straight to RGB, where the decoder's frame would need a
 * colour conversion.
 */
function roadsAt(info: ImageInfo, caps: Capabilities, full: boolean): Road[] {
  const decoder = caps.decoderKinds.includes(info.kind);
  if (!decoder) return caps.bitmap ? ['bitmap'] : [];
  if (!caps.bitmap) return ['decoder'];
  return full ? ['bitmap', 'decoder'] : ['decoder', 'bitmap'];
}

/**
 * The road of attempt `attempt` (0 first), or undefined when the retries are spent. Each level
 * tries its roads in turn; the next level halves the decode size. `info` carries the stored size
 * when the header or an earlier decode told it (0 otherwise).
 */
export function plan(
  info: ImageInfo,
  job: JobSettings,
  caps: Capabilities,
  attempt: number,
): Plan | undefined {
  const known = info.width > 0 && info.height > 0;
  const autoOrient = job.autoCorrectionAngle;
  const orientation = autoOrient ? info.orientation : 1;
  const upright = known ? orientedSize(info, orientation) : undefined;
  const levels = Math.max(0, Math.floor(job.numberOfRetries)) + 1;
  const perLevel = roadsAt(info, caps, false).length;
  if (perLevel === 0) return undefined;
  const level = Math.floor(attempt / perLevel);
  if (attempt < 0 || level >= levels) return undefined;

  const out = upright ? outputSize(upright, job, level) : undefined;
  const coded = out ? orientedSize(out, orientation) : undefined;
  const full = info.kind === 'jpeg' && coded !== undefined && isFullSize(info, coded);
  const road = roadsAt(info, caps, full)[attempt % perLevel];
  const resizing = !out || !upright || out.width !== upright.width || out.height !== upright.height;

  // A turned JPEG is oriented by hand, from the file without its EXIF block (so the browser
  // cannot orient it a second time), wherever the browser's own orientation is not to be
  // trusted or costs more: createImageBitmap loses mirroring when it also resizes, engines whose
  // frames carry no turn may or may not orient, and a frame the decoder turned must be copied out
  // before it is drawn (see frameToBitmap) where an upright one need not.
  // A turned WebP always is: Chromium's decoders ignore its EXIF orientation on every road, and
  // with the EXIF cut out one that learns to read it cannot turn it twice.
  const turned = info.orientation !== 1 && (info.kind === 'jpeg' || info.kind === 'webp');
  const hand =
    turned &&
    (info.kind === 'webp' ||
      !autoOrient ||
      road === 'decoder' ||
      resizing ||
      !caps.frameOrientation);
  // Only the JPEG decoder scales while it decodes.
  const decoderSize = info.kind === 'jpeg' && coded ? jpegDecodeRequest(info, coded) : undefined;

  let orient: Orienter;
  let decodeSize: Size | undefined;
  if (hand) {
    orient = 'hand';
    decodeSize = road === 'decoder' ? decoderSize : coded;
  } else if (road === 'decoder') {
    orient = autoOrient ? 'frame' : 'none';
    decodeSize = decoderSize;
  } else {
    orient = autoOrient ? 'browser' : 'none';
    decodeSize = resizing ? out : undefined;
  }
  const quarterTurns = quarterTurnsOf(job.rotation);
  return {
    level,
    road,
    orient,
    orientation: hand ? orientation : 1,
    decodeSize,
    out,
    quarterTurns,
    encode:
      quarterTurns === 0 &&
      !turned &&
      ((info.kind === 'jpeg' && info.colour !== 'other') || info.plain === true)
        ? 'direct'
        : 'canvas',
    toSrgb: info.colour === 'other',
    opaque: info.kind === 'jpeg' || info.plain === true,
  };
}
