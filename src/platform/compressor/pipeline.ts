import {
  inspectImage,
  jpegDecodeRequest,
  metadataSegments,
  withoutRanges,
  mimeOf,
  swapsAxes,
  targetSize,
  type ImageInfo,
} from './image_info';
import type { WorkerJob } from './protocol';

type Size = { width: number; height: number };

export type JobResult =
  | { ok: true; jpeg: Blob; width: number; height: number; decodedWith: string }
  | { ok: false; reason: string; notImage: boolean };

/** A decoded picture ready to draw, and how to release it. */
interface Decoded {
  source: CanvasImageSource;
  /** Size of `source` as drawn before `pendingOrientation` (already oriented when that is 1). */
  stored: Size;
  /** The orientation still to apply by hand; 1 when the browser applied it while decoding. */
  pendingOrientation: number;
  release(): void;
  how: string;
}

/** VideoFrame fields that newer engines set from the EXIF orientation and honour in drawImage. */
interface OrientedFrame {
  rotation?: number;
  flip?: boolean;
}

/** The EXIF orientation that a frame's clockwise rotation and then horizontal flip amount to. */
const orientationOfFrame: Record<string, number> = {
  '0': 1,
  '0f': 2,
  '180': 3,
  '180f': 4,
  '90f': 5,
  '90': 6,
  '270f': 7,
  '270': 8,
};

/**
 * The frame's stored pixels as a plain bitmap. Chromium keeps what it converts when a frame, or a
 * bitmap made from a YUV frame, is drawn or encoded, in a cache it empties only under memory
 * pressure: one frame's worth per photo, up to hundreds of MB. A copyTo copy is not kept, nor is
 * a bitmap of an upright RGB frame, which costs no copy (copyTo costs ~15 ms for 2.3 MP).
 */
async function frameToBitmap(frame: VideoFrame, upright: boolean): Promise<ImageBitmap> {
  if (upright && /^(RGB|BGR)[AX]$/.test(frame.format ?? '')) return createImageBitmap(frame);
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const rgba = new Uint8ClampedArray(width * height * 4);
  await frame.copyTo(rgba, { format: 'RGBA', colorSpace: 'srgb' });
  return createImageBitmap(new ImageData(rgba, width, height));
}

const decoderTypes = new Map<string, Promise<boolean>>();

function decoderSupports(mime: string): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined') return Promise.resolve(false);
  let known = decoderTypes.get(mime);
  if (!known) {
    known = ImageDecoder.isTypeSupported(mime).catch(() => false);
    decoderTypes.set(mime, known);
  }
  return known;
}

