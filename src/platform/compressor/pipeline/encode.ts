/** Carries out a plan's encode: the decoded picture, upright and at the output size, as a JPEG. */
import { metadataSegments, spliced } from '../image_info';
import type { StepTimings } from '../protocol';
import type { Decoded } from './decode';
import { orientationTransform } from './orient';
import { orientedSize, type Plan, type Size } from './plan';

/** Adds the milliseconds since `since` to a step and answers now. */
export function lap(t: StepTimings, step: keyof StepTimings, since: number): number {
  const now = performance.now();
  t[step] = (t[step] ?? 0) + (now - since);
  return now;
}

/**
 * A picture drawn upright at the output size, ready for the JPEG encoder; encoding it again at
 * another quality gives what a fresh decode and draw would.
 */
export interface Rendered {
  canvas: OffscreenCanvas;
  release(): void;
}

async function draw(
  decoded: Decoded,
  out: Size,
  quarterTurns: number,
  t: StepTimings,
  opaque: boolean,
): Promise<Rendered> {
  const at = performance.now();
  const canvasSize = quarterTurns % 2 ? { width: out.height, height: out.width } : out;
  const canvas = new OffscreenCanvas(canvasSize.width, canvasSize.height);
  const release = () => {
    canvas.width = 0;
    canvas.height = 0;
  };
  try {
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('no 2D context');
    // Transparent areas come out white rather than black. An opaque picture covers the whole
    // canvas: painting it white first would only cost a pass over every pixel.
    if (!opaque) {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvasSize.width, canvasSize.height);
    }
    const o = decoded.pendingOrientation;
    const stored = orientedSize(out, o); // the output size in stored axes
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
    lap(t, 'draw', at);
    return { canvas, release };
  } catch (err) {
    release();
    throw err;
  }
}

/**
 * The quick road for an upright opaque photo: the frame becomes a bitmap of the output size (the
 * high-quality resize, and no copy for a frame already of that size) that the encoder reads
 * directly, with no 2D canvas between.
 */
async function drawDirect(decoded: Decoded, out: Size, t: StepTimings): Promise<Rendered> {
  const at = performance.now();
  const exact = decoded.stored.width === out.width && decoded.stored.height === out.height;
  const bitmap =
    decoded.source instanceof ImageBitmap && exact
      ? decoded.source
      : await createImageBitmap(
          decoded.source as ImageBitmapSource,
          exact ? {} : { resizeWidth: out.width, resizeHeight: out.height, resizeQuality: 'high' },
        );
  if (bitmap !== decoded.source) decoded.release();
  // One canvas per worker, reused: the next photo's bitmap replaces this one's. Giving a bitmap
  // renderer back its bitmap (transferFromImageBitmap(null)) costs 10 to 17 ms a photo.
  direct ??= new OffscreenCanvas(out.width, out.height);
  const canvas = direct;
  const ctx = canvas.getContext('bitmaprenderer');
  try {
    if (!ctx) throw new Error('no bitmap renderer');
    if (canvas.width !== out.width) canvas.width = out.width;
    if (canvas.height !== out.height) canvas.height = out.height;
    ctx.transferFromImageBitmap(bitmap);
  } catch (err) {
    bitmap.close();
    throw err;
  }
  lap(t, 'draw', at);
  return { canvas, release: () => bitmap.close() };
}

let direct: OffscreenCanvas | undefined;

/**
 * The encoder's JPEG as bytes, without the segments that are not picture (it writes an ICC
 * profile): read once, cut in memory.
 */
export async function stripMetadata(jpeg: Blob): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const drop = metadataSegments(bytes) ?? [];
  return drop.length ? spliced(bytes, drop) : bytes;
}

/** Draws a decoded picture along the plan, upright at the output size. */
export function render(p: Plan, decoded: Decoded, out: Size, t: StepTimings): Promise<Rendered> {
  return p.encode === 'direct' && decoded.pendingOrientation === 1
    ? drawDirect(decoded, out, t)
    : draw(decoded, out, p.quarterTurns, t, p.opaque);
}

/** The encoder's bytes for a drawn picture (metadata not yet stripped). */
export async function encodeRendered(r: Rendered, quality: number, t: StepTimings): Promise<Blob> {
  const at = performance.now();
  const jpeg = await r.canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  lap(t, 'encode', at);
  return jpeg;
}
