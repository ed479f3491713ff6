/// <reference lib="webworker" />
/**
 * The compressor's worker: source bytes in, JPEG bytes out, off the UI thread. It decodes at the
 * smallest size that still covers the output (JPEG DCT scaling through ImageDecoder, or
 * createImageBitmap's resize), applies the EXIF orientation, scales with the high-quality filter
 * and encodes with OffscreenCanvas, which writes no metadata.
 */
import { detectCapabilities } from './pipeline';
import { serve } from './worker_serve';

// Asked at once: a worker started ahead of its first photo has them ready.
const capabilities = detectCapabilities();
serve(self as unknown as DedicatedWorkerGlobalScope, () => capabilities);
