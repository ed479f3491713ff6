import { observable, reaction, runInAction } from 'mobx';
import type { Services } from '../../shell/services';
import { photoRequest, requestQuality } from '../../platform/compressor/port';
import type { ImagePreviewer, PhotoRequest } from '../../platform/compressor/port';
import type { ImageFile } from '../../platform/picker/port';
import { inNextTask, type TimerHandle } from '../../platform/clock/port';
import { formatBytes } from './finished_texts';

/**
 * How the selection's size is estimated. Every photo (up to `reducedLimit`, spread over the
 * selection) is encoded as a reduced copy, a quarter of the output's width and height, along the
 * run's own road; up to `fullSamples` of them are also encoded at full size. The full results
 * over their reduced copies give the factor that scales the other reduced copies; photos beyond
 * the limit are scaled from the measured ones by their file sizes.
 */
export const estimatePlan = { reducedLimit: 24, fullSamples: 3, reduction: 4 } as const;

/** What was measured of one photo. */
export interface PhotoMeasure {
  sourceBytes: number;
  /** The reduced copy's JPEG size; undefined when the photo was not measured. */
  reducedBytes?: number;
  /** The full result's size, for the photos encoded at full size. */
  fullBytes?: number;
}

export interface Estimate {
  bytes: number;
  sourceBytes: number;
}

/**
 * The selection's output from what was measured: a photo encoded at full size counts as it is;
 * a reduced copy is scaled by the full results' total over their reduced copies' total; a photo
 * not measured at all by the measured photos' output over their file sizes.
 */
export function estimateTotal(photos: readonly PhotoMeasure[]): Estimate | undefined {
  let full = 0;
  let fullReduced = 0;
  for (const p of photos) {
    if (p.fullBytes !== undefined && p.reducedBytes !== undefined) {
      full += p.fullBytes;
      fullReduced += p.reducedBytes;
    }
  }
  const measured = photos.filter((p) => p.fullBytes !== undefined || p.reducedBytes !== undefined);
  if (measured.length === 0) return undefined;
  // Without a pair (every full encode failed) reduced copies cannot be scaled: no estimate.
  const factor = fullReduced > 0 ? full / fullReduced : undefined;
  const outOf = (p: PhotoMeasure) =>
    p.fullBytes ??
    (factor !== undefined && p.reducedBytes !== undefined ? p.reducedBytes * factor : undefined);
  let out = 0;
  let outSource = 0;
  for (const p of measured) {
    const o = outOf(p);
    if (o === undefined) return undefined;
    out += o;
    outSource += p.sourceBytes;
  }
  const perSourceByte = outSource > 0 ? out / outSource : 0;
  let bytes = 0;
  let sourceBytes = 0;
  for (const p of photos) {
    sourceBytes += p.sourceBytes;
    bytes += outOf(p) ?? p.sourceBytes * perSourceByte;
  }
  return { bytes: Math.round(bytes), sourceBytes };
}

/** "About 4.7 MB from 43.2 MB (-89%)". */
export function estimateText(e: Estimate): string {
  return `About ${formatBytes(e.bytes)} from ${formatBytes(e.sourceBytes)} (${changeText(e.sourceBytes, e.bytes)})`;
}

/** The change from `before` to `after` in whole per cent, signed: "-89%", "+12%". */
export function changeText(before: number, after: number): string {
  if (before <= 0) return '';
  const change = Math.round((after / before - 1) * 100);
  return change > 0 ? `+${change}%` : change < 0 ? `-${-change}%` : '0%';
}

/** Indices of `count` photos spread evenly over `length`, first and last included. */
export function spread(length: number, count: number): number[] {
  if (length <= count) return Array.from({ length }, (_, i) => i);
  if (count <= 1) return [0];
  const out = new Set<number>();
  for (let k = 0; k < count; k++) out.add(Math.round((k * (length - 1)) / (count - 1)));
  return [...out];
}

/** The request of a reduced copy: the run's own, with a smaller minimum size. */
function reducedRequest(path: string, quality: number): PhotoRequest {
  const r = photoRequest(path, quality);
  return {
    ...r,
    minWidth: Math.round(r.minWidth / estimatePlan.reduction),
    minHeight: Math.round(r.minHeight / estimatePlan.reduction),
  };
}

