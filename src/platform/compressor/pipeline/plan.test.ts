/*
 * Checks the choice of a road as plain arithmetic, with no picture decoded. A table pairs a
 * photo's header, the engine's abilities, request overrides and an attempt number with the fields
 * the plan must have; one runner fills the gaps from shared defaults, calls plan and compares. A
 * second check feeds random sizes and levels to outputSize and tests its limits and the shape it
 * keeps. The tests share only constants that they do not change, so the order of cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ImageInfo } from '../image_info';
import { SAVE_REQUEST_VALUES } from '../port';
import {
  JPEG_MAX_SIDE,
  outputSize,
  plan,
  type Capabilities,
  type JobSettings,
  type Plan,
} from './plan';

// Every road a photo can take, as the browser tests send photos down them: the engine's own
// choice, and each capability taken away (no decoder, no bitmap decode, frames without a turn).

const engine: Capabilities = {
  decoderKinds: ['jpeg', 'png', 'gif', 'webp', 'bmp', 'avif'],
  frameOrientation: true,
  bitmap: true,
};
/**
 * One road is left per level, so each attempt is a level of its own: attempt 1 already halves 1920
 * x 1440 to 960 x 720. With both roads open, attempt 1 would still be level 0.
 */
const noDecoder: Capabilities = { ...engine, decoderKinds: [] };
/**
 * This too leaves one road per level. A kind missing from decoderKinds, such as HEIC, then has no
 * road, and plan answers undefined whatever the attempt.
 */
const noBitmap: Capabilities = { ...engine, bitmap: false };
/**
 * While EXIF is applied, this changes the plan only for a turned JPEG that keeps its size on the
 * bitmap road. The decoder road, a resize and a turned WebP call for turning by hand anyway.
 */
const turnless: Capabilities = { ...engine, frameOrientation: false };

/**
 * The expected sizes and attempt numbers follow from these values, so changing them moves the
 * table: 4000 x 3000 must give 1920 x 1440, and attempt 11 must be the last one with two roads.
 */
const save: JobSettings = SAVE_REQUEST_VALUES;
/**
 * Width and height are in stored axes. With orientation 6, 1800 x 2400 is swapped to 2400 x 1800
 * upright before it is scaled to 1920 x 1440.
 */
const jpeg = (width: number, height: number, orientation = 1): ImageInfo => ({
  kind: 'jpeg',
  width,
  height,
  orientation,
});

/**
 * The orientation has no default because these cases are all about a turn or a mirroring. `plain`
 * stays unset, so the plan is not opaque.
 */
const webp = (width: number, height: number, orientation: number): ImageInfo => ({
  kind: 'webp',
  width,
  height,
  orientation,
});

type Case = {
  road: string;
  info: ImageInfo;
  caps?: Capabilities;
  job?: Partial<JobSettings>;
  /**
   * Counts roads and levels together: divided by the roads per level, the whole part is the level
   * and the remainder picks the road.
   */
  attempt?: number;
  /**
   * Only the fields named here are compared. One written as undefined must be undefined in the
   * plan, as with a decodeSize for a picture decoded whole; undefined in place of the plan means
   * there is no road to try.
   */
  plan: Partial<Plan> | undefined;
};

/**
 * The decoder's sizes for a scaled JPEG lie one pixel above an eighth step of the stored size. For
 * 1800 x 2400 needing 1440 x 1920, six eighths (1350 x 1800) is too small and seven eighths is
 * 1575 x 2100, so 1576 x 2101 is expected. A JPEG decoded whole gets its exact size, and a bitmap
 * gets the exact size it is resized to.
 */
