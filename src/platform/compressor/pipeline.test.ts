import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { compressJob, detectCapabilities, type Job } from './pipeline';
import { SAVE_REQUEST_VALUES } from './port';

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
/** What reached createImageBitmap and drawImage, and the canvas transforms. */
let bitmapSources: unknown[];
let drawn: unknown[];
let transforms: number[][];
/** Bitmaps wider than this fail as if memory ran out. */
let memoryLimit: number;
/** Every decode fails as the browser's decoder does on a picture it cannot open. */
let undecodable: boolean;

class FakeCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext(kind: string) {
    if (kind === 'bitmaprenderer') return { transferFromImageBitmap() {} };
    return {
      fillRect() {},
      drawImage(src: unknown) {
        drawn.push(src);
      },
      translate() {},
      rotate() {},
      transform(...m: number[]) {
        transforms.push(m);
      },
      // Black: no decoder fill at the end of the picture.
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      }),
      fillStyle: '',
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'low',
    };
  }
  async convertToBlob(options: { type: string }) {
    return new Blob([`jpeg ${this.width}x${this.height}`], { type: options.type });
  }
}

class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** A structurally whole baseline JPEG header of w x h with no picture behind it. */
function jpegOf(w: number, h: number, orientation = 1): Blob {
  const exif =
    orientation === 1
      ? []
      : // APP1 "Exif", big-endian TIFF, one IFD entry: Orientation (SHORT, count 1).
        [0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8].concat([
          0,
          1,
          0x01,
          0x12,
          0,
          3,
          0,
          0,
          0,
          1,
          0,
          orientation,
          0,
          0,
          0,
          0,
          0,
          0,
        ]);
  const sof = [0xff, 0xc0, 0, 11, 8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  return new Blob([Uint8Array.from([0xff, 0xd8, ...exif, ...sof, ...sos, 1, 2, 3, 0xff, 0xd9])]);
}

const job = (source: Blob, over: Partial<Job> = {}): Job => ({
  ...SAVE_REQUEST_VALUES,
  source,
  quality: 70,
  ...over,
});

/** The job on the capabilities the stubbed engine offers. */
const run = async (j: Job) => compressJob(j, await detectCapabilities());

beforeEach(() => {
  bitmaps = [];
  asked = [];
  bitmapSources = [];
  drawn = [];
  transforms = [];
  memoryLimit = Infinity;
  undecodable = false;
  vi.stubGlobal('ImageBitmap', FakeBitmap);
  vi.stubGlobal('ImageData', FakeImageData);
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal('ImageDecoder', undefined);
  vi.stubGlobal('VideoFrame', undefined);
  vi.stubGlobal(
    'createImageBitmap',
    async (src: unknown, options: { resizeWidth?: number; resizeHeight?: number } = {}) => {
      bitmapSources.push(src);
      if (src instanceof FakeImageData) {
        const b = new FakeBitmap(src.width, src.height);
        bitmaps.push(b);
        return b;
      }
      asked.push({ width: options.resizeWidth, height: options.resizeHeight });
      if (undecodable)
        throw Object.assign(new Error('The source image cannot be decoded.'), {
          name: 'EncodingError',
        });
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
    const r = await run(job(jpegOf(4000, 3000)));
    expect(r).toMatchObject({ ok: true, width: 1920, height: 1440 });
    expect(r.ok && new TextDecoder().decode(r.jpeg)).toBe('jpeg 1920x1440');
    expect(asked).toEqual([{ width: 1920, height: 1440 }]);
    expect(bitmaps.every((b) => b.closed)).toBe(true);
  });

  it('retries a memory failure at half the size, then gives up after the retries', async () => {
    memoryLimit = 1000;
    const r = await run(job(jpegOf(4000, 3000)));
    expect(r).toMatchObject({ ok: true, width: 960, height: 720 });
    expect(asked.map((a) => a.width)).toEqual([1920, 960]);

    memoryLimit = 100;
    asked = [];
    const failed = await run(job(jpegOf(4000, 3000), { numberOfRetries: 2 }));
    expect(failed).toMatchObject({ ok: false, kind: 'error' });
    expect(asked.map((a) => a.width)).toEqual([1920, 960, 480]);
    expect(bitmaps.every((b) => b.closed)).toBe(true);
  });

  const bytes = (...parts: (string | number[])[]) =>
    new Blob(
      parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : Uint8Array.from(p))),
    );
  const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24];
  it.each([
    ['a whole JPEG header no road opens', () => jpegOf(4000, 3000), true, 'damaged'],
    [
      'a JPEG cut before its end',
      async () => (await jpegOf(400, 300)).slice(0, 20),
      false,
      'damaged',
    ],
    [
      'a PNG cut inside its header',
      () => bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR'),
      false,
      'damaged',
    ],
    [
      'a WebP shorter than it says',
      () => bytes('RIFF', le32(5000), 'WEBPVP8L', le32(10)),
      false,
      'damaged',
    ],
    ['a GIF no road opens', () => bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]), true, 'damaged'],
    ['text', () => bytes('plain text, no photo at all'), false, 'not-image'],
  ])('%s: %s', async (_, source, broken, kind) => {
    undecodable = broken;
    expect(await run(job(await source()))).toMatchObject({ ok: false, kind });
  });

  it('a HEIC this browser cannot decode says so by name; a huge picture is too large, not broken', async () => {
    undecodable = true;
    const heic = new Blob([
      Uint8Array.from([
        0,
        0,
        0,
        24,
        ...new TextEncoder().encode('ftypheic'),
        0,
        0,
        0,
        0,
        ...new TextEncoder().encode('mif1heic'),
        1,
        2,
        3,
      ]),
    ]);
    expect(await run(job(heic))).toEqual({
      ok: false,
      kind: 'unsupported',
      detail: 'HEIC photos cannot be opened in this browser',
    });
    expect(await run(job(jpegOf(45000, 45000)))).toEqual({
      ok: false,
      kind: 'error',
      detail: 'the photo is too large to open in this browser (45000x45000)',
    });
  });

  it('a turned WebP reaches the decoder without its EXIF, is turned by hand and keeps its date', async () => {
    const webp = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#846' } })
      .withExif({ IFD2: { DateTimeOriginal: '2021:07:14 09:30:20' } })
      .withMetadata({ orientation: 6 })
      .webp()
      .toBuffer();
    const r = await run(job(new Blob([Uint8Array.from(webp)]), { keepDateTaken: true }));
    expect(r).toMatchObject({ ok: true, width: 20, height: 40, source: { width: 20, height: 40 } });
    expect(r.ok && r.taken).toEqual({ dateTime: '2021:07:14 09:30:20' });
    const decoded = new Uint8Array(await (bitmapSources.at(-1) as Blob).arrayBuffer());
    const meta = await sharp(decoded).metadata();
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
      40,
      20,
      undefined,
      undefined,
    ]);
    expect(transforms).toEqual([[0, 1, -1, 0, 20, 0]]);
  });

  it('answers a bad file without decoding or retrying it', async () => {
    const r = await run(job(new Blob(['plain text, no photo'])));
    expect(r).toMatchObject({ ok: false, kind: 'not-image' });
    expect(asked).toEqual([]);
  });
});

