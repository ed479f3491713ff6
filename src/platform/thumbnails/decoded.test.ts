/*
 * Checks the thumbnail cache with a fake loader and a fake decoder in place of real image work.
 * Each decode parks in a pending list until the test finishes or fails it, which makes the
 * two-at-a-time limit and the queue order visible. Tests alternate between settling a parked
 * decode and flushing promises so that the next waiting one can start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodedThumbnails } from './decoded';

/**
 * Ten microtask turns let the chained awaits for slot, load and decode move on without any timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Decodes that finish only when the test says so. */
function setup(keepIdle = 2) {
  const pending: { path: string; px: number; done: () => void; fail: () => void }[] = [];
  const loads: string[] = [];
  const revoked: string[] = [];
  // Records the revoked URLs instead of calling the browser, since the fake URLs belong to no real
  // object.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
  const thumbs = new DecodedThumbnails(
    async (path) => {
      loads.push(path);
      if (path.includes('missing')) throw new Error('gone');
      return new Blob([path]);
    },
    async (blob, px) => {
      const path = await blob.text();
      // The load has already happened when a decode is parked here, so a path can be in loads
      // without being finished.
      await new Promise<void>((done, fail) =>
        pending.push({ path, px, done, fail: () => fail(new Error('bad')) }),
      );
      return `blob:${path}@${px}`;
    },
    keepIdle,
  );
  return { thumbs, pending, loads, revoked };
}

afterEach(() => vi.restoreAllMocks());

describe('grid thumbnails', () => {
  it('decodes a photo once per size, two at a time, and shares the result', async () => {
    const { thumbs, pending, loads } = setup();
    const a1 = thumbs.acquire('/a.jpg', 94);
    // Same path and size give the same key, so this joins the first entry and adds no load.
    const a2 = thumbs.acquire('/a.jpg', 94);
    void thumbs.acquire('/b.jpg', 94);
    void thumbs.acquire('/c.jpg', 94);
    await flush();
    expect(pending.map((p) => p.path)).toEqual(['/a.jpg', '/b.jpg']);
    // Finishing the first decode frees its slot, which goes to the waiting third photo.
    pending.shift()!.done();
    await flush();
    expect(await a1).toBe('blob:/a.jpg@94');
    expect(await a2).toBe('blob:/a.jpg@94');
    expect(pending.map((p) => p.path)).toEqual(['/b.jpg', '/c.jpg']);
    expect(loads).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
  });

  it('skips the decode of a cell that left before its turn, and decodes it when it comes back', async () => {
    const { thumbs, pending, loads } = setup();
    void thumbs.acquire('/a.jpg', 94);
    void thumbs.acquire('/b.jpg', 94);
    const gone = thumbs.acquire('/c.jpg', 94);
    // Both slots are taken, so this photo is still queued; its count is back at zero when its turn
    // comes.
    thumbs.release('/c.jpg', 94);
    await flush();
    pending.shift()!.done();
    await flush();
    expect(await gone).toBeUndefined();
    expect(loads).not.toContain('/c.jpg');
    // The skipped entry was removed from the cache, so this acquire starts a new decode instead of
    // getting the old undefined.
    const back = thumbs.acquire('/c.jpg', 94);
    await flush();
    expect(pending.map((p) => p.path)).toEqual(['/b.jpg', '/c.jpg']);
    pending.pop()!.done();
    expect(await back).toBe('blob:/c.jpg@94');
  });

  it('revokes the oldest idle thumbnails beyond the kept number, never held ones', async () => {
    const { thumbs, pending, revoked } = setup(1);
    for (const p of ['/a', '/b', '/c']) void thumbs.acquire(p, 50);
    for (let i = 0; i < 3; i++) {
      await flush();
      pending.shift()!.done();
    }
    await flush();
    thumbs.release('/a', 50);
    thumbs.release('/b', 50);
    // With one idle thumbnail kept, releasing the first revokes nothing; releasing the second
    // makes two idle, and the older goes.
    expect(revoked).toEqual(['blob:/a@50']);
    thumbs.release('/c', 50);
    expect(revoked).toEqual(['blob:/a@50', 'blob:/b@50']);
    // Released more often than acquired: ignored.
    thumbs.release('/c', 50);
    expect(revoked).toHaveLength(2);
  });

  it('answers nothing for a photo that cannot be read or decoded', async () => {
    const { thumbs, pending } = setup();
    const missing = thumbs.acquire('/missing.jpg', 94);
    const bad = thumbs.acquire('/bad.jpg', 94);
    await flush();
    // The missing photo threw while loading and was never parked, so the first pending decode is
    // the bad one.
    pending.shift()!.fail();
    expect(await missing).toBeUndefined();
    expect(await bad).toBeUndefined();
  });
});
