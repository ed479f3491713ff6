/** Carries out a plan's decode: the picture at the planned size, and what is left to turn. */
import { mimeOf, type ImageInfo } from '../image_info';
import { orientationOfFrame, type OrientedFrame } from './orient';
import type { Plan, Size } from './plan';

/** A decoded picture ready to draw, and how to release it. */
export interface Decoded {
  source: CanvasImageSource;
  /** Size of `source` as drawn before `pendingOrientation` (already upright when that is 1). */
  stored: Size;
  /** The orientation still to apply by hand; 1 when the browser applied it while decoding. */
  pendingOrientation: number;
  release(): void;
  how: string;
  /** Whether the stored picture's last row is decoder fill, when its pixels were at hand. */
  lastRowFill?: boolean;
}

/** Release functions may be reached from both the normal and the failure road. */
function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/**
 * The frame's stored pixels as a plain bitmap. Chromium keeps what it converts when a frame, or a
 * bitmap made from a YUV frame, is drawn or encoded, in a cache it empties only under memory
 * pressure: one frame's worth per photo, up to hundreds of MB. A copyTo copy is not kept, nor is
 * a bitmap of an upright RGB frame, which costs no copy (copyTo costs ~15 ms for 2.3 MP).
 */
async function frameToBitmap(
  frame: VideoFrame,
  upright: boolean,
  opaque: boolean,
): Promise<{ bitmap: ImageBitmap; lastRowFill?: boolean }> {
  // A frame said to have no alpha (`X`) may still carry it: a lossless WebP whose header hint is
  // cleared. A bitmap of it counts as opaque and is drawn black where it is transparent, so the
  // pixels are copied out with their alpha unless the picture is known to have none.
  const format = frame.format ?? '';
  const x = frame.visibleRect?.x ?? 0;
  const y = frame.visibleRect?.y ?? 0;
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  if (upright && (/^(RGB|BGR)A$/.test(format) || (opaque && /^(RGB|BGR)X$/.test(format)))) {
    // The last row for `endsInFill`, read from the frame: a worker's first draw on a new 2D
    // canvas waits for the page's main thread, which a large picture decoding for the page can
    // hold for 100 ms and more.
    const row = new Uint8ClampedArray(width * 4);
    await frame.copyTo(row, { rect: { x, y: y + height - 1, width, height: 1 } });
    return { bitmap: await createImageBitmap(frame), lastRowFill: isFill(row) };
  }
  const rgba = new Uint8ClampedArray(width * height * 4);
  await frame.copyTo(rgba, { format: 'RGBA', colorSpace: 'srgb' });
  return {
    bitmap: await createImageBitmap(new ImageData(rgba, width, height)),
    lastRowFill: isFill(rgba.subarray((height - 1) * width * 4)),
  };
}

/** Decodes with WebCodecs; JPEGs at a reduced size the DCT can deliver directly. */
async function decodeWithImageDecoder(
  bytes: Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array>,
  info: ImageInfo,
  p: Plan,
): Promise<Decoded> {
  const init: ImageDecoderInit = {
    data: bytes,
    type: mimeOf[info.kind],
    preferAnimation: false,
    colorSpaceConversion: 'default',
  };
  if (p.decodeSize) {
    init.desiredWidth = p.decodeSize.width;
    init.desiredHeight = p.decodeSize.height;
  }
  const decoder = new ImageDecoder(init);
  let frame: VideoFrame | undefined;
  try {
    ({ image: frame } = await decoder.decode({ frameIndex: 0, completeFramesOnly: true }));
    const { rotation = 0, flip = false } = frame as unknown as OrientedFrame;
    const browserOriented = rotation !== 0 || flip;
    // Turned by the browser although asked not to (`none`) or with the EXIF cut out (`hand`).
    if ((p.orient === 'none' || p.orient === 'hand') && browserOriented)
      throw new Error('decoder applies orientation; not wanted');
    const frameOrientation = orientationOfFrame[`${rotation}${flip ? 'f' : ''}`];
    if (frameOrientation === undefined) throw new Error(`frame turned by ${rotation}°`);
    const how = `ImageDecoder ${frame.codedWidth}x${frame.codedHeight} ${frame.format ?? ''}`;
    // The copy holds the stored pixels: a turn the browser read from the file is applied by hand.
    const { bitmap, lastRowFill } = await frameToBitmap(
      frame,
      !browserOriented && !p.toSrgb,
      p.opaque,
    );
    const pending =
      p.orient === 'hand'
        ? p.orientation
        : browserOriented
          ? frameOrientation
          : // Engines that do not report the turn leave the pixels as stored.
            p.orient === 'frame'
            ? info.orientation
            : 1;
    return {
      source: bitmap,
      stored: { width: bitmap.width, height: bitmap.height },
      pendingOrientation: pending,
      how,
      release: once(() => bitmap.close()),
      lastRowFill,
    };
  } finally {
    frame?.close();
    decoder.close();
  }
}

