import { describe, expect, it } from 'vitest';
import { FakeFileService } from './fake';

// The same steps the browser test runs against the private file system, so unit tests that use
// the fake see the contract the app gets.
describe('the in-memory file service keeps the file contract', () => {
  it('creates, refuses to overwrite, lists, reads and removes like the real one', async () => {
    const f = new FakeFileService();
    const log: unknown[] = [];
    const attempt = async (what: string, run: () => Promise<unknown>) => {
      try {
        log.push([what, await run()]);
      } catch {
        log.push([what, 'error']);
      }
    };
    await attempt('mkdir without parent', () => f.mkdir('/c/a/b', { recursive: false }));
    await attempt('mkdir with parents', () => f.mkdir('/c/a/b', { recursive: true }));
    await attempt('mkdir again, recursive', () => f.mkdir('/c/a/b', { recursive: true }));
    await attempt('mkdir again, single', () => f.mkdir('/c/a/b', { recursive: false }));
    await attempt('write into missing folder', () => f.write('/c/x/1.jpeg', new Blob(['a'])));
    await attempt('write', () => f.write('/c/a/b/1.jpeg', new Uint8Array([1, 2, 3])));
    await attempt('write again', () => f.write('/c/a/b/1.jpeg', new Blob(['zz'])));
    await attempt('size', () => f.size('/c/a/b/1.jpeg'));
    await attempt('overwrite', () =>
      f.write('/c/a/b/1.jpeg', new Blob(['zz']), { overwrite: true }),
    );
    await attempt('read', async () => (await f.read('/c/a/b/1.jpeg')).text());
    await attempt('exists file, dir, none', async () => [
      await f.exists('/c/a/b/1.jpeg'),
      await f.exists('/c/a'),
      await f.exists('/c/nope'),
    ]);
    await attempt('list', () => f.list('/c/a/b'));
    await attempt('remove', async () => {
      await f.remove('/c');
      return [await f.exists('/c/a'), await f.exists('/c/a/b/1.jpeg')];
    });
    expect(log).toEqual([
      ['mkdir without parent', 'error'],
      ['mkdir with parents', undefined],
      ['mkdir again, recursive', undefined],
      ['mkdir again, single', 'error'],
      ['write into missing folder', 'error'],
      ['write', undefined],
      ['write again', 'error'],
      ['size', 3],
      ['overwrite', undefined],
      ['read', 'zz'],
      ['exists file, dir, none', [true, true, false]],
      ['list', ['1.jpeg']],
      ['remove', [false, false]],
    ]);
  });
});
