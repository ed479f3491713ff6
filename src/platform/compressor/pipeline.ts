import {
  inspectImage,
  metadataSegments,
  mimeOf,
  withoutRanges,
  type ImageKind,
} from './image_info';
import { decode, type Decoded, type SourceBytes } from './pipeline/decode';
import { encode, stripMetadata } from './pipeline/encode';
import {
  orientedSize,
  outputSize,
  plan,
  quarterTurnsOf,
  type Capabilities,
  type Size,
} from './pipeline/plan';
import type { WorkerJob } from './protocol';

export type { Capabilities } from './pipeline/plan';

export type JobResult =
  | { ok: true; jpeg: Blob; width: number; height: number; decodedWith: string }
  | { ok: false; reason: string; notImage: boolean };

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

/**
 * One request: inspect, then the planned roads in turn until one writes a JPEG. A decode or
 * memory failure moves to the next road, then to half the decode size, up to the request's
 * retries; every bitmap and frame is closed.
 */
export async function compressJob(job: WorkerJob, caps: Capabilities): Promise<JobResult> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await job.source.arrayBuffer());
  } catch (err) {
    return { ok: false, reason: `cannot read the source: ${String(err)}`, notImage: false };
  }
  const inspected = inspectImage(bytes);
  if (!inspected.ok) return { ok: false, reason: inspected.reason, notImage: true };
  let info = inspected.info;
  let cut: Uint8Array<ArrayBuffer> | undefined;
  const src: SourceBytes = {
    blob: job.source,
    bytes,
    withoutExif: () => (cut ??= withoutRanges(bytes, metadataSegments(bytes) ?? [])),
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
      decoded = await decode(src, info, p);
      let out: Size | undefined = p.out;
      if (!out) {
        // The header did not tell the size: the decode did, at the natural size.
        const upright = orientedSize(decoded.stored, decoded.pendingOrientation);
        const stored = orientedSize(upright, job.autoCorrectionAngle ? info.orientation : 1);
        info = { ...info, width: stored.width, height: stored.height };
        out = outputSize(upright, job, p.level);
      }
      const jpeg = await stripMetadata(await encode(p, decoded, out, job.quality));
      decoded = undefined;
      if (jpeg.size === 0) throw new Error('the encoder wrote nothing');
      const turned =
        quarterTurnsOf(job.rotation) % 2 ? { width: out.height, height: out.width } : out;
      return { ok: true, jpeg, width: turned.width, height: turned.height, decodedWith: p.road };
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
  return {
    ok: false,
    reason:
      unsupported || !tried
        ? `this browser cannot decode ${info.kind.toUpperCase()} photos`
        : `cannot decode the image: ${String(lastError)}`,
    notImage: tried && onlyDecodeErrors,
  };
}