const settleMs = 400;
/**
 * The measuring gives the page a task back once it has run this long: the size of a photo
 * picked from disk is read by the browser from the file system, a millisecond or two each, and
 * a selection of hundreds would otherwise be read in one go.
 */
const sliceMs = 10;

/**
 * The settings panel's estimate for the selection at the chosen quality. It follows the
 * selection and the quality, a while after they settle, in a worker of its own: a change drops
 * the measuring under way. Measures are kept per photo and quality, so going back to a quality
 * answers at once.
 */
export class SelectionEstimate {
  /** The estimate of the current selection and quality; undefined while measuring. */
  readonly current = observable.box<Estimate | undefined>(undefined, { deep: false });
  readonly measuring = observable.box(false);
  private readonly measures = new Map<string, number>();
  private readonly sizes = new Map<string, number>();
  private previewer: ImagePreviewer | undefined;
  private abort: AbortController | undefined;
  private timer: TimerHandle | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly s: Pick<Services, 'clock' | 'files' | 'compressor'>,
    private readonly photos: () => readonly ImageFile[],
    private readonly quality: () => number,
    /** While true (a run, the compare view) nothing is measured: they need the processor. */
    private readonly paused: () => boolean = () => false,
  ) {}

  start(): void {
    this.stopWatching?.();
    this.stopWatching = reaction(
      () =>
        [this.photos().map((p) => p.path), requestQuality(this.quality()), this.paused()] as const,
      ([paths, q, paused]) => this.schedule(paused ? [] : paths, q),
      { fireImmediately: true, equals: (a, b) => JSON.stringify(a) === JSON.stringify(b) },
    );
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.cancel();
    this.previewer?.close();
    this.previewer = undefined;
  }

  private cancel(): void {
    this.abort?.abort();
    this.abort = undefined;
    if (this.timer) this.s.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(paths: readonly string[], quality: number): void {
    this.cancel();
    runInAction(() => {
      this.current.set(undefined);
      this.measuring.set(paths.length > 0);
    });
    if (paths.length === 0) return;
    const abort = new AbortController();
    this.abort = abort;
    this.timer = this.s.clock.setTimeout(() => {
      this.timer = undefined;
      void this.measure(paths, quality, abort.signal);
    }, settleMs);
  }

  private async measure(paths: readonly string[], quality: number, signal: AbortSignal) {
    const measured = new Set(spread(paths.length, estimatePlan.reducedLimit));
    const full = new Set(
      spread(measured.size, estimatePlan.fullSamples).map((k) => [...measured][k]),
    );
    const photos: PhotoMeasure[] = [];
    let sliceStart = this.s.clock.now();
    for (const [i, path] of paths.entries()) {
      if (this.s.clock.now() - sliceStart >= sliceMs) {
        await new Promise<void>((resolve) => inNextTask(resolve));
        sliceStart = this.s.clock.now();
      }
      if (signal.aborted) return;
      const m: PhotoMeasure = { sourceBytes: await this.sizeOf(path) };
      if (measured.has(i)) {
        m.reducedBytes = await this.encoded(reducedRequest(path, quality), signal);
        if (full.has(i)) m.fullBytes = await this.encoded(photoRequest(path, quality), signal);
      }
      photos.push(m);
    }
    if (signal.aborted) return;
    // The worker and the photo it kept go until the next change.
    this.previewer?.close();
    this.previewer = undefined;
    // A photo that could not be measured (not an image) is scaled like one not measured.
    runInAction(() => {
      this.current.set(estimateTotal(photos));
      this.measuring.set(false);
    });
  }

  private async sizeOf(path: string): Promise<number> {
    let size = this.sizes.get(path);
    if (size === undefined) {
      size = await this.s.files.size(path).catch(() => 0);
      this.sizes.set(path, size);
    }
    return size;
  }

  private async encoded(request: PhotoRequest, signal: AbortSignal): Promise<number | undefined> {
    const key = JSON.stringify(request);
    const known = this.measures.get(key);
    if (known !== undefined || signal.aborted) return known;
    this.previewer ??= this.s.compressor.previewer?.();
    if (!this.previewer) return undefined;
    const answer = await this.previewer.preview(request, signal);
    if (!answer.ok) return undefined;
    this.measures.set(key, answer.jpeg.size);
    return answer.jpeg.size;
  }
}
