import { vi } from 'vitest';
import type { ImagePreviewer, PhotoRequest, PreviewAnswer } from '../../platform/compressor/port';

/** Answers each preview when the test says; the result's size comes from the request. */
export class GatedPreviewer implements ImagePreviewer {
  readonly asked: PhotoRequest[] = [];
  private gates: (() => void)[] = [];
  closed = 0;
  /** When set, every preview answers this. */
  fail: PreviewAnswer | undefined;
  /** When set, each answer's picture comes when the test settles it. */
  pictures: ((picture: ImageBitmap | undefined) => void)[] | undefined;
  constructor(
    private readonly size: (r: PhotoRequest) => number,
    public sourceBytes = 0,
  ) {}
  async preview(r: PhotoRequest, signal?: AbortSignal): Promise<PreviewAnswer> {
    this.asked.push(r);
    await new Promise<void>((resolve) => this.gates.push(resolve));
    if (signal?.aborted) return { ok: false, kind: 'error', detail: 'cancelled', aborted: true };
    if (this.fail) return this.fail;
    return {
      ok: true,
      jpeg: new Blob([new Uint8Array(this.size(r))]),
      width: r.minWidth,
      height: r.minHeight,
      sourceWidth: 4000,
      sourceHeight: 3000,
      sourceBytes: this.sourceBytes,
      picture: this.pictures && new Promise((r) => this.pictures!.push(r)),
    };
  }
  /** Answers the oldest preview waiting. */
  async releaseOne(): Promise<void> {
    this.gates.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  }
  async releaseAll(): Promise<void> {
    while (this.gates.length) {
      this.gates.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
  }
  warmed = 0;
  warm(): void {
    this.warmed += 1;
  }
  released = 0;
  release(): void {
    this.released += 1;
  }
  close(): void {
    this.closed += 1;
  }
}
