/*
 * Runs a fixed sequence of file operations and returns a log of name and result pairs, to be
 * compared with the answers listed below it. The steps share one tree under "/c" and build on each
 * other, so their order matters and "/c" must not exist beforehand. A changed or added step needs
 * the same change in the answers.
 */
import type { FileService } from '../platform/files/port';

/**
 * Steps every file service must answer alike; the unit tests run them on the in-memory one and
 * the browser tests on the private file system, so code tested on the fake meets the real thing.
 */
export async function runFileContract(f: FileService): Promise<unknown[]> {
  const log: unknown[] = [];
  // A failure is logged as a bare "error" and the run goes on, so services may word or type their
  // errors differently and still agree.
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
  // The refused write must leave the old content alone: the size step then still answers 3, not
  // the 2 bytes of "zz".
  await attempt('write again', () => f.write('/c/a/b/1.jpeg', new Blob(['zz'])));
  await attempt('size', () => f.size('/c/a/b/1.jpeg'));
  await attempt('overwrite', () => f.write('/c/a/b/1.jpeg', new Blob(['zz']), { overwrite: true }));
  await attempt('read', async () => (await f.read('/c/a/b/1.jpeg')).text());
  await attempt('exists file, dir, none', async () => [
    await f.exists('/c/a/b/1.jpeg'),
    await f.exists('/c/a'),
    await f.exists('/c/nope'),
  ]);
  await attempt('list', () => f.list('/c/a/b'));
  // "/c/a" holds only the folder "b", so its list of files is empty.
  await attempt('list files, a folder left out', async () => [
    await f.listFiles('/c/a/b'),
    await f.listFiles('/c/a'),
  ]);
  await attempt('list files of a missing folder', () => f.listFiles('/c/nope'));
  // Append is optional in the port; a service without it leaves these three entries out of its
  // log. Binding keeps "this" intact when the method is called on its own.
  if (f.append) {
    const append = f.append.bind(f);
    await attempt('append into missing folder', () => append('/c/x/log', 'a'));
    await attempt('append twice', async () => {
      await append('/c/a/b/log', 'one\n');
      await append('/c/a/b/log', 'two\n');
      return (await f.read('/c/a/b/log')).text();
    });
    await attempt('appends side by side', async () => {
      await Promise.all(['1', '2', '3', '4'].map((n) => append('/c/a/b/log2', `${n}\n`)));
      // Sorting accepts the four lines in whatever order they landed, while a lost one would
      // shorten "1234".
      return (await (await f.read('/c/a/b/log2')).text()).split('\n').sort().join('');
    });
  }
  // Resolved, this path would name the existing file, so the expected error shows that ".." is
  // refused rather than followed.
  await attempt('dot-dot', () => f.read('/c/a/../a/b/1.jpeg'));
  // Removing the top folder must take nested content along, and it clears the tree the steps
  // built.
  await attempt('remove', async () => {
    await f.remove('/c');
    return [await f.exists('/c/a'), await f.exists('/c/a/b/1.jpeg')];
  });
  return log;
}

export const fileContractAnswers: unknown[] = [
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
  ['list files, a folder left out', [[{ name: '1.jpeg', bytes: 2 }], []]],
  ['list files of a missing folder', 'error'],
  ['append into missing folder', 'error'],
  ['append twice', 'one\ntwo\n'],
  ['appends side by side', '1234'],
  ['dot-dot', 'error'],
  ['remove', [false, false]],
];
