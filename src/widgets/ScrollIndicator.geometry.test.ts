/*
 * Checks the thumb arithmetic in three groups: expected start and length, content too short to
 * scroll, and a container without a size.
 */
import { describe, expect, it } from 'vitest';
import { minThumb, thumbPlacement } from './ScrollIndicator.geometry';

describe('thumbPlacement', () => {
  // In the first rows the thumb is 200 * 250 / 1000 = 50 long; offset 375 of a 750 range puts it
  // at 0.5 * 150 = 75.
  it.each([
    // viewport, content, offset, track, start, length
    ['at the start', 250, 1000, 0, 200, 0, 50],
    ['half way', 250, 1000, 375, 200, 75, 50],
    ['at the end', 250, 1000, 750, 200, 150, 50],
    ['overscrolled before the start', 250, 1000, -40, 200, 0, 50],
    ['overscrolled past the end', 250, 1000, 900, 200, 150, 50],
    [
      'very long content keeps a minimum thumb',
      100,
      100_000,
      99_900,
      200,
      200 - minThumb,
      minThumb,
    ],
    ['a track shorter than the minimum is all thumb', 100, 100_000, 0, 10, 0, 10],
  ])('%s', (_, viewport, content, offset, track, start, length) => {
    const p = thumbPlacement({ viewport, content, offset, track });
    expect(p).not.toBeNull();
    expect(p!.start).toBeCloseTo(start);
    expect(p!.length).toBeCloseTo(length);
  });

  // The last row leaves a range of about 0.6, under the one pixel that counts as scrollable.
  it.each([
    ['content fits', 250, 170],
    ['content equals the viewport', 250, 250],
    ['rounding leaves less than a pixel', 250, 250.6],
  ])('nothing to scroll when %s', (_, viewport, content) => {
    expect(thumbPlacement({ viewport, content, offset: 0, track: 200 })).toBeNull();
  });

  // The range here is 500, so the null comes from the size checks.
  it('nothing to draw before the container is laid out', () => {
    expect(thumbPlacement({ viewport: 0, content: 500, offset: 0, track: 0 })).toBeNull();
  });
});
