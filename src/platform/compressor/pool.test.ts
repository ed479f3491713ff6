/*
 * Checks how many photos may be in flight at once, from the device's figures to the admission of
 * each photo. Plans from planPool and costs from photoCost go through admits, first for fixed
 * queues and then in a simulated run with random finishes. Hand-built file heads test headSize,
 * and a stubbed navigator tests devicePool.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { admits, headSize, photoCost, planPool, type PoolPlan } from './pool';
import { devicePool } from './index';

/**
 * MP(12) is exactly 4000 x 3000, but rounding can exceed the nominal figure: MP(24) is 5657 x
 * 4243, or 24,002,651 pixels, and so counts as above 24 MP.
 */
const MP = (mp: number) => {
  // 4:3 photos of about `mp` megapixels.
  const w = Math.round(Math.sqrt((mp * 1e6 * 4) / 3));
  return { width: w, height: Math.round((w * 3) / 4) };
};
/**
 * A 12 MP photo costs 48,000,000 bytes decoded plus 11,059,200 for its 1920 x 1440 copy. The 8 GB
 * budget of 671,088,640 bytes holds 11 of these, one fewer than the 12 workers.
 */
const cost = (size: { width: number; height: number }) => photoCost(size, 1920, 1080);

/** Photos started from the front of the queue, in order, before any finishes. */
function startsTogether(plan: PoolPlan, sizes: { width: number; height: number }[]): number {
  const inFlight: number[] = [];
  for (const s of sizes) {
    // Stops at the first refusal, so a small photo does not overtake a large one.
    if (!admits(plan, inFlight, cost(s))) break;
    inFlight.push(cost(s));
  }
  return inFlight.length;
}

describe('the pool of a run', () => {
  it.each([
    // cores, memory GB, photos -> workers, photos started at once
    [8, 8, Array(10).fill(MP(12)), 7, 7],
    [16, 8, Array(12).fill(MP(12)), 12, 11],
    [16, 8, [MP(48), MP(48), MP(48)], 12, 3],
    [8, 4, [MP(48), MP(48)], 4, 1],
    [8, 4, Array(6).fill(MP(12)), 4, 4],
    [8, 2, [MP(12), MP(12), MP(12)], 2, 2],
    [8, 2, [MP(24.1), MP(24.1)], 2, 1],
    [8, 2, [MP(48), MP(2.5)], 2, 1],
    [8, 1, [MP(2.5), MP(2.5), MP(2.5)], 2, 2],
    [2, 8, [MP(2.5), MP(2.5)], 1, 1],
    [1, 8, [MP(2.5), MP(2.5)], 1, 1],
    // A browser that tells neither: 4 cores, 4 GB.
    [undefined, undefined, Array(5).fill(MP(12)), 3, 3],
  ])('%s cores, %s GB: %#', (cores, memoryGb, sizes, workers, together) => {
    const plan = planPool({ cores, memoryGb });
    expect(plan.workers).toBe(workers);
    expect(startsTogether(plan, sizes)).toBe(together);
  });

  it('a photo larger than the whole budget still runs, alone', () => {
    const plan = planPool({ cores: 8, memoryGb: 1 });
    // Confirms the premise; otherwise the next check could pass simply because the photo fits.
    expect(cost(MP(100))).toBeGreaterThan(plan.budgetBytes);
    expect(admits(plan, [], cost(MP(100)))).toBe(true);
    // Two workers are planned here, so the refusal comes from the budget.
    expect(admits(plan, [cost(MP(1))], cost(MP(100)))).toBe(false);
  });

  it('on 2 GB or less, any order of finishing: at most 2 in flight, never two above 24 MP', () => {
    const size = fc.integer({ min: 1, max: 100 }).map((mp) => MP(mp));
    fc.assert(
      fc.property(
        fc.double({ min: 0.25, max: 2, noNaN: true }),
        fc.integer({ min: 1, max: 32 }),
        fc.array(size, { minLength: 1, maxLength: 30 }),
        fc.array(fc.nat(), { minLength: 30, maxLength: 30 }),
        (memoryGb, cores, sizes, picks) => {
          // At 2 GB the budget is 167,772,160 bytes, while two photos above 24 MP need over
          // 192,000,000 for their pixels alone.
          const plan = planPool({ cores, memoryGb });
          // A copy, because shift() would empty the generated array.
          const queue = [...sizes];
          let inFlight: { width: number; height: number }[] = [];
          let turn = 0;
          // Ends because an empty pool admits any photo, so each pass has one to finish.
          while (queue.length || inFlight.length) {
            // Strictly in order: the next photo waits until it fits.
            while (queue.length && admits(plan, inFlight.map(cost), cost(queue[0])))
              inFlight.push(queue.shift()!);
            expect(inFlight.length).toBeLessThanOrEqual(2);
            expect(
              inFlight.filter((s) => s.width * s.height > 24e6).length <= 1 ||
                inFlight.length === 1,
            ).toBe(true);
            // Any one of them finishes next.
            const done = picks[turn++ % picks.length] % inFlight.length;
            inFlight = inFlight.filter((_, i) => i !== done);
          }
        },
      ),
    );
  });

  it('reads the size from the first bytes of a JPEG, a PNG and a WebP', () => {
    // A 4-byte segment must be skipped to reach the frame header, which stores height (0x0bb8 =
    // 3000) before width (0x0fa0 = 4000).
    const jpeg = new Uint8Array([
      0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc2, 0, 11, 8, 0x0b, 0xb8, 0x0f, 0xa0, 3, 1, 0x22,
      0,
    ]);
    expect(headSize(jpeg)).toEqual({ width: 4000, height: 3000 });
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(png.buffer).setUint32(16, 640);
    new DataView(png.buffer).setUint32(20, 480);
    expect(headSize(png)).toEqual({ width: 640, height: 480 });
    const webp = new Uint8Array(30);
    webp.set([...'RIFF'].map((c) => c.charCodeAt(0)));
    webp.set(
      [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
      8,
    );
    // Sizes are stored less one, low byte first: 0x1f3f is 7999, so the width is 8000.
    webp.set([0x3f, 0x1f, 0, 0xdf, 0x0b, 0], 24);
    expect(headSize(webp)).toEqual({ width: 8000, height: 3040 });
    // Too short to hold a frame header, so no size is given.
    expect(headSize(new Uint8Array([0xff, 0xd8, 0xff, 0xda]))).toBeUndefined();
  });

  it.each([
    // Android's figure (bytes) -> memory planned; none: the WebView's rounded one
    [3 * 2 ** 30, 3, 4],
    [12 * 2 ** 30, 12, 7],
    [undefined, 8, 7],
    [0, 8, 7],
  ])("Android's count of %s bytes plans for %s GB, %s workers on 8 cores", (bytes, gb, workers) => {
    // The browser's 8 GB differs from the first two counts, which shows which figure was used.
    vi.stubGlobal('navigator', { hardwareConcurrency: 8, deviceMemory: 8 });
    try {
      expect(devicePool(bytes)).toMatchObject({ memoryGb: gb, workers });
    } finally {
      // Runs even when the check throws, so the fake navigator does not reach later tests.
      vi.unstubAllGlobals();
    }
  });
});
