/*
 * Checks the order and the end of the names a save may fall back on, and how absolute paths are
 * split.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NEXT_FREE_TRIES, nextFreeNames, segments } from './paths';

const folder = fc.constantFrom(
  '',
  '/out/',
  '/storage/emulated/0/pictures/PixnestFrameKeep/May2026/',
);

describe('the next free millisecond', () => {
  it('is the target first, then every later millisecond in its folder, each once, in order', () => {
    // Stamps up to and past what a double holds exactly.
    const stamp = fc.oneof(fc.bigInt(0n, 10n ** 13n), fc.bigInt(2n ** 53n, 2n ** 64n));
    fc.assert(
      fc.property(folder, stamp, fc.nat(50), (dir, n, k) => {
        const names = nextFreeNames(`${dir}${n}.jpeg`);
        // Pulls only k + 1 names from the generator: for /out/5.jpeg and k = 2 these are 5, 6 and
        // 7.
        const first = Array.from({ length: k + 1 }, () => names.next().value);
        expect(first).toEqual(first.map((_, i) => `${dir}${n + BigInt(i)}.jpeg`));
      }),
    );
  });

  it('stops after the last try', () => {
    const names = [...nextFreeNames('/out/5.jpeg')];
    // The target comes on top of the 10,000 later names, so a start at 5 ends at 10005.
    expect(names).toHaveLength(NEXT_FREE_TRIES + 1);
    expect(names.at(-1)).toBe(`/out/${5 + NEXT_FREE_TRIES}.jpeg`);
  });

  // Only a last segment made of digits and `.jpeg` counts on; the last case has such a name as a
  // folder, which does not qualify.
  it.each(['/out/photo.jpeg', '/out/1.jpg', '/out/12a.jpeg', '/out/1.jpeg/x'])(
    '%s has no other name',
    (target) => {
      expect([...nextFreeNames(target)]).toEqual([target]);
    },
  );
});

describe('paths', () => {
  it('splits absolute paths and refuses relative ones and steps out', () => {
    // A doubled slash yields no empty name.
    expect(segments('/a//b/c.jpeg')).toEqual(['a', 'b', 'c.jpeg']);
    expect(segments('/')).toEqual([]);
    for (const bad of ['a/b', '/a/../b', '/a/./b', '']) expect(() => segments(bad)).toThrow();
  });
});