const cases: Case[] = [
  {
    road: 'plain PNG (no alpha, no colour tag): straight to the encoder, nothing laid under it',
    info: { kind: 'png', width: 1920, height: 1200, orientation: 1, plain: true },
    plan: { road: 'decoder', encode: 'direct', opaque: true, toSrgb: false },
  },
  {
    road: 'PNG with alpha or a colour tag: on a canvas, over white',
    info: { kind: 'png', width: 1920, height: 1200, orientation: 1 },
    plan: { road: 'decoder', encode: 'canvas', opaque: false },
  },
  {
    road: 'plain WebP turned by the request: on a canvas',
    info: { kind: 'webp', width: 0, height: 0, orientation: 1, plain: true },
    job: { rotation: 90 },
    plan: { encode: 'canvas', opaque: true },
  },
  {
    road: 'upright JPEG to scale: decoder at the DCT size, straight to the encoder',
    info: jpeg(4000, 3000),
    plan: {
      road: 'decoder',
      orient: 'frame',
      decodeSize: { width: 2001, height: 1501 },
      out: { width: 1920, height: 1440 },
      encode: 'direct',
    },
  },
  {
    road: 'upright JPEG that keeps its size: bitmap first, decoded whole',
    info: jpeg(1920, 1080),
    plan: { road: 'bitmap', orient: 'browser', decodeSize: undefined, encode: 'direct' },
  },
  {
    road: '... and the decoder second',
    info: jpeg(1920, 1080),
    attempt: 1,
    plan: { level: 0, road: 'decoder', orient: 'frame', decodeSize: { width: 1920, height: 1080 } },
  },
  {
    // A frame the decoder turned would have to be copied out before drawing; an upright one not.
    road: 'turned JPEG to scale: the decoder reads it without EXIF, turned by hand on a canvas',
    info: jpeg(1800, 2400, 6),
    plan: {
      road: 'decoder',
      orient: 'hand',
      orientation: 6,
      decodeSize: { width: 1576, height: 2101 },
      out: { width: 1920, height: 1440 },
      encode: 'canvas',
    },
  },
  {
    road: 'turned JPEG to scale on a bitmap: EXIF cut out and turned by hand',
    info: jpeg(1800, 2400, 6),
    attempt: 1,
    plan: {
      road: 'bitmap',
      orient: 'hand',
      orientation: 6,
      decodeSize: { width: 1440, height: 1920 },
      encode: 'canvas',
    },
  },
  {
    road: 'mirrored JPEG that keeps its size: the bitmap orients it',
    info: jpeg(640, 480, 2),
    plan: { road: 'bitmap', orient: 'browser', decodeSize: undefined, encode: 'canvas' },
  },
  {
    road: '... and the decoder second, by hand',
    info: jpeg(640, 480, 2),
    attempt: 1,
    plan: { road: 'decoder', orient: 'hand', orientation: 2, encode: 'canvas' },
  },
  {
    road: 'turned JPEG, frames without a turn: by hand on the decoder too',
    info: jpeg(1800, 2400, 7),
    caps: turnless,
    plan: {
      road: 'decoder',
      orient: 'hand',
      orientation: 7,
      decodeSize: { width: 1576, height: 2101 },
    },
  },
  {
    road: 'turned JPEG that keeps its size, frames without a turn: by hand on the bitmap',
    info: jpeg(480, 640, 5),
    caps: turnless,
    plan: {
      road: 'bitmap',
      orient: 'hand',
      orientation: 5,
      decodeSize: { width: 480, height: 640 },
    },
  },
  {
    road: 'no decoder: upright JPEG resized by the bitmap',
    info: jpeg(4000, 3000),
    caps: noDecoder,
    plan: {
      road: 'bitmap',
      orient: 'browser',
      decodeSize: { width: 1920, height: 1440 },
      encode: 'direct',
    },
  },
  {
    road: 'no decoder: the next attempt halves the size',
    info: jpeg(4000, 3000),
    caps: noDecoder,
    attempt: 1,
    plan: { level: 1, road: 'bitmap', decodeSize: { width: 960, height: 720 } },
  },
  {
    road: 'no bitmap decode: the decoder alone, halving each attempt',
    info: jpeg(1920, 1080),
    caps: noBitmap,
    attempt: 1,
    plan: { level: 1, road: 'decoder', decodeSize: { width: 961, height: 541 } },
  },
  {
    road: 'orientation not to be applied: EXIF cut out, nothing turned',
    info: jpeg(1800, 2400, 6),
    job: { autoCorrectionAngle: false },
    plan: {
      road: 'bitmap',
      orient: 'hand',
      orientation: 1,
      out: { width: 1800, height: 2400 },
      encode: 'canvas',
    },
  },
  {
    road: 'extra rotation of the request: drawn on a canvas',
    info: jpeg(4000, 3000),
    job: { rotation: 90 },
    plan: { road: 'decoder', quarterTurns: 1, encode: 'canvas' },
  },
  {
    road: 'PNG: the decoder, resized while drawn',
    info: { kind: 'png', width: 300, height: 200, orientation: 1 },
    plan: { road: 'decoder', orient: 'frame', decodeSize: undefined, encode: 'canvas' },
  },
  {
    road: 'WebP of unknown size: decoded whole, the output sized after',
    info: { kind: 'webp', width: 0, height: 0, orientation: 1 },
    plan: { road: 'decoder', decodeSize: undefined, out: undefined, encode: 'canvas' },
  },
  {
    // Chromium's decoders ignore a WebP's EXIF orientation on every road.
    road: 'turned WebP to scale: the decoder reads it without EXIF, at its own size, turned by hand',
    info: webp(4000, 3000, 6),
    plan: {
      road: 'decoder',
      orient: 'hand',
      orientation: 6,
      decodeSize: undefined,
      out: { width: 1920, height: 2560 },
      encode: 'canvas',
    },
  },
  {
    road: '... and on a bitmap, resized in stored axes',
    info: webp(4000, 3000, 6),
    attempt: 1,
    plan: { road: 'bitmap', orient: 'hand', decodeSize: { width: 2560, height: 1920 } },
  },
  {
    road: 'mirrored WebP that keeps its size: by hand on every road',
    info: webp(640, 480, 2),
    caps: noDecoder,
    plan: { road: 'bitmap', orient: 'hand', orientation: 2, encode: 'canvas' },
  },
  {
    road: 'turned WebP, orientation not to be applied: EXIF cut out, nothing turned',
    info: webp(1800, 2400, 8),
    job: { autoCorrectionAngle: false },
    plan: { orient: 'hand', orientation: 1, out: { width: 1800, height: 2400 }, encode: 'canvas' },
  },
  {
    road: 'HEIC without a decoder: the bitmap is the only road',
    info: { kind: 'heic', width: 0, height: 0, orientation: 1 },
    plan: { road: 'bitmap', orient: 'browser' },
  },
  {
    road: 'HEIC with neither: no road',
    info: { kind: 'heic', width: 0, height: 0, orientation: 1 },
    caps: { ...engine, bitmap: false },
    plan: undefined,
  },
  {
    road: 'a screenshot taller than a JPEG can be: the whole of it, scaled to fit',
    info: { kind: 'png', width: 1080, height: 70_000, orientation: 1, plain: true },
    plan: { out: { width: 1011, height: 65_500 } },
  },
  {
    road: 'a line one pixel wide and 65,535 long: still one pixel wide',
    info: { kind: 'png', width: 1, height: 65_535, orientation: 1 },
    plan: { out: { width: 1, height: 65_500 } },
  },
  {
    road: 'a JPEG turned on its side and wider than the limit: fitted on its upright axes',
    info: jpeg(800, 90_000, 6),
    plan: { out: { width: 65_500, height: 582 }, orient: 'hand' },
  },
  {
    road: 'retries spent: five retries give six levels of two roads',
    info: jpeg(4000, 3000),
    attempt: 12,
    plan: undefined,
  },
  {
    road: 'the last retry: the fifth halving',
    info: jpeg(4000, 3000),
    attempt: 11,
    plan: { level: 5, road: 'bitmap', out: { width: 60, height: 45 } },
  },
];

