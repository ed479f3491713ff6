/*
 * Runs SavedPhotosLogic and its text and sorting helpers against in-memory fake services, under
 * fake timers. A test puts files into the fake storage, registers the controller, flushes the load
 * that this starts, then reads the observable boxes and what the fakes recorded as zips, snackbars
 * and dialogs. The services and root are shared by the helpers and replaced before each test. Work
 * the controller starts without handing back a promise, such as the first load or a deletion after
 * a confirmation, is visible only after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../../testing/services';
import { freshRoot } from '../../testing/root';
import type { AppRoot } from '../../app_root';
import { HomeEditorLogic } from '../home_editor/logic';
import { CommonFunction, outputFolderName } from '../../functions/common_functions';
import { newRunResult } from '../home_editor/run';
import {
  DeleteMonthRequest,
  SavedPhotosLogic,
  monthOrder,
  photoDetails,
  preparingText,
  savedPhotosFolder,
  sortMonths,
  storageLine,
} from './logic';

let s: FakeServices;
let root: AppRoot;
/**
 * Advancing by zero moves no time on, but lets due timers and pending promise steps run, which is
 * how a test waits for work it holds no promise for.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Only the length counts: the content is all zeros, and a length of 0 makes a file that load
 * leaves out.
 */
function save(month: string, name: string, bytes: number) {
  s.files.addFile(`${savedPhotosFolder}/${month}/${name}`, new Uint8Array(bytes));
}

/**
 * The load begun in onInit is not awaited by its caller, so without the flush `months` would still
 * be undefined, its state before the first listing.
 */
async function open(): Promise<SavedPhotosLogic> {
  const logic = s.registry.put(new SavedPhotosLogic(root));
  await flush();
  return logic;
}

/**
 * Reduces each month to name, photo count and total bytes. It stays undefined until a first
 * listing is done, so an unfinished load cannot pass for an empty list.
 */
const listed = (logic: SavedPhotosLogic) =>
  logic.months.get()?.map((m) => [m.name, m.paths.length, m.bytes]);

beforeEach(() => {
  vi.useFakeTimers();
  ({ s, root } = freshRoot());
});
afterEach(() => vi.useRealTimers());

