/*
 * Checks the wording shown after an export against fake services, for both the folder copy and the
 * zip. Each table row sets the answer the fake download service gives, runs the real export
 * function and compares the snackbars it left behind. The counts in a row add up to the three
 * paths of the shared `run`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../../testing/services';
import type { FolderExport } from '../../platform/download/port';
import type { RunResult } from './run';
import { downloadRun, saveRunToFolder } from './web_export';

let s: FakeServices;
const run = { outputPaths: ['/out/1.jpeg', '/out/2.jpeg', '/out/3.jpeg'] } as RunResult;
/**
 * The ending expected when an answer has no `gone`, which the export code then takes as 0.
 */
const kept = 'They are still kept in the app.';

beforeEach(() => {
  vi.useFakeTimers();
  // Fresh fakes for each test, so snackbars and log lines from one row cannot satisfy or break the
  // next.
  s = installFakeServices();
});
afterEach(() => vi.useRealTimers());

describe('copying a run into a picked folder tells the user how many went', () => {
  // Columns are the test name, the fake's answer, the title and the message. `gone` is a part of
  // `failed`, not an addition to it: written 1, failed 2, gone 1 means one photo deleted and one
  // still kept, hence the mixed sentence. When `gone` equals `failed`, nothing may be called kept.
  it.each<[string, FolderExport, string, string]>([
    [
      'all',
      { written: 3, failed: 0, folderLost: false },
      'Saved',
      '3 photos copied to the folder you chose',
    ],
    [
      'some',
      { written: 2, failed: 1, folderLost: false, firstError: 'quota' },
      'Not all saved',
      `2 photos copied to the folder you chose; 1 could not be copied. ${kept}`,
    ],
    [
      'some, then the folder went',
      { written: 1, failed: 2, folderLost: true, firstError: 'not found' },
      'Not all saved',
      `1 photo copied, then the folder you chose could no longer be written; 2 not copied. ${kept}`,
    ],
    [
      'none, the folder gone',
      { written: 0, failed: 3, folderLost: true, firstError: 'not found' },
      'Could not export',
      `The folder you chose is gone or cannot be written. ${kept}`,
    ],
    [
      'none',
      { written: 0, failed: 3, folderLost: false, firstError: 'quota' },
      'Could not export',
      `The photos could not be copied out. ${kept}`,
    ],
    [
      'some, the others deleted from the app meanwhile',
      { written: 1, failed: 2, gone: 2, folderLost: false, firstError: 'not found' },
      'Not all saved',
      '1 photo copied to the folder you chose; 2 could not be copied. They were deleted from this browser meanwhile.',
    ],
    [
      'some, one of the others deleted',
      { written: 1, failed: 2, gone: 1, folderLost: false, firstError: 'quota' },
      'Not all saved',
      '1 photo copied to the folder you chose; 2 could not be copied. 1 of them was deleted from this browser meanwhile; the others are still kept in the app.',
    ],
    [
      'none, all deleted from the app meanwhile',
      { written: 0, failed: 3, gone: 3, folderLost: false, firstError: 'not found' },
      'Could not export',
      'These photos are no longer in the app: deleted from this browser meanwhile.',
    ],
  ])('%s', async (_, answer, title, message) => {
    s.downloads.folderAnswer = answer;
    await saveRunToFolder(s, run);
    // Comparing the whole list also proves that exactly one snackbar was shown.
    expect(s.overlay.snackbars.map((b) => [b.title, b.message])).toEqual([[title, message]]);
    // The first error must reach the log exactly when something failed. The row without an error
    // searches for the text 'never logged', which must not be found.
    expect(s.lines.some((l) => l.includes(answer.firstError ?? 'never logged'))).toBe(
      answer.failed > 0,
    );
  });

  it('a cancelled picker says nothing', async () => {
    // Undefined is how a cancelled picker is reported, unlike an answer with zero written, which
    // does get a snackbar.
    s.downloads.folderAnswer = undefined;
    await saveRunToFolder(s, run);
    expect(s.overlay.snackbars).toEqual([]);
  });
});

describe('a run downloaded as a zip says what it left out', () => {
  it.each([
    ['all there: nothing to say', { zipped: 3, gone: 0 }, []],
    [
      'some deleted meanwhile',
      { zipped: 2, gone: 1 },
      [
        [
          'Not all downloaded',
          '1 photo was deleted from this browser meanwhile and is not in the zip; 2 photos were zipped.',
        ],
      ],
    ],
    [
      'all deleted meanwhile',
      { zipped: 0, gone: 3 },
      [
        [
          'Nothing to download',
          'These photos are no longer in the app: deleted from this browser meanwhile.',
        ],
      ],
    ],
  ])('%s', async (_, answer, told) => {
    s.downloads.zipAnswer = answer;
    // Unlike the folder copy, `downloadRun` passes the run itself to `runFolders` to name the zip,
    // so the run gets a `photos` list here.
    await downloadRun(s, { ...run, photos: [] } as RunResult);
    // The zip is requested once even when all three photos are gone, because the counts are known
    // only from its answer.
    expect(s.downloads.zips).toHaveLength(1);
    // An empty `told` means silence: with `gone` at 0 the user hears nothing about a complete zip.
    expect(s.overlay.snackbars.map((b) => [b.title, b.message])).toEqual(told);
  });
});