/** A decoded frame of the size the decoder was asked for, turned and flipped as told. */
/** The decoder's fill for picture data that ended early: every frame's pixels, when set. */
let frameFill: number | undefined;

class FakeFrame {
  closed = false;
  copiedAs: unknown;
  constructor(
    readonly codedWidth: number,
    readonly codedHeight: number,
    private readonly turn: { rotation: number; flip: boolean; format: string },
  ) {}
  get rotation() {
    return this.turn.rotation;
  }
  get flip() {
    return this.turn.flip;
  }
  get format() {
    return this.turn.format;
  }
  async copyTo(dest: Uint8ClampedArray, options: unknown) {
    this.copiedAs = options;
    if (frameFill !== undefined) dest.fill(frameFill);
  }
  close() {
    this.closed = true;
  }
}

describe('frames from the image decoder', () => {
  let frames: FakeFrame[];
  let decoders: { closed: boolean }[];

  let sawExif: boolean[];
  /** A decoder that reports the file's turn when it finds the EXIF block, or always when told. */
  function useDecoder(turn: { rotation: number; flip: boolean; format: string }, always = false) {
    frames = [];
    decoders = [];
    sawExif = [];
    frameFill = undefined;
    vi.stubGlobal('VideoFrame', FakeFrame);
    vi.stubGlobal(
      'ImageDecoder',
      class {
        static isTypeSupported = async () => true;
        closed = false;
        constructor(
          private readonly init: {
            desiredWidth: number;
            desiredHeight: number;
            data: ReadableStream<Uint8Array> | Uint8Array;
          },
        ) {
          decoders.push(this);
        }
        async decode() {
          const { data } = this.init;
          const bytes = data instanceof Uint8Array ? data : await new Response(data).bytes();
          const exif = new TextDecoder('latin1').decode(bytes).includes('Exif\0\0');
          sawExif.push(exif);
          const reported = exif || always ? turn : { ...turn, rotation: 0, flip: false };
          const f = new FakeFrame(this.init.desiredWidth, this.init.desiredHeight, reported);
          frames.push(f);
          return { image: f };
        }
        close() {
          this.closed = true;
        }
      },
    );
  }

  // Chromium caches what it converts when a frame (or a bitmap of a YUV one) is drawn, and frees
  // it only under memory pressure: frames are copied out and closed, their turn applied by hand.
  // Only an upright RGB frame may become a bitmap directly, so a turned JPEG reaches the decoder
  // without its EXIF block and is turned by hand.
  const upright = { rotation: 0, flip: false };
  it.each([
    { orientation: 1, turn: { ...upright, format: 'BGRX' }, copied: false, out: '1920x1440' },
    { orientation: 1, turn: { ...upright, format: 'I420' }, copied: true, out: '1920x1440' },
    {
      orientation: 6,
      turn: { rotation: 90, flip: false, format: 'BGRX' },
      copied: false,
      out: '1920x2560',
      transform: 6,
    },
    {
      orientation: 2,
      turn: { rotation: 0, flip: true, format: 'BGRX' },
      copied: false,
      out: '1920x1440',
      transform: 2,
    },
  ])(
    'EXIF orientation $orientation, a $turn.format frame: closed, $out',
    async ({ orientation, turn, copied, out, transform }) => {
      useDecoder(turn);
      const r = await run(job(jpegOf(4000, 3000, orientation)));
      expect(r).toMatchObject({ ok: true });
      expect(r.ok && new TextDecoder().decode(r.jpeg)).toBe(`jpeg ${out}`);
      expect(frames).toHaveLength(1);
      expect(sawExif).toEqual([false]);
      // An uncopied frame gives only its last row, to tell a picture that ended early.
      const { codedWidth: width, codedHeight: h } = frames[0];
      expect(frames[0].copiedAs).toEqual(
        copied
          ? expect.objectContaining({ format: 'RGBA' })
          : { rect: { x: 0, y: h - 1, width, height: 1 } },
      );
      expect(drawn.some((s) => s instanceof FakeFrame)).toBe(false);
      expect(bitmapSources.some((s) => s instanceof FakeFrame)).toBe(!copied);
      expect(frames.every((f) => f.closed) && decoders.every((d) => d.closed)).toBe(true);
      expect(bitmaps.every((b) => b.closed)).toBe(true);
      // Orientations 6 and 2 map the stored picture as [0 1 -1 0 h 0] and [-1 0 0 1 w 0].
      const expected = { 6: [0, 1, -1, 0, 1920, 0], 2: [-1, 0, 0, 1, 1920, 0] };
      expect(transforms).toEqual(transform ? [expected[transform as 6 | 2]] : []);
    },
  );

  it.each(['BGRX', 'I420'])(
    'a %s frame whose last row is the decoder fill is a damaged photo',
    async (format) => {
      useDecoder({ ...upright, format });
      frameFill = 128;
      const r = await run(job(jpegOf(4000, 3000)));
      expect(r).toMatchObject({ ok: false, kind: 'damaged' });
      // Told from the frame's own pixels, with no canvas drawn.
      expect(drawn).toEqual([]);
      expect(frames.every((f) => f.closed) && bitmaps.every((b) => b.closed)).toBe(true);
    },
  );

  it('a decoder that turns the picture with its EXIF block cut out is not trusted', async () => {
    useDecoder({ rotation: 90, flip: false, format: 'BGRX' }, true);
    const r = await run(job(jpegOf(4000, 3000, 6)));
    // Turned twice otherwise: the bitmap road, told the turn by hand, takes over.
    expect(r).toMatchObject({ ok: true, width: 1920, height: 2560 });
    // The picture that was encoded came from the file, not from a frame.
    expect(bitmapSources.at(-1)).toBeInstanceOf(Blob);
    expect(frames.every((f) => f.closed) && decoders.every((d) => d.closed)).toBe(true);
    expect(transforms).toEqual([[0, 1, -1, 0, 1920, 0]]);
  });
});
