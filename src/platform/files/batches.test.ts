/*
 * Checks that additions to one file are joined behind a running write, and that each caller hears
 * the outcome of the write that carried its text. The store hands every write to the test as a
 * pending entry, so the test decides when and how it ends. A timer turn between steps lets the
 * promise chains run before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { AppendBatches } from './batches';

/** A file store whose writes finish when the test says. */
function slowStore() {
  const writes: { path: string; text: string; finish: (err?: Error) => void }[] = [];
  const stored = new Map<string, string>();
  const batches = new AppendBatches(
    (path, text) =>
      new Promise<void>((resolve, reject) =>
        writes.push({
          path,
          text,
          // Text reaches `stored` only when the write succeeds; one ended with an error leaves the
          // earlier contents as they were.
          finish: (err) => {
            if (err) return reject(err);
            stored.set(path, (stored.get(path) ?? '') + text);
            resolve();
          },
        }),
      ),
  );
  return { batches, writes, stored };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a write whose turn has come
 * has started by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AppendBatches', () => {
  it('writes what is added during a write in one next write, in order, answering each once stored', async () => {
    const { batches, writes, stored } = slowStore();
    const answered: string[] = [];
    const add = (t: string) => batches.add('/a', t).then(() => answered.push(t));
    void add('1');
    await tick();
    expect(writes.map((w) => w.text)).toEqual(['1']);
    void add('2');
    void add('3');
    void add('4');
    await tick();
    // Nothing more starts while the first write runs.
    expect(writes).toHaveLength(1);
    writes[0].finish();
    await tick();
    expect(answered).toEqual(['1']);
    expect(writes.map((w) => w.text)).toEqual(['1', '234']);
    // The batch '234' closed when its write began, so '5' has to wait for a third write.
    void add('5');
    writes[1].finish();
    await tick();
    expect(answered).toEqual(['1', '2', '3', '4']);
    writes[2].finish();
    await tick();
    expect(answered).toEqual(['1', '2', '3', '4', '5']);
    expect(stored.get('/a')).toBe('12345');
  });

  it('keeps files apart, and a failed write fails only the additions it carried', async () => {
    const { batches, writes, stored } = slowStore();
    const a1 = batches.add('/a', 'x');
    const b1 = batches.add('/b', 'y');
    await tick();
    expect(writes.map((w) => `${w.path}:${w.text}`)).toEqual(['/a:x', '/b:y']);
    // The write of 'x' is already running, so 'z' gathers in a second batch, which must still go
    // out after the first one fails.
    const a2 = batches.add('/a', 'z');
    writes[0].finish(new Error('disk full'));
    writes[1].finish();
    await expect(a1).rejects.toThrow('disk full');
    await expect(b1).resolves.toBeUndefined();
    await tick();
    writes[2].finish();
    await expect(a2).resolves.toBeUndefined();
    expect(stored.get('/a')).toBe('z');
    expect(stored.get('/b')).toBe('y');
  });
});