function orient(size: Size, orientation: number): Size {
  return swapsAxes(orientation) ? { width: size.height, height: size.width } : size;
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

/** Decodes with WebCodecs, asking JPEGs for a reduced size the DCT can deliver directly. */
async function decodeWithImageDecoder(
  bytes: Uint8Array<ArrayBuffer>,
  info: ImageInfo,
  codedWanted: Size | undefined,
  autoOrient: boolean,
): Promise<Decoded> {
  const init: ImageDecoderInit = {
    data: bytes,
    type: mimeOf[info.kind],
    preferAnimation: false,
    colorSpaceConversion: 'default',
  };
  if (codedWanted && info.kind === 'jpeg' && info.width > 0) {
    const ask = jpegDecodeRequest(info, codedWanted);
    init.desiredWidth = ask.width;
    init.desiredHeight = ask.height;
  }
  const decoder = new ImageDecoder(init);
  let frame: VideoFrame | undefined;
  try {
    ({ image: frame } = await decoder.decode({ frameIndex: 0, completeFramesOnly: true }));
    const { rotation = 0, flip = false } = frame as unknown as OrientedFrame;
    const browserOriented = rotation !== 0 || flip;
    if (!autoOrient && browserOriented) throw new Error('decoder applies orientation; not wanted');
    const frameOrientation = orientationOfFrame[`${rotation}${flip ? 'f' : ''}`];
    if (frameOrientation === undefined) throw new Error(`frame turned by ${rotation}°`);
    const how = `ImageDecoder ${frame.codedWidth}x${frame.codedHeight} ${frame.format ?? ''}`;
    // The copy holds the stored pixels: a turn the browser read from the file is applied by hand.
    const bitmap = await frameToBitmap(frame, !browserOriented);
    return {
      source: bitmap,
      stored: { width: bitmap.width, height: bitmap.height },
      // Engines that do not report rotation leave the pixels as stored.
      pendingOrientation: browserOriented ? frameOrientation : autoOrient ? info.orientation : 1,
      how,
      release: once(() => bitmap.close()),
    };
  } finally {
    frame?.close();
    decoder.close();
  }
}

/** Decodes with createImageBitmap, which orients and resizes in one step. */
async function decodeWithBitmap(
  blob: Blob,
  wanted: Size | undefined,
  autoOrient: boolean,
): Promise<Decoded> {
  const options: ImageBitmapOptions = {
    imageOrientation: autoOrient ? 'from-image' : 'none',
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'default',
  };
  if (wanted) {
    options.resizeWidth = wanted.width;
    options.resizeHeight = wanted.height;
    options.resizeQuality = 'high';
  }
  const bitmap = await createImageBitmap(blob, options);
  return {
    source: bitmap,
    stored: { width: bitmap.width, height: bitmap.height },
    pendingOrientation: 1,
    how: `createImageBitmap ${bitmap.width}x${bitmap.height}`,
    release: once(() => bitmap.close()),
  };
}

/** Maps the stored picture onto the oriented canvas for EXIF orientations 2..8. */
function orientationTransform(
  o: number,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** The extra rotation of the request, as an orientation to combine with the photo's own. */
function rotate(size: Size, degrees: number): { size: Size; quarterTurns: number } {
  const q = ((Math.round(degrees / 90) % 4) + 4) % 4;
  return { size: q % 2 ? { width: size.height, height: size.width } : size, quarterTurns: q };
}

async function drawAndEncode(
  decoded: Decoded,
  out: Size,
  quarterTurns: number,
  quality: number,
): Promise<Blob> {
  const canvasSize = quarterTurns % 2 ? { width: out.height, height: out.width } : out;
  const canvas = new OffscreenCanvas(canvasSize.width, canvasSize.height);
  try {
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('no 2D context');
    // Transparent areas come out white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvasSize.width, canvasSize.height);
    const o = decoded.pendingOrientation;
    const stored = orient(out, o); // the output size in stored axes
    // A decode that already has the output size maps pixel to pixel (flips and quarter turns
    // included): filtering would only cost time. Anything else gets the high-quality filter.
    const exact = decoded.stored.width === stored.width && decoded.stored.height === stored.height;
    ctx.imageSmoothingEnabled = !exact;
    ctx.imageSmoothingQuality = 'high';
    if (quarterTurns) {
      ctx.translate(canvasSize.width / 2, canvasSize.height / 2);
      ctx.rotate((quarterTurns * Math.PI) / 2);
      ctx.translate(-out.width / 2, -out.height / 2);
    }
    if (o !== 1) {
      ctx.transform(...orientationTransform(o, stored.width, stored.height));
      ctx.drawImage(decoded.source, 0, 0, stored.width, stored.height);
    } else {
      ctx.drawImage(decoded.source, 0, 0, out.width, out.height);
    }
    decoded.release();
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * The quick road for an upright opaque photo: the frame becomes a bitmap of the output size (the
 * high-quality resize, and no copy for a frame already of that size) that the encoder reads
 * directly, with no 2D canvas between. Not for turned photos: a bitmap handed to the encoder
 * loses its mirroring, and a resized one too.
 */
async function encodeDirect(decoded: Decoded, out: Size, quality: number): Promise<Blob> {
  const exact = decoded.stored.width === out.width && decoded.stored.height === out.height;
  const bitmap =
    decoded.source instanceof ImageBitmap && exact
      ? decoded.source
      : await createImageBitmap(
          decoded.source as ImageBitmapSource,
          exact ? {} : { resizeWidth: out.width, resizeHeight: out.height, resizeQuality: 'high' },
        );
  if (bitmap !== decoded.source) decoded.release();
  const canvas = new OffscreenCanvas(out.width, out.height);
  const ctx = canvas.getContext('bitmaprenderer');
  try {
    if (!ctx) throw new Error('no bitmap renderer');
    ctx.transferFromImageBitmap(bitmap);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
    ctx?.transferFromImageBitmap(null);
  }
}

/** The encoder's JPEG without the segments that are not picture (it writes an sRGB profile). */
async function stripMetadata(jpeg: Blob): Promise<Blob> {
  let headSize = 4096;
  for (;;) {
    const head = new Uint8Array(await jpeg.slice(0, headSize).arrayBuffer());
    const drop = metadataSegments(head);
    if (drop === undefined && headSize < jpeg.size) {
      headSize *= 8;
      continue;
    }
    if (!drop || drop.length === 0) return jpeg;
    const parts: Blob[] = [];
    let from = 0;
    for (const [start, end] of drop) {
      parts.push(jpeg.slice(from, start));
      from = end;
    }
    parts.push(jpeg.slice(from));
    return new Blob(parts, { type: 'image/jpeg' });
  }
}

function isDecodeError(err: unknown): boolean {
  const name = (err as { name?: string } | undefined)?.name;
  return name === 'EncodingError' || name === 'InvalidStateError' || name === 'NotSupportedError';
}

/** Whether a JPEG of this stored size must be decoded whole to cover `coded`. */
function isFullSize(stored: Size, coded: Size): boolean {
  const ask = jpegDecodeRequest(stored, coded);
  return ask.width === stored.width && ask.height === stored.height;
}

/**
 * One request: inspect, decode small, orient, scale, encode. A decode or memory failure is retried
 * at half the decode size, up to the request's retries; every bitmap and frame is closed.
 */
export async function compressJob(job: WorkerJob): Promise<JobResult> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await job.source.arrayBuffer());
  } catch (err) {
    return { ok: false, reason: `cannot read the source: ${String(err)}`, notImage: false };
  }
  const inspected = inspectImage(bytes);
  if (!inspected.ok) return { ok: false, reason: inspected.reason, notImage: true };
  const info = inspected.info;
  const autoOrient = job.autoCorrectionAngle;
  const orientation = autoOrient ? info.orientation : 1;
  const useDecoder =
    job.path !== 'bitmap' &&
    (await decoderSupports(mimeOf[info.kind])) &&
    typeof VideoFrame !== 'undefined';

  // A turned JPEG is oriented by hand, from bytes with the EXIF block cut out (so the browser
  // cannot orient it a second time), wherever the browser's own orientation is not to be
  // trusted: createImageBitmap loses mirroring when it also resizes, and engines whose frames
  // carry no rotation may or may not orient, and none can be told not to orient. Test builds can
  // force it on the decoder as well.
  const legacyFrames = typeof VideoFrame !== 'undefined' && !('rotation' in VideoFrame.prototype);
  const turnedJpeg = info.kind === 'jpeg' && info.orientation !== 1;
  const byHand = (path: 'decoder' | 'bitmap', resizing: boolean) =>
    turnedJpeg &&
    (!autoOrient ||
      (path === 'bitmap' && resizing) ||
      legacyFrames ||
      job.path === 'manual-orientation');
  let cut: Uint8Array<ArrayBuffer> | undefined;
  const withoutExif = () => (cut ??= withoutRanges(bytes, metadataSegments(bytes) ?? []));

  // The oriented source size, when the header told it; otherwise the first decode tells it.
  let oriented: Size | undefined = info.width > 0 ? orient(info, orientation) : undefined;
  const sample = Math.max(1, Math.floor(job.sampleSize) || 1);
  const wantedAt = (src: Size, attempt: number): Size => {
    const t = targetSize(src.width, src.height, job.minWidth, job.minHeight);
    const f = sample * 2 ** attempt;
    return {
      width: Math.max(1, Math.round(t.width / f)),
      height: Math.max(1, Math.round(t.height / f)),
    };
  };

  let lastError: unknown;
  let onlyDecodeErrors = true;
  const attempts = Math.max(0, Math.floor(job.numberOfRetries)) + 1;
  for (let attempt = 0; attempt < attempts; attempt++) {
    // A JPEG that cannot be decoded smaller goes to createImageBitmap first: it decodes straight
    // to RGB, where the decoder's frame would need a colour conversion.
    const full =
      info.kind === 'jpeg' &&
      oriented !== undefined &&
      isFullSize(info, orient(wantedAt(oriented, attempt), orientation));
    const paths: ('decoder' | 'bitmap')[] = !useDecoder
      ? ['bitmap']
      : full && job.path !== 'decoder'
        ? ['bitmap', 'decoder']
        : ['decoder', 'bitmap'];
    for (const path of paths) {
      let decoded: Decoded | undefined;
      try {
        const wanted = oriented ? wantedAt(oriented, attempt) : undefined;
        const resizing =
          !wanted ||
          !oriented ||
          wanted.width !== oriented.width ||
          wanted.height !== oriented.height;
        const hand = byHand(path, resizing);
        const coded = wanted ? orient(wanted, orientation) : undefined;
        if (path === 'decoder') {
          decoded = await decodeWithImageDecoder(
            hand ? withoutExif() : bytes,
            info,
            coded,
            autoOrient,
          );
        } else if (hand) {
          const blob = new Blob([withoutExif()], { type: 'image/jpeg' });
          decoded = await decodeWithBitmap(blob, coded, autoOrient);
        } else {
          decoded = await decodeWithBitmap(job.source, resizing ? wanted : undefined, autoOrient);
        }
        if (hand) decoded.pendingOrientation = orientation;
        if (!oriented) {
          oriented = orient(decoded.stored, decoded.pendingOrientation);
        }
        const out = wanted ?? wantedAt(oriented, attempt);
        const turned = rotate(out, job.rotation);
        const direct =
          info.kind === 'jpeg' &&
          !turnedJpeg &&
          decoded.pendingOrientation === 1 &&
          turned.quarterTurns === 0;
        const jpeg = await stripMetadata(
          direct
            ? await encodeDirect(decoded, out, job.quality)
            : await drawAndEncode(decoded, out, turned.quarterTurns, job.quality),
        );
        decoded = undefined;
        if (jpeg.size === 0) throw new Error('the encoder wrote nothing');
        return {
          ok: true,
          jpeg,
          width: turned.size.width,
          height: turned.size.height,
          decodedWith: path,
        };
      } catch (err) {
        decoded?.release();
        lastError = err;
        if (!isDecodeError(err)) onlyDecodeErrors = false;
      }
    }
  }
  const unsupported =
    onlyDecodeErrors && !useDecoder && (info.kind === 'heic' || info.kind === 'avif');
  return {
    ok: false,
    reason: unsupported
      ? `this browser cannot decode ${info.kind.toUpperCase()} photos`
      : `cannot decode the image: ${String(lastError)}`,
    notImage: onlyDecodeErrors,
  };
}
