import {
  DAMAGED,
  exifSegments,
  inFileOrder,
  inspectImage,
  inspectJpegHead,
  inspectPngHead,
  mimeOf,
  sniffKind,
  webpExifCut,
  type ImageInfo,
  type ImageKind,
  type Splice,
} from './image_info';
import { jpegIccSegments } from './icc';
import { dateOnlyExifSegment, readDateTaken, withSegment, type DateTaken } from './exif_date';
import { decode, endsInFill, type Decoded, type SourceBytes } from './pipeline/decode';
import { encodeRendered, lap, render, stripMetadata, type Rendered } from './pipeline/encode';
import {
  orientedSize,
  outputSize,
  plan,
  quarterTurnsOf,
  type Capabilities,
  type Size,
} from './pipeline/plan';
import { failureOf } from '../files/failure';
import type { CompressSettings, SaveFailure } from './port';
import type { StepTimings } from './protocol';

export type { Capabilities } from './pipeline/plan';

export type JobResult =
  | {
      ok: true;
      jpeg: Uint8Array<ArrayBuffer>;
      width: number;
      height: number;
      sourceBytes: number;
      /** The photo's own size, upright. */
      source: Size;
      /** With `keep`: the drawn picture, for another quality; the caller releases it. */
      kept?: Rendered;
      /** When the original was taken, where its EXIF says so. */
      taken?: DateTaken;
    }
  | ({ ok: false } & SaveFailure);

/** A request's settings with the source's bytes. */
export interface Job extends CompressSettings {
  source: Blob;
}

/**
 * Runs a step that may hold the worker's thread for seconds (a large picture's decode or
 * encode), so that the worker can say so first: a thread busy in it answers no ping meanwhile.
 */
export type LongStep = <T>(work: () => Promise<T>) => Promise<T>;

/** What this engine offers the pipeline, asked once per worker. */
export async function detectCapabilities(): Promise<Capabilities> {
  const frames = typeof VideoFrame !== 'undefined';
  const decoderKinds: ImageKind[] = [];
  if (frames && typeof ImageDecoder !== 'undefined') {
    for (const kind of Object.keys(mimeOf) as ImageKind[]) {
      if (await ImageDecoder.isTypeSupported(mimeOf[kind]).catch(() => false))
        decoderKinds.push(kind);
    }
  }
  return {
    decoderKinds,
    frameOrientation: !frames || 'rotation' in VideoFrame.prototype,
    bitmap: typeof createImageBitmap === 'function',
  };
}

function isDecodeError(err: unknown): boolean {
  const name = (err as { name?: string } | undefined)?.name;
  return name === 'EncodingError' || name === 'InvalidStateError' || name === 'NotSupportedError';
}

const HEAD_BYTES = 64 * 1024;
/** Above this, a picture that fails to decode is taken for too big rather than for no image. */
const TOO_MANY_PIXELS = 250_000_000;

/** The blob with the given splices made (not overlapping), of slices of it: no copy. */
function blobSpliced(blob: Blob, splices: Splice[]): Blob {
  const parts: BlobPart[] = [];
  let from = 0;
  for (const [start, end, put] of inFileOrder(splices)) {
    parts.push(blob.slice(from, start));
    if (put) parts.push(put);
    from = end;
  }
  parts.push(blob.slice(from));
  return new Blob(parts, { type: blob.type });
}

/**
 * What the photo is, from its first bytes and its last ones where that settles it (a baseline
 * JPEG, a PNG); otherwise from the whole file.
 */
async function look(
  source: Blob,
  t: StepTimings,
): Promise<{
  info?: ImageInfo;
  failure?: SaveFailure;
  head?: Uint8Array<ArrayBuffer>;
  bytes?: Uint8Array<ArrayBuffer>;
}> {
  let at = performance.now();
  const [head, tail] = await Promise.all([
    source.slice(0, HEAD_BYTES).arrayBuffer(),
    source.slice(Math.max(0, source.size - 12)).arrayBuffer(),
  ]);
  at = lap(t, 'read', at);
  const quick =
    inspectJpegHead(new Uint8Array(head), new Uint8Array(tail)) ??
    inspectPngHead(new Uint8Array(head), new Uint8Array(tail));
  at = lap(t, 'inspect', at);
  if (quick) return { info: quick, head: new Uint8Array(head) };
  const bytes = new Uint8Array(await source.arrayBuffer());
  at = lap(t, 'read', at);
  const inspected = inspectImage(bytes);
  lap(t, 'inspect', at);
  if (inspected.ok) return { info: inspected.info, bytes };
  // A file that says it is a type we read but does not hold a whole picture of it is damaged.
  const kind = inspected.damaged || sniffKind(bytes) ? 'damaged' : 'not-image';
  return { failure: { kind, detail: inspected.reason } };
}

/** A drawn picture as the JPEG a save writes: encoded, its metadata cut. */
export async function encodeKept(
  rendered: Rendered,
  quality: number,
  t: StepTimings = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const encoded = await encodeRendered(rendered, quality, t);
  const at = performance.now();
  const jpeg = await stripMetadata(encoded);
  lap(t, 'strip', at);
  if (jpeg.length === 0) throw new Error('the encoder wrote nothing');
  return jpeg;
}

/**
 * One request: inspect, then the planned roads in turn until one gives a JPEG. A decode or
 * memory failure moves to the next road, then to half the decode size, up to the request's
 * retries; every bitmap and frame is closed.
 */