describe('saved photos', () => {
  it('lists every month folder, newest first, with count and size; strays are left out', async () => {
    save('April2024', '1713175200000.jpeg', 300);
    save('April2024', '1713175200001.jpeg', 200);
    save('December2023', '1703000000000.jpeg', 1000);
    save('January2025', '1736000000000.jpeg', 10);
    // Listing the files of something that is not a folder fails, and load skips that one name
    // instead of failing as a whole.
    s.files.addFile(`${savedPhotosFolder}/notes.txt`, 'a stray file beside the months');
    s.files.dirs.add(`${savedPhotosFolder}/May2024`); // an empty folder
    s.files.dirs.add(`${savedPhotosFolder}/April2024/inner`); // a folder is no photo
    save('April2024', '1713175200002.jpeg', 0); // being written, or left by a closed tab
    s.storage.current = { usage: 2_500_000, quota: 1_002_500_000 };
    const logic = await open();
    // April2024 adds up to 300 + 200 = 500 bytes in 2 photos; the inner folder and the empty file
    // count in neither number.
    expect(listed(logic)).toEqual([
      ['January2025', 1, 10],
      ['April2024', 2, 500],
      ['December2023', 1, 1000],
    ]);
    // Available is quota minus usage: 1,002,500,000 - 2,500,000 = 1,000,000,000 bytes, shown as
    // 1.0 GB.
    expect(storageLine(logic.storage.get()!)).toBe('Storage used: 2.5 MB, available: 1.0 GB');
  });

  it('an app that never saved lists nothing, and a platform without an estimate shows none', async () => {
    s.storage.current = undefined;
    const logic = await open();
    // An empty array means listed and found empty, whereas undefined would mean still loading. A
    // lacking estimate does not count as a failed load either.
    expect(logic.months.get()).toEqual([]);
    expect(logic.storage.get()).toBeUndefined();
    expect(logic.loadFailed.get()).toBe(false);
  });

  it('a storage that cannot be read says so instead of listing nothing silently', async () => {
    // Load asks for a listing only if the output folder exists, so a photo has to be there for the
    // rejection below to be reached.
    save('April2024', '1.jpeg', 3);
    vi.spyOn(s.files, 'list').mockRejectedValue(new Error('SecurityError'));
    const logic = await open();
    expect(logic.months.get()).toEqual([]);
    expect(logic.loadFailed.get()).toBe(true);
  });

  it('downloads one month as its zip, and all months as one zip with a folder each', async () => {
    save('April2024', '1.jpeg', 3);
    save('April2024', '2.jpeg', 3);
    save('March2024', '1.jpeg', 3);
    const logic = await open();
    // Relies on the newest-first order: April2024 comes before March2024.
    const [april, march] = logic.months.get()!;
    await logic.download(march);
    await logic.downloadAll();
    // A single month passes no folders. For all months, `folders` runs parallel to `paths`, one
    // name per photo, so April2024 appears twice for its two photos.
    expect(s.downloads.zips).toEqual([
      { name: 'PixnestFrameKeep-March2024.zip', paths: march.paths },
      {
        name: 'PixnestFrameKeep.zip',
        paths: [...april.paths, ...march.paths],
        folders: ['April2024', 'April2024', 'March2024'],
      },
    ]);
  });

  it('"Download all" tells how far it has got, and Cancel (or leaving) stops it with nothing offered', async () => {
    save('April2024', '1.jpeg', 3);
    save('March2024', '1.jpeg', 3);
    const logic = await open();
    const zip = vi
      .spyOn(s.downloads, 'downloadZip')
      .mockImplementation(async (_paths, _name, _folders, options) => {
        expect(options?.toPickedFile).toBe(true);
        options?.onProgress?.(1, 2);
        // Waits as a long zip does, until it is stopped.
        await new Promise((resolve) => options?.signal?.addEventListener('abort', resolve));
        // With `gone` at 0 and no `savedAs`, neither the missing-photos message nor the saved
        // message is shown, hence the empty snackbar list below.
        return { zipped: 0, gone: 0, cancelled: true };
      });
    // Not awaited here: the mocked zip ends only on an abort, so awaiting it now would hang the
    // test.
    const all = logic.downloadAll();
    await flush();
    expect(logic.preparing.get()).toEqual({ done: 1, total: 2 });
    expect(logic.busy.get()).toBe(true);
    logic.cancelDownload();
    await all;
    expect(logic.preparing.get()).toBeUndefined();
    expect(logic.busy.get()).toBe(false);
    expect(s.overlay.snackbars).toEqual([]);

    // Leaving the screen stops it the same way.
    const again = logic.downloadAll();
    // The mock must have added its abort listener before the screen closes. A listener added to a
    // signal that is already aborted is not called, and the await below would never end.
    await flush();
    logic._remove();
    await again;
    // A second call shows that the first cancel released `busy`; otherwise `_exclusive` would have
    // returned without starting a zip.
    expect(zip).toHaveBeenCalledTimes(2);
    expect(logic.busy.get()).toBe(false);
  });

  it.each([
    [0, 1000, 'Preparing 0 of 1,000'],
    [312, 1000, 'Preparing 312 of 1,000'],
    [12345, 12345, 'Preparing 12,345 of 12,345'],
  ])('progress %i of %i reads "%s"', (done, total, text) => {
    expect(preparingText(done, total)).toBe(text);
  });

  it('a failed download tells the user and frees the buttons', async () => {
    save('April2024', '1.jpeg', 3);
    const logic = await open();
    // The rejection passes through download into `_exclusive`, which turns it into the snackbar
    // and clears `busy` in its finally block.
    vi.spyOn(s.downloads, 'downloadZip').mockRejectedValue(new Error('quota'));
    await logic.download(logic.months.get()![0]);
    expect(s.overlay.snackbars.map((b) => b.title)).toEqual(['Could not export']);
    expect(logic.busy.get()).toBe(false);
  });

  it('a month another tab deleted since the list was made is not said to be kept; the list shows it gone', async () => {
    save('April2024', '1.jpeg', 3);
    save('March2024', '1.jpeg', 3);
    const logic = await open();
    s.downloads.zipAnswer = { zipped: 0, gone: 1 };
    // Removed after the listing, so the logic still holds April2024 with its old path when the
    // download starts.
    await s.files.remove(`${savedPhotosFolder}/April2024`);
    await logic.download(logic.months.get()![0]);
    expect(s.overlay.snackbars.map((b) => b.title)).toEqual(['Nothing to download']);
    expect(listed(logic)).toEqual([['March2024', 1, 3]]);
  });

  it('deletes a month only after the confirmation names it and its count', async () => {
    save('April2024', '1.jpeg', 3);
    save('April2024', '2.jpeg', 3);
    save('March2024', '1.jpeg', 3);
    const logic = await open();
    const april = logic.months.get()![0];

    // Cancelled, and dismissed by a tap outside: nothing goes.
    for (const close of [
      (r: DeleteMonthRequest) => r.answer(false),
      () => s.overlay.dismissTop(),
    ]) {
      // Kept as a promise, as it settles only once the dialog is answered or dismissed. Both ways
      // end in the same `finish(false)`, which acts on its first call only.
      const asked = logic.askDelete(april);
      const request = s.overlay.topDialog!.content as DeleteMonthRequest;
      close(request);
      expect(await asked).toBe(false);
      expect(s.overlay.dialogs).toHaveLength(0);
    }
    // A deletion would run unawaited, so it is given time to show up before the list is checked.
    await flush();
    expect(listed(logic)).toEqual([
      ['April2024', 2, 6],
      ['March2024', 1, 3],
    ]);

    const asked = logic.askDelete(april);
    const request = s.overlay.topDialog!.content as DeleteMonthRequest;
    expect(request.title).toBe('Delete April2024?');
    expect(request.message).toContain('2 photos of April2024');
    request.answer(true);
    expect(await asked).toBe(true);
    // The answer resolves before the deletion has run, so the list is right only after this flush.
    await flush();
    expect(listed(logic)).toEqual([['March2024', 1, 3]]);
    expect(await s.files.exists(`${savedPhotosFolder}/April2024`)).toBe(false);
    expect(await s.files.exists(`${savedPhotosFolder}/March2024/1.jpeg`)).toBe(true);
  });

  it('deletes only the photos it named: one saved since by another tab stays, and so does its month', async () => {
    save('April2024', '1.jpeg', 3);
    save('April2024', '2.jpeg', 3);
    const logic = await open();
    const april = logic.months.get()![0];
    const asked = logic.askDelete(april);
    // Saved after the request took its month, whose `paths` still hold just the first two files.
    // The deletion goes by those paths, finds 3.jpeg left and keeps the folder.
    save('April2024', '3.jpeg', 5);
    (s.overlay.topDialog!.content as DeleteMonthRequest).answer(true);
    await asked;
    await flush();
    expect(listed(logic)).toEqual([['April2024', 1, 5]]);
    expect(await s.files.list(`${savedPhotosFolder}/April2024`)).toEqual(['3.jpeg']);
  });

  it('a month that another tab deleted meanwhile goes without a failure', async () => {
    save('April2024', '1.jpeg', 3);
    const logic = await open();
    const april = logic.months.get()![0];
    await s.files.remove(`${savedPhotosFolder}/April2024`);
    // The browser's listing of a folder that is gone fails.
    vi.spyOn(s.files, 'list').mockRejectedValueOnce(new Error('not found'));
    // The single rejection is used up by the listing inside the deletion, which takes it as a
    // folder already gone. The reload that follows gets the real listing.
    await logic.deleteMonth(april);
    expect(s.overlay.snackbars).toEqual([]);
    expect(listed(logic)).toEqual([]);
  });

  it('does not delete while a run may be writing, and says why', async () => {
    save('April2024', '1.jpeg', 3);
    // The logic finds the editor through the registry, so it has to be registered for its
    // `isCompressing` to be seen.
    const editor = s.registry.put(new HomeEditorLogic(root));
    editor.isCompressing.set(true);
    const logic = await open();
    // Calls the deletion directly, without the question, to show that it checks for a run itself.
    await logic.deleteMonth(logic.months.get()![0]);
    expect(s.overlay.snackbars.map((b) => b.title)).toEqual(['Please wait']);
    expect(listed(logic)).toEqual([['April2024', 1, 3]]);
  });

  it('lists the photos of a run that ends while the screen is open, until it is closed', async () => {
    // Must be registered before the screen opens: onInit looks for the editor once and follows
    // `lastRun` only if it is found then.
    const editor = s.registry.put(new HomeEditorLogic(root));
    s.nav.replaceAll('HomeEmptyPage');
    s.nav.push('SavedPhotosPage');
    const logic = await open();
    expect(listed(logic)).toEqual([]);
    save('April2024', '1.jpeg', 3);
    // The new object is what sets off the reload; load does not read the run result but lists the
    // folders again.
    editor.lastRun.set({ ...newRunResult([]), saved: 1 });
    await flush();
    expect(listed(logic)).toEqual([['April2024', 1, 3]]);
    // Going back closes the screen and ends the reaction, so the second photo is stored but the
    // closed logic keeps its old count of 1.
    s.nav.back();
    save('April2024', '2.jpeg', 3);
    editor.lastRun.set({ ...newRunResult([]), saved: 1 });
    await flush();
    expect(listed(logic)).toEqual([['April2024', 1, 3]]);
  });

  it('orders months by date whatever the listing order', () => {
    const names = Array.from({ length: 12 }, (_, i) =>
      new CommonFunction(outputFolderName)._getMonthName(i + 1),
    );
    // Built oldest first, 36 names in all, so the expected order is simply the reverse.
    const all = [2023, 2024, 2025].flatMap((y) => names.map((n) => `${n}${y}`));
    // Every listing order of the same folders gives the same newest-first list.
    let seed = 7;
    // A seeded generator repeats the same shuffles on each run, so a failure can be reproduced.
    // The first step gives 7 * 48271 = 337897, divided to about 0.00016.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 20; round++) {
      const shuffled = [...all].sort(() => random() - 0.5).map((name) => ({ name }));
      expect(sortMonths(shuffled).map((x) => x.name)).toEqual([...all].reverse());
    }
    // Foo2024 has the shape of letters and four digits but no known month. A real one counts as
    // year * 12 + index: April2024 is 24288 + 3 = 24291, above December2023 at 24287.
    expect(monthOrder('Foo2024')).toBeUndefined();
    expect(sortMonths([{ name: 'zz' }, { name: 'May2024' }]).map((x) => x.name)).toEqual([
      'May2024',
      'zz',
    ]);
  });
});