describe('the road of a photo', () => {
  // The case's `plan` is renamed because it would otherwise hide the imported function of that
  // name.
  it.each(cases)('$road', ({ info, caps = engine, job = {}, attempt = 0, plan: expected }) => {
    // The case's overrides are spread last so that they win over the save request.
    const p = plan(info, { ...save, ...job }, caps, attempt);
    if (expected === undefined) expect(p).toBeUndefined();
    else expect(p).toMatchObject(expected);
  });
});

describe('the output size', () => {
  it('is never longer than a JPEG can be, keeps at least a pixel a side and keeps the shape', () => {
    // The range runs far past 65,500 so that fitting to the limit is exercised, and down to 1 so
    // that a side rounded to zero would show.
    const side = fc.integer({ min: 1, max: 400_000 });
    // Levels 0 to 5 are the ones that five retries can reach, with divisors from 1 to 32.
    fc.assert(
      fc.property(side, side, fc.integer({ min: 0, max: 5 }), (width, height, level) => {
        const out = outputSize({ width, height }, save, level);
        expect(Math.max(out.width, out.height)).toBeLessThanOrEqual(JPEG_MAX_SIDE);
        // A side of 1 divided by 32 rounds to 0; the floor of 1 in outputSize keeps the canvas
        // from having no width or height.
        expect(Math.min(out.width, out.height)).toBeGreaterThanOrEqual(1);
        // The shape holds to within the rounding of each side.
        const r = width / height;
        // Rounding, the floor of 1 and the fitting can each shift a side, by about a pixel in all,
        // and an error in the height counts r times when turned into width. Sides of 1 and 64
        // divided by 32 become 1 and 2: the difference is 1 - 2/64, about 0.97, within the bound
        // of 1 + 1/64.
        expect(Math.abs(out.width - out.height * r)).toBeLessThanOrEqual(1 + r);
      }),
    );
  });
});
