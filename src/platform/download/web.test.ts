import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileService } from '../../testing/fakes/files';
import { WebDownloads } from './web';

/** A folder the user picked; `others` are files another tab saves into it meanwhile. */
function folder(initial: string[], others: string[] = []) {
  const files = new Map<string, string>(initial.map((n) => [n, 'theirs']));
  let listed = false;
  return {
    files,
    handle: {
      async *keys() {
        yield* [...files.keys()];
        listed = true;
      },
      async getFileHandle(name: string, options: { create?: boolean } = {}) {
        // Right after the listing, another tab writes its files.
        if (listed) for (const o of others.splice(0)) files.set(o, 'another tab');
        if (!files.has(name)) {
          if (!options.create)
            throw Object.assign(new Error('not found'), { name: 'NotFoundError' });
          files.set(name, '');
        }
        return {
          createWritable: async () => ({
            write: async (b: Blob) => void files.set(name, await b.text()),
            close: async () => {},
          }),
        };
      },
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('saving a run into a folder the user picks', () => {
  it('never overwrites a file, also one another tab saved after the folder was listed', async () => {
    const fs = new FakeFileService();
    fs.addFile('/out/1.jpeg', 'one');
    fs.addFile('/out/2.jpeg', 'two');
    const picked = folder(['1.jpeg'], ['2.jpeg']);
    vi.stubGlobal('window', { showDirectoryPicker: async () => picked.handle });
    expect(await new WebDownloads(fs).saveToFolder(['/out/1.jpeg', '/out/2.jpeg'])).toBe(2);
    expect(Object.fromEntries(picked.files)).toEqual({
      '1.jpeg': 'theirs',
      '2.jpeg': 'another tab',
      '1-1.jpeg': 'one',
      '2-1.jpeg': 'two',
    });
  });
});
