import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressJob } from './pipeline';
import type { WorkerJob } from './protocol';

// The worker's pipeline over stand-ins for the browser's bitmap and canvas, to check what a
// browser test cannot provoke: memory failures, retries at half size, and that every bitmap is
// released.

class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

let bitmaps: FakeBitmap[];
let asked: { width?: number; height?: number }[];
/** Bitmaps wider than this fail as if memory ran out. */
let memoryLimit: number;

class FakeCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext(kind: string) {
    if (kind === 'bitmaprenderer') return { transferFromImageBitmap() {} };
    return {
      fillRect() {},
      drawImage() {},
      translate() {},
      rotate() {},
      transform() {},
      fillStyle: '',
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'low',
    };
  }
  async convertToBlob(options: { type: string }) {
    return new Blob([`jpeg ${this.width}x${this.height}`], { type: options.type });
  }
}

/** A structurally whole baseline JPEG header of w x h with no picture behind it. */
function jpegOf(w: number, h: number): Blob {
  const sof = [0xff, 0xc0, 0, 11, 8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  return new Blob([Uint8Array.from([0xff, 0xd8, ...sof, ...sos, 1, 2, 3, 0xff, 0xd9])]);
}

const job = (source: Blob, over: Partial<WorkerJob> = {}): WorkerJob => ({
  id: 1,
  source,
  quality: 70,
  minWidth: 1920,
  minHeight: 1080,
  sampleSize: 1,
  rotation: 0,
  autoCorrectionAngle: true,
  numberOfRetries: 5,
  ...over,
});

beforeEach(() => {
  bitmaps = [];
  asked = [];
  memoryLimit = Infinity;
  vi.stubGlobal('ImageBitmap', FakeBitmap);
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal('ImageDecoder', undefined);
  vi.stubGlobal('VideoFrame', undefined);
  vi.stubGlobal(
    'createImageBitmap',
    async (_src: Blob, options: { resizeWidth?: number; resizeHeight?: number } = {}) => {
      asked.push({ width: options.resizeWidth, height: options.resizeHeight });
      const w = options.resizeWidth ?? 4000;
      if (w > memoryLimit) throw new RangeError('Out of memory');
      const b = new FakeBitmap(w, options.resizeHeight ?? 3000);
      bitmaps.push(b);
      return b;
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the compression pipeline', () => {
  it('decodes at the output size and encodes at the request quality', async () => {
    const r = await compressJob(job(jpegOf(4000, 3000)));
    expect(r).toMatchObject({ ok: true, width: 1920, height: 1440 });
    expect(r.ok && (await r.jpeg.text())).toBe('jpeg 1920x1440');
    expect(asked).toEqual([{ width: 1920, height: 1440 }]);
    expect(bitmaps.every((b) => b.closed)).toBe(true);
  });

  it('retries a memory failure at half the size, then gives up after the retries', async () => {
    memoryLimit = 1000;
    const r = await compressJob(job(jpegOf(4000, 3000)));
    expect(r).toMatchObject({ ok: true, width: 960, height: 720 });
    expect(asked.map((a) => a.width)).toEqual([1920, 960]);

    memoryLimit = 100;
    asked = [];
    const failed = await compressJob(job(jpegOf(4000, 3000), { numberOfRetries: 2 }));
    expect(failed).toMatchObject({ ok: false, notImage: false });
    expect(asked.map((a) => a.width)).toEqual([1920, 960, 480]);
    expect(bitmaps.every((b) => b.closed)).toBe(true);
  });

  it('answers a bad file without decoding or retrying it', async () => {
    const r = await compressJob(job(new Blob(['plain text, no photo'])));
    expect(r).toMatchObject({ ok: false, notImage: true });
    expect(asked).toEqual([]);
  });
});
