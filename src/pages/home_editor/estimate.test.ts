/*
 * Checks the size estimate in two layers. The first group feeds plain measures to the arithmetic
 * and text functions, partly with generated input. The second runs `SelectionEstimate` on fake
 * services and fake timers, with a previewer that holds its answers until released, so a test can
 * change quality or pause between a request and its answer. Those tests share observable inputs
 * that are set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { observable } from 'mobx';
import { installFakeServices, type FakeServices } from '../../testing/services';
import { GatedPreviewer } from '../../testing/fakes/previewer';
import type { ImageFile } from '../../platform/picker/port';
import {
  changeText,
  estimatePlan,
  estimateText,
  estimateTotal,
  spread,
  SelectionEstimate,
} from './estimate';

describe('the estimate from measured photos', () => {
  it('counts full results as they are and scales reduced copies by the full ones over theirs', () => {
    // Known sizes: three photos of 10 MB whose full results are 1 MB, 1.2 MB and 0.8 MB, and
    // whose reduced copies are a tenth of that; two more measured only reduced.
    const e = estimateTotal([
      { sourceBytes: 10e6, reducedBytes: 100e3, fullBytes: 1e6 },
      { sourceBytes: 10e6, reducedBytes: 120e3, fullBytes: 1.2e6 },
      { sourceBytes: 10e6, reducedBytes: 80e3, fullBytes: 0.8e6 },
      { sourceBytes: 8e6, reducedBytes: 50e3 },
      { sourceBytes: 12e6, reducedBytes: 150e3 },
    ]);
    // The factor is 3e6 over 300e3, so 10: the two reduced copies count as 500e3 and 1.5e6.
    expect(e).toEqual({ bytes: 3e6 + 0.5e6 + 1.5e6, sourceBytes: 50e6 });
  });

  it('scales a photo measured not at all by the measured ones over their file sizes', () => {
    const e = estimateTotal([
      { sourceBytes: 4e6, reducedBytes: 20e3, fullBytes: 400e3 },
      { sourceBytes: 2e6 },
    ]);
    // The measured photo gives 400e3 / 4e6 = 0.1 output bytes per source byte, so the other adds
    // 200e3.
    expect(e).toEqual({ bytes: 600e3, sourceBytes: 6e6 });
  });

  it('gives none when nothing was measured or no full result scales the reduced copies', () => {
    expect(estimateTotal([{ sourceBytes: 1e6 }])).toBeUndefined();
    expect(estimateTotal([{ sourceBytes: 1e6, reducedBytes: 1e4 }])).toBeUndefined();
  });

  it('is exact when every photo was encoded at full size', () => {
    // The reduced sizes are arbitrary and must not affect the total. All sizes are integers and
    // the sums stay small enough to be exact, so `toBe` can be used.
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            sourceBytes: fc.integer({ min: 1, max: 1e8 }),
            reducedBytes: fc.integer({ min: 1, max: 1e6 }),
            fullBytes: fc.integer({ min: 1, max: 1e7 }),
          }),
          { minLength: 1, maxLength: 30 },
        ),
        (photos) => {
          const e = estimateTotal(photos)!;
          expect(e.bytes).toBe(photos.reduce((n, p) => n + p.fullBytes, 0));
        },
      ),
    );
  });

  it.each([
    [{ bytes: 4.7e6, sourceBytes: 43.2e6 }, 'About 4.7 MB from 43.2 MB (-89%)'],
    [{ bytes: 1.2e6, sourceBytes: 1e6 }, 'About 1.2 MB from 1.0 MB (+20%)'],
    [{ bytes: 500e3, sourceBytes: 500e3 }, 'About 500 KB from 500 KB (0%)'],
  ])('reads %o as %s', (e, text) => {
    expect(estimateText(e)).toBe(text);
  });

  it('spreads its samples over the selection, first and last included', () => {
    expect(spread(3, 5)).toEqual([0, 1, 2]);
    // The middle index is 1 * 9 / 2 = 4.5, rounded up to 5.
    expect(spread(10, 3)).toEqual([0, 5, 9]);
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 500 }), fc.integer({ min: 2, max: 30 }), (n, k) => {
        const s = spread(n, k);
        // Indices are gathered in a set, so a rounding collision would show here as a missing
        // entry.
        expect(s.length).toBe(Math.min(n, k));
        expect(s[0]).toBe(0);
        expect(s[s.length - 1]).toBe(n - 1);
        expect([...s].sort((a, b) => a - b)).toEqual(s);
      }),
    );
    expect(changeText(0, 5)).toBe('');
  });
});

describe('the selection estimate', () => {
  let s: FakeServices;
  let previewer: GatedPreviewer;
  const photos = observable.array<ImageFile>([], { deep: false });
  const quality = observable.box(70);
  const paused = observable.box(false);

  beforeEach(() => {
    vi.useFakeTimers();
    s = installFakeServices();
    // Full results are ten times their reduced copies, plus the quality.
    previewer = new GatedPreviewer((r) => (r.minWidth === 1920 ? 10_000 : 1_000) + r.quality);
    s.compressor.previewer = () => previewer;
    photos.replace(
      Array.from({ length: 4 }, (_, i) => {
        s.files.addFile(`/picked/${i}/p${i}.jpg`, 'x'.repeat(100_000));
        return { path: `/picked/${i}/p${i}.jpg` };
      }),
    );
    quality.set(70);
    paused.set(false);
  });
  afterEach(() => vi.useRealTimers());

  // Passes getters, not values, so the estimate's reaction tracks the observables. Each test must
  // call `start` itself, and `stop` to end the reaction.
  const make = () =>
    new SelectionEstimate(
      s,
      () => photos,
      () => quality.get(),
      () => paused.get(),
    );

  it('measures a while after a change, and a change meanwhile drops the measuring under way', async () => {
    const e = make();
    e.start();
    // The reaction fires within `start`, so the flag is up before the delay has passed.
    expect(e.measuring.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(previewer.asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // One request only, since each photo waits for the answer before the next is asked.
    expect(previewer.asked).toHaveLength(1);
    // Changed while the first answer is still held, which aborts that measuring with a request in
    // flight.
    quality.set(23);
    await previewer.releaseAll();
    await vi.advanceTimersByTimeAsync(400);
    await previewer.releaseAll();
    // Only quality 23 reached the estimate: the 70 one was dropped before its second photo.
    expect(previewer.asked.filter((r) => r.quality === 70)).toHaveLength(1);
    const reduced = estimatePlan.reduction;
    expect(previewer.asked.some((r) => r.minWidth === 1920 / reduced)).toBe(true);
    // 4 photos, 3 of them encoded full (10023 each), the other scaled 10023/1023 from 1023.
    expect(e.current.get()).toEqual({ bytes: 4 * 10_023, sourceBytes: 400_000 });
    expect(e.measuring.get()).toBe(false);
    // The dropped measuring leaves the previewer open for its successor, which closes it when
    // done.
    expect(previewer.closed).toBe(1);
    e.stop();
  });

  it('answers a quality measured before at once, and measures nothing while paused', async () => {
    const e = make();
    e.start();
    await vi.advanceTimersByTimeAsync(400);
    await previewer.releaseAll();
    const asked = previewer.asked.length;
    quality.set(80);
    // Pausing falls within the delay begun by quality 80, so that timer is cancelled before
    // anything is asked.
    paused.set(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(previewer.asked).toHaveLength(asked);
    expect(e.current.get()).toBeUndefined();
    quality.set(70);
    paused.set(false);
    // The delay still applies on resuming; what is saved is the encoding, as each request is found
    // among the kept measures.
    await vi.advanceTimersByTimeAsync(400);
    expect(previewer.asked).toHaveLength(asked);
    expect(e.current.get()?.bytes).toBe(4 * 10_070);
    e.stop();
  });
});