/** Decodes with createImageBitmap, which orients (`browser`) and resizes in one step. */
async function decodeWithBitmap(blob: Blob, p: Plan): Promise<Decoded> {
  const options: ImageBitmapOptions = {
    imageOrientation: p.orient === 'browser' || p.orient === 'hand' ? 'from-image' : 'none',
    // Drawing handles premultiplied pixels exactly; asking for unpremultiplied ones costs a
    // conversion (about a third of the decode of a 2.3 MP JPEG).
    premultiplyAlpha: 'default',
    colorSpaceConversion: 'default',
  };
  if (p.decodeSize) {
    options.resizeWidth = p.decodeSize.width;
    options.resizeHeight = p.decodeSize.height;
    options.resizeQuality = 'high';
  }
  const bitmap = await createImageBitmap(blob, options);
  return {
    source: bitmap,
    stored: { width: bitmap.width, height: bitmap.height },
    pendingOrientation: p.orient === 'hand' ? p.orientation : 1,
    how: `createImageBitmap ${bitmap.width}x${bitmap.height}`,
    release: once(() => bitmap.close()),
  };
}

/** The source as the plan wants it: whole, or without the EXIF block; read on first use. */
export interface SourceBytes {
  blob: Blob;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
  /** The bytes when they have been read already. */
  loaded(): Uint8Array<ArrayBuffer> | undefined;
  /** The photo without its EXIF block (colour profile kept), as slices of the file. */
  withoutExif(): Promise<Blob>;
}

export async function decode(src: SourceBytes, info: ImageInfo, p: Plan): Promise<Decoded> {
  const cut = p.orient === 'hand';
  // Unread bytes stream into the decoder straight from the file.
  if (p.road === 'decoder')
    return decodeWithImageDecoder(
      cut ? (await src.withoutExif()).stream() : (src.loaded() ?? src.blob.stream()),
      info,
      p,
    );
  return decodeWithBitmap(cut ? await src.withoutExif() : src.blob, p);
}

/** RGBA pixels all of the decoder's flat mid-grey. */
function isFill(px: Uint8ClampedArray): boolean {
  for (let i = 0; i < px.length; i += 4) {
    const off = Math.abs(px[i] - 128) + Math.abs(px[i + 1] - 128) + Math.abs(px[i + 2] - 128);
    if (off > 4) return false;
  }
  return true;
}

/** Which edge of the decoded picture holds the stored picture's last row. */
function storedLastRow(appliedOrientation: number): 'bottom' | 'top' | 'left' | 'right' {
  if (appliedOrientation === 3 || appliedOrientation === 4) return 'top';
  if (appliedOrientation === 5 || appliedOrientation === 8) return 'right';
  if (appliedOrientation === 6 || appliedOrientation === 7) return 'left';
  return 'bottom';
}

/**
 * Whether the stored picture's last row is the flat mid-grey a JPEG decoder fills in for
 * picture data that ended early (a cut file closed with an end marker): the decoder's own sign
 * of an incomplete scan. `appliedOrientation` is the turn the browser applied while decoding.
 */
export function endsInFill(decoded: Decoded, appliedOrientation: number): boolean {
  if (decoded.lastRowFill !== undefined) return decoded.lastRowFill;
  const { width: w, height: h } = decoded.stored;
  const edge = storedLastRow(appliedOrientation);
  const across = edge === 'bottom' || edge === 'top';
  const canvas = new OffscreenCanvas(across ? w : 1, across ? 1 : h);
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return false;
    const sx = edge === 'right' ? w - 1 : 0;
    const sy = edge === 'bottom' ? h - 1 : 0;
    const { width: cw, height: ch } = canvas;
    ctx.drawImage(decoded.source, sx, sy, cw, ch, 0, 0, cw, ch);
    const px = ctx.getImageData(0, 0, cw, ch).data;
    return isFill(px);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