describe('a month, photo by photo', () => {
  const april = `${savedPhotosFolder}/April2024`;
  const line = (file: string, name: string) =>
    `${JSON.stringify({ file, name, bytesBefore: 4000, bytesAfter: 300, width: 1920, height: 1440, sourceWidth: 4000, sourceHeight: 3000 })}\n`;

  // The index names 1.jpeg and 3.jpeg but not 2.jpeg, so the open month has one photo without an
  // entry.
  async function openApril() {
    save('April2024', '1.jpeg', 300);
    save('April2024', '2.jpeg', 200);
    save('April2024', '3.jpeg', 100);
    s.files.addFile(
      `${april}/.photos-index.jsonl`,
      line('1.jpeg', 'bridge.png') + line('3.jpeg', 'Bridge.JPG'),
    );
    const logic = await open();
    await logic.showMonth(logic.months.get()![0]);
    return logic;
  }
  // Photo deletions really open a DeletePhotosRequest; the cast serves because only `title`,
  // `message` and `answer` are read, which both classes have.
  const dialogRequest = () => s.overlay.dialogs.at(-1)?.content as DeleteMonthRequest;

  it('shows each photo by its original name and sizes; one the index lost by its stored name', async () => {
    const logic = await openApril();
    const photos = logic.openMonth.get()!.photos;
    expect(photos.map((p) => p.name)).toEqual(['bridge.png', '2.jpeg', 'Bridge.JPG']);
    expect(photoDetails(photos[0])).toEqual([
      'Original: 4 KB, 4000 x 3000',
      'Compressed: 300 B, 1920 x 1440',
    ]);
    // Without an entry only the stored file's own size is known, so no dimensions are given.
    expect(photoDetails(photos[1])).toEqual(['Compressed: 200 B', 'Original: not known']);
    expect(s.nav.top?.kind).toBe('SavedMonthPage');
  });

  it('downloads one photo as a file, several as a zip, under their _compressed names', async () => {
    const logic = await openApril();
    const photos = logic.openMonth.get()!.photos;
    await logic.downloadPhoto(photos[0]);
    expect(s.downloads.singles.map((i) => i.name)).toEqual(['bridge_compressed.jpeg']);
    logic.setSelecting(true);
    for (const p of photos) logic.toggleSelected(p);
    await logic.downloadSelected();
    expect(s.downloads.zips.at(-1)?.name).toBe('PixnestFrameKeep-April2024.zip');
    // An indexed photo takes its original's name with the ending replaced, Bridge.JPG becoming
    // Bridge_compressed.jpeg; one without an entry keeps its stored name.
    expect(s.downloads.zipItems.at(-1)?.map((i) => i.name)).toEqual([
      'bridge_compressed.jpeg',
      '2.jpeg',
      'Bridge_compressed.jpeg',
    ]);
    // An unsupported share is an answer, not an error: it gives a warning of its own instead of
    // the export failure.
    s.downloads.shareAnswer = 'unsupported';
    await logic.share([photos[2]]);
    expect(s.downloads.shares.at(-1)?.map((i) => i.name)).toEqual(['Bridge_compressed.jpeg']);
    expect(s.overlay.snackbars.at(-1)?.title).toBe('Cannot share');
  });

  it('deletes the chosen photos only when confirmed; the last one takes its folder and index along', async () => {
    const logic = await openApril();
    const [first, second, third] = logic.openMonth.get()!.photos;
    const cancelled = logic.askDeletePhotos([first, second]);
    expect(dialogRequest().title).toBe('Delete 2 photos?');
    expect(dialogRequest().message).toBe(
      '2 photos of April2024 will be deleted from this browser. Download them first to keep them.',
    );
    dialogRequest().answer(false);
    expect(await cancelled).toBe(false);
    expect(logic.openMonth.get()!.photos).toHaveLength(3);

    logic.setSelecting(true);
    logic.toggleSelected(first);
    // Only the first photo is selected, yet both go: the deletion follows the photos passed in,
    // not the selection.
    void logic.askDeletePhotos([first, second]);
    dialogRequest().answer(true);
    await flush();
    await flush();
    expect(logic.openMonth.get()!.photos.map((p) => p.name)).toEqual(['Bridge.JPG']);
    // The reload drops selected paths that are no longer in the month.
    expect(logic.selected.size).toBe(0);

    void logic.askDeletePhotos([third]);
    expect(dialogRequest().title).toBe('Delete Bridge.JPG?');
    dialogRequest().answer(true);
    await flush();
    await flush();
    // After the third photo only the index file is left, and that alone does not keep a folder.
    expect(await s.files.exists(april)).toBe(false);
    expect(logic.months.get()).toEqual([]);
  });

  it('refuses to delete during a run, before asking', async () => {
    const logic = await openApril();
    // Registered after the screen opened and still found, because the check for a run looks the
    // editor up at each call.
    const editor = s.registry.put(new HomeEditorLogic(root));
    editor.isCompressing.set(true);
    expect(await logic.askDeletePhotos(logic.openMonth.get()!.photos)).toBe(false);
    expect(s.overlay.dialogs).toHaveLength(0);
    expect(s.overlay.snackbars.at(-1)?.title).toBe('Please wait');
    expect(logic.openMonth.get()!.photos).toHaveLength(3);
  });
});