export async function compressJob(
  job: Job,
  caps: Capabilities,
  t: StepTimings = {},
  keep = false,
  long: LongStep = (work) => work(),
): Promise<JobResult> {
  let looked: Awaited<ReturnType<typeof look>>;
  try {
    looked = await look(job.source, t);
  } catch (err) {
    return { ok: false, ...failureOf(err, 'cannot read the source') };
  }
  if (!looked.info)
    return { ok: false, ...(looked.failure ?? { kind: 'not-image', detail: 'not an image' }) };
  let info = looked.info;
  let whole = looked.bytes;
  let cut: Blob | undefined;
  // A photo decoded with another profile than its own is read from the edited file on every road.
  const recolour = info.recolour;
  const profile = recolour && jpegIccSegments(recolour.icc);
  // The profile goes in after the start marker.
  const edited = (splices: Splice[]) =>
    blobSpliced(job.source, [
      ...splices,
      ...(recolour?.cut ?? []),
      ...(profile ? [[2, 2, profile] as Splice] : []),
    ]);
  const bytes = async () => {
    if (!whole) {
      const at = performance.now();
      whole = new Uint8Array(await job.source.arrayBuffer());
      lap(t, 'read', at);
    }
    return whole;
  };
  const src: SourceBytes = {
    blob: recolour ? edited([]) : job.source,
    bytes,
    loaded: () => (recolour ? undefined : whole),
    withoutExif: async () => {
      if (!cut) {
        // The head reaches the first scan when the quick look settled the photo.
        const known = whole ?? looked.head;
        const splices =
          info.kind === 'webp'
            ? webpExifCut(await bytes())
            : ((known && exifSegments(known)) ?? exifSegments(await bytes()) ?? []);
        cut = edited(splices);
      }
      return cut;
    },
  };

  let lastError: unknown;
  let onlyDecodeErrors = true;
  let tried = false;
  for (let attempt = 0; ; attempt++) {
    const p = plan(info, job, caps, attempt);
    if (!p) break;
    tried = true;
    let decoded: Decoded | undefined;
    try {
      let at = performance.now();
      decoded = await long(() => decode(src, info, p));
      at = lap(t, 'decode', at);
      if (info.kind === 'jpeg') {
        const damaged = endsInFill(decoded, p.orient === 'browser' ? info.orientation : 1);
        at = lap(t, 'check', at);
        if (damaged) {
          decoded.release();
          return { ok: false, kind: 'damaged', detail: DAMAGED };
        }
      }
      let out: Size | undefined = p.out;
      if (!out) {
        // The header did not tell the size: the decode did, at the natural size.
        const upright = orientedSize(decoded.stored, decoded.pendingOrientation);
        const stored = orientedSize(upright, job.autoCorrectionAngle ? info.orientation : 1);
        info = { ...info, width: stored.width, height: stored.height };
        out = outputSize(upright, job, p.level);
      }
      const picture = decoded;
      const size = out;
      const rendered = await long(() => render(p, picture, size, t));
      decoded = undefined;
      let jpeg: Uint8Array<ArrayBuffer>;
      try {
        jpeg = await long(() => encodeKept(rendered, job.quality, t));
      } catch (err) {
        rendered.release();
        throw err;
      }
      if (!keep) rendered.release();
      // A PNG may keep its eXIf after the picture data, past the head the quick look read.
      const taken =
        readDateTaken(whole ?? looked.head ?? (await bytes())) ??
        (info.kind === 'png' && !whole ? readDateTaken(await bytes()) : undefined);
      if (taken && job.keepDateTaken) jpeg = withSegment(jpeg, dateOnlyExifSegment(taken));
      const turned =
        quarterTurnsOf(job.rotation) % 2 ? { width: out.height, height: out.width } : out;
      // An encoder that cropped the picture wrote a file that is not the photo: never saved.
      const wrote = inspectJpegHead(jpeg.subarray(0, HEAD_BYTES), jpeg.subarray(-2));
      if (wrote && (wrote.width !== turned.width || wrote.height !== turned.height)) {
        if (keep) rendered.release();
        return {
          ok: false,
          kind: 'error',
          detail: `the encoder wrote ${wrote.width}x${wrote.height} of a ${turned.width}x${turned.height} picture`,
        };
      }
      return {
        ok: true,
        jpeg,
        width: turned.width,
        height: turned.height,
        sourceBytes: job.source.size,
        source: orientedSize(info, job.autoCorrectionAngle ? info.orientation : 1),
        kept: keep ? rendered : undefined,
        ...(taken ? { taken } : {}),
      };
    } catch (err) {
      decoded?.release();
      lastError = err;
      if (!isDecodeError(err)) onlyDecodeErrors = false;
    }
  }
  const unsupported =
    onlyDecodeErrors &&
    !caps.decoderKinds.includes(info.kind) &&
    (info.kind === 'heic' || info.kind === 'avif');
  // A whole header whose picture no road could open at any size is a photo too big for the
  // browser's decoders (a PNG is never decoded smaller), not a file that is no image.
  const tooLarge = tried && onlyDecodeErrors && info.width * info.height > TOO_MANY_PIXELS;
  if (tooLarge)
    return {
      ok: false,
      kind: 'error',
      detail: `the photo is too large to open in this browser (${info.width}x${info.height})`,
    };
  // A type this browser cannot open says so by name; one it can open but did not is damaged.
  if (unsupported || !tried)
    return {
      ok: false,
      kind: 'unsupported',
      detail: `${info.kind.toUpperCase()} photos cannot be opened in this browser`,
    };
  return {
    ok: false,
    kind: onlyDecodeErrors ? 'damaged' : 'error',
    detail: `cannot decode the image: ${String(lastError)}`,
  };
}
