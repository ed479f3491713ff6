/// <reference lib="webworker" />
/**
 * The compressor's worker: source bytes in, JPEG bytes out, off the UI thread. It decodes at the
 * smallest size that still covers the output (JPEG DCT scaling through ImageDecoder, or
 * createImageBitmap's resize), applies the EXIF orientation, scales with the high-quality filter
 * and encodes with OffscreenCanvas, which writes no metadata.
 */
import { compressJob } from './pipeline';
import type { WorkerJob, WorkerReply } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<WorkerJob>) => {
  const job = e.data;
  let reply: WorkerReply;
  try {
    reply = { id: job.id, ...(await compressJob(job)) };
  } catch (err) {
    reply = { id: job.id, ok: false, reason: `compressor failed: ${String(err)}`, notImage: false };
  }
  scope.postMessage(reply);
};
