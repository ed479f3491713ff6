/*
 * Drives HomeEditorLogic against fake services and checks how it selects photos, keeps settings,
 * runs a compression, stops it and reports the result. setup builds the root, the fakes and the
 * logic that the helpers and tests share, so it has to run before a test touches any of them. A
 * test then acts through the logic and reads the outcome from the fakes: what the compressor was
 * asked for, which files were written, which messages were shown and what the credit balance
 * became. Timers are faked, so waits pass when a test moves the clock. Compressions can be held at
 * a gate, which lets a test act in the middle of a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import fc from 'fast-check';
import type { FakeServices } from '../../testing/services';
import { freshRoot } from '../../testing/root';
import type { AppRoot } from '../../app_root';
import { FakePreferenceBackend } from '../../testing/fakes/preferences';
import { CommonFunction } from '../../functions/common_functions';
import { HomeEditorLogic, runSummaryLines, stoppedText, type RunResult } from './logic';
import { FakeRunService } from '../../testing/fakes/runservice';

/**
 * Reassigned by setup, and the helpers below read these variables at the moment they are called. A
 * gate or spy installed before setup would therefore sit on the previous test's fakes and have no
 * effect on the new run.
 */
let s: FakeServices;
let root: AppRoot;
let logic: HomeEditorLogic;

/** Lets pending promise chains and due timers run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Holds every compression until released, one at a time. */
function holdSaves() {
  // The resolvers queue in the order the saves reached the gate, so release lets the oldest one go
  // first.
  const waiting: (() => void)[] = [];
  // Installed on the current fake compressor, so this is called after setup and before the START
  // whose saves are to be held.
  s.compressor.gate = () => new Promise<void>((r) => waiting.push(r));
  return {
    // A getter, so each read gives the present queue length. A plain property would stay at the 0
    // it had when the helper was created.
    get waiting() {
      return waiting.length;
    },
    // Resolving is not enough by itself: the flush lets the run record the photo and bring the
    // next one to the gate before the caller checks anything. With nothing waiting, it just
    // flushes.
    async release() {
      waiting.shift()?.();
      await flush();
    },
  };
}

/**
 * Photos are numbered from 1 and each lies in a folder of its own, so tests can tell them apart by
 * path and by name. The logic is created but not put in the registry; tests that need it
 * registered do that themselves.
 */
async function setup(balance: number, photoCount: number, stored: Record<string, string> = {}) {
  // The outer parentheses are needed, or the braces would be read as a block. The stored entries
  // are spread last, so a test can add preferences or even replace the balance.
  ({ s, root } = freshRoot({
    prefsBackend: new FakePreferenceBackend({ myCoinCount: String(balance), ...stored }),
  }));
  // Brings the stored balance into the root before the logic is used. START compares the selection
  // with that balance, so the tests on refused and accepted starts depend on this step.
  await root.ledger.getMyCoin();
  logic = new HomeEditorLogic(root);
  for (let i = 1; i <= photoCount; i++) {
    const path = `/picked/${i}/IMG_${i}.jpg`;
    // The number in the content matters: sourcesByName reads it back from the written file to find
    // which photo an output came from.
    s.files.addFile(path, `photo ${i} bytes..`);
    logic.selectedImages.push({ path });
  }
}

/**
 * Ends with a slash so that written matches only paths inside the folder. Tests that need the
 * folder itself cut the slash off.
 */
const outputRoot = '/storage/emulated/0/pictures/PixnestFrameKeep/';
/**
 * The extension test keeps other files out of the count, such as the .photos-index.jsonl that a
 * run appends to.
 */
const written = () =>
  [...s.files.files.keys()].filter((p) => p.startsWith(outputRoot) && p.endsWith('.jpeg'));

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 3 is April. The default output month comes from this clock, which is
  // why later tests expect the folder April2024.
  vi.setSystemTime(new Date(2024, 3, 15, 10, 30));
});

// Some tests spy on CommonFunction.prototype, which outlives the root made by setup. Without the
// restore, a mocked save or month picker would leak into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('editor controller', () => {
  it('starts with the documented values', async () => {
    await setup(50, 0);
    expect(logic.isComplete()).toBe(true);
    expect(logic.compressQuality.get()).toBe(70);
    expect(logic.outputFormat.get()).toBe(2);
    expect(logic.compressedCount.get()).toBe(0);
    expect(logic.isCompressing.get()).toBe(false);
    expect(logic.isStopRequested.get()).toBe(false);
    expect(logic.selectedImages.length).toBe(0);
    expect(logic.outputMonth.get().getMonth()).toBe(3);
    // Follows from the default quality: 70 lies in the band 69 to 91, which is preset 3.
    expect(logic.presetValue()).toBe(3);
  });

  it.each([
    ['shows the storage dialog one second after start when not offered before', {}, 1],
    ['shows no dialog when offered on an earlier launch', { permissionRequestStoreage: 'true' }, 0],
  ])('%s', async (_n, stored, dialogs) => {
    await setup(50, 0, stored);
    s.registry.put(logic);
    // No fake time passes between setup and this line, so 999 ms and then 1 ms more pin the dialog
    // to exactly one second. A shorter delay fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.overlay.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.overlay.dialogs).toHaveLength(dialogs);
    if (dialogs) {
      expect(s.overlay.dialogs[0].content).toEqual({ dialog: 'StoragePermissionDialog' });
      expect(s.overlay.dialogs[0].options.label).toBe('STORAGE Permission Required');
    }
    // The first row starts without this key, so here it shows that the offer was recorded. The
    // second row had it from the start and must still have it.
    expect(s.prefsBackend.persisted.get('permissionRequestStoreage')).toBe('true');
  });

  it('shows no dialog and does not crash when the preference store cannot open', async () => {
    await setup(50, 0);
    // Replaces the services made by setup with a backend that can be made to fail. The logic from
    // setup still belongs to the old root, so a new one is created below, after failLoad is set.
    ({ s, root } = freshRoot({ prefsBackend: new FakePreferenceBackend() }));
    s.prefsBackend.failLoad = new Error('broken');
    const fresh = new HomeEditorLogic(root);
    s.registry.put(fresh);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.overlay.dialogs).toHaveLength(0);
  });

  it('is not complete while compressing or while the count is not 0', async () => {
    await setup(50, 0);
    // The columns are the compressing flag, the count and the expected answer. A run counts as
    // complete only when the flag is off and the count is 0, so a leftover in either one would
    // keep the editor from looking idle.
    const table: [boolean, number, boolean][] = [
      [false, 0, true],
      [true, 0, false],
      [false, 2, false],
      [true, 2, false],
    ];
    for (const [compressing, count, complete] of table) {
      logic.isCompressing.set(compressing);
      logic.compressedCount.set(count);
      expect(logic.isComplete()).toBe(complete);
    }
  });
});

describe('selection', () => {
  it('picks several originals, appends them and keeps the first of each file name', async () => {
    await setup(50, 0);
    logic.selectedImages.push({ path: '/picked/0/IMG_0001.jpg' });
    s.picker.queue.push([
      { path: '/DCIM/Camera/IMG_0002.jpg' },
      { path: '/Download/IMG_0001.jpg' },
      { path: '/Download/img_0002.jpg' },
      { path: 'IMG_0002.jpg' },
    ]);
    await logic.getImages();
    expect(s.picker.calls).toEqual([{ multiple: true, limit: 0, fullMetadata: true }]);
    // Names are compared without their folder and with upper and lower case kept apart.
    // /Download/IMG_0001.jpg goes because a photo of that name was selected already, and the bare
    // IMG_0002.jpg because the camera one came first, while img_0002.jpg counts as a different
    // name.
    expect(logic.selectedImages.map((f) => f.path)).toEqual([
      '/picked/0/IMG_0001.jpg',
      '/DCIM/Camera/IMG_0002.jpg',
      '/Download/img_0002.jpg',
    ]);
    // The log holds one line for each photo kept, then the set of names in braces, both taken
    // after the duplicates were dropped.
    expect(s.lines).toEqual([
      '/picked/0/IMG_0001.jpg',
      '/DCIM/Camera/IMG_0002.jpg',
      '/Download/img_0002.jpg',
      '{IMG_0001.jpg, IMG_0002.jpg, img_0002.jpg}',
    ]);
  });

  it('drops duplicates left by a share even when the picker is cancelled', async () => {
    await setup(50, 0);
    // Set directly on the list, as no duplicate check runs at this point. Nothing is queued in the
    // picker, so the check inside getImages has to cover the photos already there and not just new
    // ones.
    logic.selectedImages.replace([{ path: '/shared/1/a.jpg' }, { path: '/shared/2/a.jpg' }]);
    await logic.getImages();
    expect(logic.selectedImages.map((f) => f.path)).toEqual(['/shared/1/a.jpg']);
  });

  it('leaves the selection as it was when the picker fails, and tells the user', async () => {
    await setup(50, 2);
    s.picker.queue.push(new Error('picker broke'));
    // getImages passes the picker's error on, while addPhotos below catches it and shows a
    // message. The error is queued once for each call, and the single snackbar at the end shows
    // that getImages adds none of its own.
    await expect(logic.getImages()).rejects.toThrow('picker broke');
    s.picker.queue.push(new Error('picker broke'));
    await logic.addPhotos();
    expect(logic.selectedImages.length).toBe(2);
    expect(s.overlay.snackbars.map((b) => b.title)).toEqual(['Gallery unavailable']);
  });

  it('removes by position and ignores positions that do not exist', async () => {
    await setup(50, 3);
    logic.removeImageByIndex(5);
    // A negative position has to be refused explicitly, because splice would count it from the end
    // and remove the last photo.
    logic.removeImageByIndex(-1);
    logic.removeImageByIndex(0);
    expect(logic.selectedImages.map((f) => f.path)).toEqual([
      '/picked/2/IMG_2.jpg',
      '/picked/3/IMG_3.jpg',
    ]);
  });

  it.each([
    [50, 3, 47],
    [2, 5, -3],
    [5, 5, 0],
  ])('with %i credits and %i photos offers %i more', async (balance, photos, more) => {
    await setup(balance, photos);
    // The result is the balance less the number of selected photos and is not held at 0: 2 credits
    // with 5 photos give -3, which tells how many credits are missing.
    expect(logic.creditAfterSelection()).toBe(more);
  });
});

describe('settings', () => {
  it('highlights the preset that the quality falls in', async () => {
    await setup(50, 0);
    // The rows sit on both sides of each edge: 22 and 23, 45 and 46, 68 and 69, 91 and 92. The
    // bands are 23 wide, except that the last one ends at 100.
    const table: [number, number][] = [
      [0, 0],
      [22, 0],
      [23, 1],
      [45, 1],
      [46, 2],
      [68, 2],
      [69, 3],
      [91, 3],
      [92, 4],
      [100, 4],
    ];
    for (const [quality, preset] of table) {
      logic.setQuality(quality);
      // The quality is put on both sides of the comparison so that a failure names the row it came
      // from.
      expect([quality, logic.presetValue()]).toEqual([quality, preset]);
    }
  });

  it('sets the quality from presets and the slider, within 0..100', async () => {
    await setup(50, 0);
    // A preset sets the lowest quality of its band, here 46 for preset 2, so presetValue
    // highlights the same preset afterwards.
    logic.choosePreset(2);
    expect(logic.compressQuality.get()).toBe(46);
    expect(s.lines).toEqual(['2']);
    // A slider can give fractions: 50.4 is stored as 50. Values above the range end at 100, and
    // NaN below must not reach the stored quality, which still reads 100.
    logic.setQuality(50.4);
    expect([logic.compressQuality.get(), logic.presetValue()]).toEqual([50, 2]);
    logic.setQuality(140);
    expect(logic.compressQuality.get()).toBe(100);
    logic.setQuality(Number.NaN);
    expect(logic.compressQuality.get()).toBe(100);
  });

  it('takes a picked month, and the present month when the picker is dismissed', async () => {
    await setup(50, 0);
    logic.applyPickedMonth(new Date(2023, 0, 1));
    expect(logic.outputMonth.get()).toEqual(new Date(2023, 0, 1));
    // The clock is moved so that three outcomes can be told apart: the starting month, the picked
    // January 2023 and the present time. A dismissed picker gives the present time and does not
    // keep the month picked before.
    vi.setSystemTime(new Date(2024, 5, 2, 9, 0));
    logic.applyPickedMonth(undefined);
    expect(logic.outputMonth.get()).toEqual(new Date(2024, 5, 2, 9, 0));
    expect(s.lines).toHaveLength(2);
  });
});

describe('compression run', () => {
  // Five credits for five photos is the edge case: a balance that is just enough must be accepted
  // and may end at 0.
  it('saves every photo, one credit each, and ends idle (balance equal to photos)', async () => {
    await setup(5, 5);
    await logic.compressImagesStart();
    await flush();
    expect(written()).toHaveLength(5);
    expect(written().every((p) => p.startsWith(`${outputRoot}April2024/`))).toBe(true);
    expect(root.totalCoin.get()).toBe(0);
    expect(s.prefsBackend.persisted.get('myCoinCount')).toBe('0');
    expect([logic.compressedCount.get(), logic.isCompressing.get()]).toEqual([0, false]);
    // The selection stays after the run, because the finished view still refers to it. Go Back is
    // what takes the run's photos out.
    expect(logic.selectedImages.length).toBe(5);
    expect(logic.lastRun.get()).toMatchObject({ saved: 5, failed: [], end: 'completed' });
    expect(s.compressor.requests.map((r) => r.quality)).toEqual([70, 70, 70, 70, 70]);
  });

  it('moves the count 0, 1, 2 and then to idle without ever showing the run full', async () => {
    await setup(10, 3);
    // The flag and the count are watched as one string, so a state in which just one of the two
    // had changed would show up as an entry of its own.
    const seen: string[] = [];
    const stop = reaction(
      () => `${logic.isCompressing.get()}:${logic.compressedCount.get()}`,
      (v) => seen.push(v),
    );
    const gate = holdSaves();
    // Not awaited, since the run cannot end before the gate is released below. The checks that
    // follow come before any flush, so the flag must be set synchronously; otherwise a second
    // press could slip in.
    void logic.compressImagesStart();
    expect(logic.isCompressing.get()).toBe(true);
    expect(logic.isComplete()).toBe(false);
    await flush();
    for (let i = 0; i < 3; i++) {
      expect(gate.waiting).toBe(1); // never more than one save at a time
      await gate.release();
    }
    stop();
    // After the third photo the state goes straight from true:2 to false:0. An entry true:3 or
    // false:2 would mean that the reset and the end of the run were published separately.
    expect(seen).toEqual(['true:0', 'true:1', 'true:2', 'false:0']);
  });

  it('refuses a start the balance does not cover and changes nothing but the interstitial', async () => {
    await setup(4, 5);
    const interstitial = vi.spyOn(root.ads, 'showInterstitialAds');
    expect(logic.startPressed()).toBe('refused');
    // A refused START still asks for the interstitial, after the same 2 seconds as an accepted
    // one. 1999 ms and then 1 ms more check the exact moment.
    await vi.advanceTimersByTimeAsync(1999);
    expect(interstitial).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(interstitial).toHaveBeenCalledTimes(1);
    expect(written()).toHaveLength(0);
    expect(root.totalCoin.get()).toBe(4);
    expect(logic.lastRun.get()).toBeUndefined();
    expect([logic.isCompressing.get(), logic.compressedCount.get()]).toEqual([false, 0]);
  });

  it.each([
    [0, 5, 3000, undefined],
    [4, 5, 8000, 'Compress first 4'],
  ])(
    'says what the refusal is about, in red (balance %i, %i photos)',
    async (balance, photos, durationMs, action) => {
      await setup(balance, photos);
      logic.startPressed();
      expect(s.overlay.snackbars).toMatchObject([
        {
          title: 'Maximum Limit',
          message: `Watch ads & add more credit. You have ${balance} Credit left`,
          color: 'danger',
          durationMs,
        },
      ]);
      // With 0 credits there is no part of the selection to offer, so the action is missing and
      // the message stays for 3 seconds. With 4 credits the button is offered and the message
      // stays for 8.
      expect(s.overlay.snackbars[0].action?.label).toBe(action);
      await vi.advanceTimersByTimeAsync(durationMs);
      expect(s.overlay.snackbars).toHaveLength(0);
    },
  );

  it('"Compress first 12" runs and charges exactly the photos the balance covers', async () => {
    await setup(12, 20);
    logic.startPressed();
    const action = s.overlay.snackbars[0].action!;
    expect(action.label).toBe('Compress first 12');
    action.run();
    await flush();
    expect(s.compressor.requests.map((r) => r.sourcePath)).toEqual(
      Array.from({ length: 12 }, (_, i) => `/picked/${i + 1}/IMG_${i + 1}.jpg`),
    );
    expect(written()).toHaveLength(12);
    expect(root.totalCoin.get()).toBe(0);
    // The total is the 12 photos given to this run and not the 20 selected, so the run counts as
    // completed although photos remain.
    expect(logic.lastRun.get()).toMatchObject({ total: 12, saved: 12, end: 'completed' });
    // Go Back leaves the eight not run, for after the next reward.
    logic.stopOrGoBack();
    expect(logic.selectedImages.map((f) => f.path)).toEqual(
      Array.from({ length: 8 }, (_, i) => `/picked/${i + 13}/IMG_${i + 13}.jpg`),
    );
  });

  it('keeps the platform run service exactly as long as the run, with k of N and its Stop', async () => {
    await setup(10, 4);
    const service = new FakeRunService();
    service.asksNotifications = true;
    s.runService = service;
    s.registry.put(logic);
    // A refused START keeps nothing.
    logic.selectedImages.push(...Array.from({ length: 10 }, (_, i) => ({ path: `/x/${i}.jpg` })));
    // Four photos and ten more make 14 against 10 credits, so this START is refused. The splice
    // below cuts the list back to the first four.
    logic.startPressed();
    expect(service.starts).toBe(0);
    logic.selectedImages.splice(4);
    const gate = holdSaves();
    logic.startPressed();
    await flush();
    expect([service.active, service.shown]).toEqual([true, 'Compressing 0 of 4']);
    // The system asks for notifications at this first run: the app says why, once.
    expect(s.overlay.snackbars.filter((b) => b.title === 'Notifications')).toHaveLength(1);
    await gate.release();
    expect(service.shown).toBe('Compressing 1 of 4');
    // The notification's Stop: the photo under way is finished and paid, nothing after it.
    service.pressStop();
    await gate.release();
    await flush();
    expect(service.active).toBe(false);
    // Only the beginning is matched, as the sizes follow it. The "of 4" is there because the run
    // did not end as completed; a completed run's notice leaves the total out.
    expect(service.shown).toMatch(/^2 of 4 saved/);
    expect(written()).toHaveLength(2);
    expect(root.totalCoin.get()).toBe(8);
    // Every other end lets it go too.
    logic.stopOrGoBack();
    s.permissions.storage = 'denied';
    s.permissions.photos = 'denied';
    // The earlier gate is removed so that the next run cannot hang on it, whatever the permissions
    // lead to.
    s.compressor.gate = undefined;
    logic.startPressed();
    await flush();
    expect(logic.lastRun.get()?.end).toBe('permission');
    // Two starts: the stopped run and the one ended by the refused permission. The service was
    // taken for that second run as well and had to be let go again.
    expect([service.starts, service.active]).toEqual([2, false]);
    expect(s.overlay.snackbars.filter((b) => b.title === 'Notifications')).toHaveLength(1);
  });

  it('shows the tutorial for an empty selection and starts nothing', async () => {
    await setup(50, 0);
    const interstitial = vi.spyOn(root.ads, 'showInterstitialAds');
    expect(logic.startPressed()).toBe('tutorial');
    await vi.advanceTimersByTimeAsync(3000);
    expect(interstitial).not.toHaveBeenCalled();
    expect(logic.isComplete()).toBe(true);
    // Called directly, an empty run must not strand the flag either.
    await logic.compressImagesStart();
    expect(logic.isCompressing.get()).toBe(false);
  });

  it('requests the interstitial 2 s after an accepted start, even after Stop', async () => {
    await setup(50, 3);
    const interstitial = vi.spyOn(root.ads, 'showInterstitialAds');
    // The gate is never released, so the run is still unfinished when the 2 seconds are over. The
    // interstitial therefore depends on the press of START and not on the run's end.
    holdSaves();
    expect(logic.startPressed()).toBe('started');
    logic.stopOrGoBack();
    await vi.advanceTimersByTimeAsync(1999);
    expect(interstitial).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(interstitial).toHaveBeenCalledTimes(1);
  });

  it('stops before the next photo: the photo in hand is saved and paid, the rest are not', async () => {
    await setup(10, 5);
    const gate = holdSaves();
    expect(logic.startPressed()).toBe('started');
    await flush();
    await gate.release();
    await gate.release();
    // Photo 3 is being saved when Stop is pressed.
    logic.stopOrGoBack();
    expect(logic.isStopRequested.get()).toBe(true);
    // A START right now must not begin a second run beside the finishing one.
    expect(logic.startPressed()).toBe('finishing');
    expect(logic.isStopRequested.get()).toBe(true);
    await gate.release();
    await flush();
    expect(written()).toHaveLength(3);
    expect(s.compressor.requests).toHaveLength(3);
    expect(root.totalCoin.get()).toBe(7);
    expect([logic.compressedCount.get(), logic.isCompressing.get()]).toEqual([0, false]);
    expect(logic.selectedImages.length).toBe(5);
    // The total stays at the 5 photos the run began with although 3 were handled, which is how the
    // text below comes to "Stopped after 3 of 5".
    expect(logic.lastRun.get()).toMatchObject({ saved: 3, end: 'stopped', total: 5 });
    expect(stoppedText(logic.lastRun.get()!)).toBe('Stopped after 3 of 5');
    expect(logic.lastRun.get()!.photos.map((p) => [p.name, p.saved])).toEqual([
      ['IMG_1.jpg', true],
      ['IMG_2.jpg', true],
      ['IMG_3.jpg', true],
    ]);
    // Go Back from the stopped run's result keeps only the photos not saved.
    logic.stopOrGoBack();
    expect(logic.selectedImages.map((f) => f.path)).toEqual([
      '/picked/4/IMG_4.jpg',
      '/picked/5/IMG_5.jpg',
    ]);
    // The next START saves and charges those two only.
    s.compressor.gate = undefined;
    expect(logic.startPressed()).toBe('started');
    await flush();
    expect(written()).toHaveLength(5);
    // The balance goes 10, then 7 after the stopped run, then 5 after the two remaining photos, so
    // no photo is paid for twice.
    expect(root.totalCoin.get()).toBe(5);
  });

  it('names the next photo to the compressor before each save, and drops it on Stop', async () => {
    await setup(10, 3);
    const gate = holdSaves();
    expect(logic.startPressed()).toBe('started');
    // The first photo is named at once, before the credit and the folders are checked.
    const next = () => s.compressor.prepared.map((r) => r?.sourcePath);
    // Checked before any flush: the name has to reach the compressor within startPressed itself
    // and not after the first wait.
    expect(next()).toEqual(['/picked/1/IMG_1.jpg']);
    await flush();
    // Photo 1 is still at the gate while photo 2 is already named, so the compressor can prepare
    // one photo ahead of the save.
    expect(next()).toEqual(['/picked/1/IMG_1.jpg', '/picked/2/IMG_2.jpg']);
    expect(s.compressor.prepared[0]).toMatchObject({ quality: 70, minWidth: 1920 });
    await gate.release();
    expect(next()).toEqual(['/picked/1/IMG_1.jpg', '/picked/2/IMG_2.jpg', '/picked/3/IMG_3.jpg']);
    logic.stopOrGoBack();
    await gate.release();
    await flush();
    // Photo 3 was prepared but never saved: dropped, and not charged.
    expect(next()).toEqual([
      '/picked/1/IMG_1.jpg',
      '/picked/2/IMG_2.jpg',
      '/picked/3/IMG_3.jpg',
      undefined,
    ]);
    expect(written()).toHaveLength(2);
    expect(root.totalCoin.get()).toBe(8);
  });

  it('completes normally when Stop comes during the last photo', async () => {
    await setup(10, 2);
    const gate = holdSaves();
    logic.startPressed();
    await flush();
    await gate.release();
    // Stop takes effect before the next photo, and here there is none. Nothing is left undone, so
    // the run ends as completed and not as stopped.
    logic.stopOrGoBack();
    await gate.release();
    expect(written()).toHaveLength(2);
    expect(logic.lastRun.get()?.end).toBe('completed');
    expect(logic.isComplete()).toBe(true);
  });

  it('shows the run in progress when START is pressed again while it runs', async () => {
    await setup(10, 2);
    const gate = holdSaves();
    logic.startPressed();
    await flush();
    expect(logic.startPressed()).toBe('running');
    await gate.release();
    await gate.release();
    expect(s.compressor.requests).toHaveLength(2);
    // Two requests and a balance of 10 - 2 = 8 show that the second START began no run of its own
    // and charged nothing.
    expect(root.totalCoin.get()).toBe(8);
  });

  it('works on the photos it started with while the selection changes', async () => {
    await setup(10, 3);
    const gate = holdSaves();
    logic.startPressed();
    await flush();
    // Photo 1 is being saved at this moment. The run works on the list it took at START, so
    // removing the photo from the selection neither cancels it nor shifts the photos behind it.
    logic.removeImageByIndex(0);
    await gate.release();
    // A share replaces the selection; the picker card clears it.
    logic.selectedImages.replace([{ path: '/shared/9/new.jpg' }]);
    await gate.release();
    logic.selectedImages.clear();
    // The selection is empty by now, so progress has to be counted against the run's own total: 2
    // of 3.
    expect(logic.runPhotoCount.get()).toBe(3);
    expect(logic.compressedCount.get()).toBe(2);
    await gate.release();
    expect(s.compressor.requests.map((r) => r.sourcePath)).toEqual([
      '/picked/1/IMG_1.jpg',
      '/picked/2/IMG_2.jpg',
      '/picked/3/IMG_3.jpg',
    ]);
    expect(logic.isComplete()).toBe(true);
    expect(root.totalCoin.get()).toBe(7);
  });

  it('charges nothing for photos that failed and goes on with the next', async () => {
    await setup(10, 4);
    s.files.addFile('/picked/2/IMG_2.jpg', 'not an image at all');
    s.files.files.delete('/picked/3/IMG_3.jpg'); // vanished before its turn
    // Replaces the save for a single call, which is the one for photo 1; later photos go through
    // the real method. It throws directly instead of returning a rejected promise, and the run
    // must survive that too.
    vi.spyOn(CommonFunction.prototype, 'compressAndSaveImage').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    await logic.compressImagesStart();
    await flush();
    expect(written()).toHaveLength(1);
    // Photo 4 is the only one saved, so one credit is taken: 10 - 1 = 9.
    expect(root.totalCoin.get()).toBe(9);
    expect(logic.isComplete()).toBe(true);
    const run = logic.lastRun.get()!;
    expect(run.saved).toBe(1);
    // Three causes give three kinds: an exception during the save, bytes that are no image, and a
    // source file that has vanished. The texts shown to the user are chosen by kind.
    expect(run.failed.map((f) => [f.name, f.kind])).toEqual([
      ['IMG_1.jpg', 'error'],
      ['IMG_2.jpg', 'not-image'],
      ['IMG_3.jpg', 'gone'],
    ]);
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    'with both permissions refused (photos %s) stops at once, charging nothing; Go Back keeps the selection to START again',
    async (photos) => {
      await setup(10, 3);
      s.permissions.storage = 'denied';
      s.permissions.photos = photos;
      await logic.compressImagesStart();
      await flush();
      // Storage is asked for first, and photos only after the refusal. Either one is enough for a
      // run, which is why granting just photos below lets the next START succeed.
      expect(s.permissions.requests).toEqual(['storage', 'photos']);
      expect(s.compressor.requests).toHaveLength(0);
      expect(root.totalCoin.get()).toBe(10);
      expect(logic.isComplete()).toBe(true);
      expect(logic.lastRun.get()?.end).toBe('permission');
      expect(s.overlay.snackbars[0].message).toMatch(/Settings/);
      logic.stopOrGoBack();
      expect(logic.selectedImages).toHaveLength(3);
      s.permissions.photos = 'granted';
      expect(logic.startPressed()).toBe('started');
      await flush();
      expect(written()).toHaveLength(3);
    },
  );

  describe('access and folders', () => {
    // Without the closing slash, because the folder is compared with, and removed by, its plain
    // path.
    const appFolder = outputRoot.slice(0, -1);
    // Counts the lookups of the application folder and of the month folder together and leaves out
    // any other path, so lookups of single photos do not disturb the number.
    const folderChecks = (spy: { mock: { calls: unknown[][] } }) =>
      spy.mock.calls.filter(([p]) => p === appFolder || p === `${outputRoot}April2024`).length;

    it('are checked once in a run, and again in the next run', async () => {
      await setup(20, 6);
      const exists = vi.spyOn(s.files, 'exists');
      await logic.compressImagesStart();
      await flush();
      expect(written()).toHaveLength(6);
      expect(s.permissions.requests).toEqual(['storage']);
      // None there yet: the month looked for while the credit is held, then made with its parents.
      expect(folderChecks(exists)).toBe(1);
      expect(s.files.mkdirCalls).toEqual([{ path: `${outputRoot}April2024`, recursive: true }]);
      logic.stopOrGoBack();
      // Go Back emptied the selection, so one photo is added again to give the second run
      // something to do.
      logic.addImages([{ path: '/picked/1/IMG_1.jpg' }]);
      await logic.compressImagesStart();
      await flush();
      expect(s.permissions.requests).toEqual(['storage', 'storage']);
      // Both there now: one look at the month folder.
      expect(folderChecks(exists)).toBe(2);
      expect(s.files.mkdirCalls).toHaveLength(1);
    });

    it('a folder removed during the run is made again and the photo saved; none is lost', async () => {
      await setup(10, 4);
      let calls = 0;
      // The user deletes the whole application folder while photo 2 is compressed.
      s.compressor.gate = async () => {
        // The counter goes up with each attempt and not with each photo. The second try of photo 2
        // is call 3, so the folder is removed just once and the retry can succeed.
        if (++calls === 2) await s.files.remove(appFolder);
      };
      await logic.compressImagesStart();
      await flush();
      const run = logic.lastRun.get()!;
      expect(run).toMatchObject({ saved: 4, failed: [], end: 'completed' });
      // Photo 1 went with the folder; 2 to 4 are in the new one.
      expect(written()).toHaveLength(3);
      expect(run.outputPaths.slice(1).every((p) => s.files.files.has(p))).toBe(true);
      // The retry of photo 2 costs nothing extra: four photos saved, 10 - 4 = 6.
      expect(root.totalCoin.get()).toBe(6);
      // Photo 2 was tried twice, every other once.
      expect(s.compressor.requests.map((r) => r.sourcePath)).toEqual([
        '/picked/1/IMG_1.jpg',
        '/picked/2/IMG_2.jpg',
        '/picked/2/IMG_2.jpg',
        '/picked/3/IMG_3.jpg',
        '/picked/4/IMG_4.jpg',
      ]);
    });
  });

  it.each([
    {
      what: 'access taken back during the run ends it at the photo that failed, as a refusal',
      photos: 4,
      failsAt: 2,
      // The write fails, and asked again, the system now refuses.
      breakIt: async () => {
        // Access is refused before the folder is removed, so when the write fails and the run asks
        // again, it meets the refusal. With access still granted, the folder would be made again
        // as in the test above.
        s.permissions.storage = 'denied';
        s.permissions.photos = 'denied';
        await s.files.remove(outputRoot.slice(0, -1));
      },
      end: 'permission',
      kind: 'access',
      told: { message: expect.stringMatching(/Settings/) },
    },
    {
      what: 'a full storage ends the run at the photo that did not fit',
      photos: 5,
      failsAt: 3,
      breakIt: async () => {
        s.compressor.spaceLeft = 0;
      },
      end: 'space',
      kind: 'no-space',
      told: { title: 'Storage Full' },
    },
  ])('$what; Go Back keeps the photos not saved', async (c) => {
    await setup(10, c.photos);
    let calls = 0;
    s.compressor.gate = async () => {
      if (++calls === c.failsAt) await c.breakIt();
    };
    await logic.compressImagesStart();
    await flush();
    const run = logic.lastRun.get()!;
    const name = (i: number) => `IMG_${i}.jpg`;
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    // The run's list ends at the photo that failed. With failsAt 3 it is IMG_1 and IMG_2 saved and
    // IMG_3 not, and the photos behind it do not appear at all.
    expect(run.photos.map((p) => [p.name, p.saved])).toEqual(
      upTo(c.failsAt).map((i) => [name(i), i < c.failsAt]),
    );
    expect(run).toMatchObject({ saved: c.failsAt - 1, end: c.end });
    expect(run.failed[0].kind).toBe(c.kind);
    // The photos after would fail the same way: not tried, not charged.
    expect(s.compressor.requests).toHaveLength(c.failsAt);
    // The photos before the failing one are paid: failsAt 2 leaves 10 - 1 = 9, failsAt 3 leaves 10
    // - 2 = 8.
    expect(root.totalCoin.get()).toBe(10 - (c.failsAt - 1));
    expect(s.overlay.snackbars[0]).toMatchObject(c.told);
    expect(logic.isComplete()).toBe(true);
    // The photos saved and paid before the end are not run (and charged) again.
    logic.stopOrGoBack();
    // The failed photo stays selected together with those not tried. With 5 photos and failsAt 3,
    // Go Back leaves IMG_3, IMG_4 and IMG_5.
    expect(logic.selectedImages.map((f) => f.path.split('/').pop())).toEqual(
      upTo(c.photos)
        .slice(c.failsAt - 1)
        .map(name),
    );
  });

  it('goes ahead with the photos permission when storage is refused', async () => {
    await setup(10, 1);
    s.permissions.storage = 'denied';
    await logic.compressImagesStart();
    await flush();
    expect(written()).toHaveLength(1);
  });

  it('releases the shared copies of a completed run only', async () => {
    await setup(10, 2);
    const release = vi.fn(async () => {});
    Object.assign(s.share, { release });
    await logic.compressImagesStart();
    expect(release).toHaveBeenCalledWith(['/picked/1/IMG_1.jpg', '/picked/2/IMG_2.jpg']);

    // Forgets the call made by the completed run, so the last check speaks about the stopped run
    // alone. A stopped run leaves photos that can be started again, and those still need their
    // source files.
    release.mockClear();
    const gate = holdSaves();
    logic.startPressed();
    await flush();
    logic.stopOrGoBack();
    await gate.release();
    expect(logic.lastRun.get()?.end).toBe('stopped');
    expect(release).not.toHaveBeenCalled();
  });

  it('"Go Back" empties the selection once the run is over', async () => {
    await setup(10, 2);
    await logic.compressImagesStart();
    // The same method is Stop during a run and Go Back afterwards. In the second role it must not
    // leave a stop request behind that would affect the next run.
    logic.stopOrGoBack();
    expect(logic.selectedImages.length).toBe(0);
    expect(logic.isStopRequested.get()).toBe(false);
  });
});

describe('selection after a run', () => {
  it("keeps photos picked or shared in during the run; Go Back takes out only the run's", async () => {
    await setup(10, 2);
    s.files.addFile('/picked/7/late.jpg', 'late photo');
    s.picker.queue.push([{ path: '/picked/7/late.jpg' }]);
    const gate = holdSaves();
    expect(logic.startPressed()).toBe('started');
    await flush();
    // The editor reopened during the run: a pick, then START shows the run in progress.
    await logic.addPhotos();
    expect(logic.startPressed()).toBe('running');
    await gate.release();
    await gate.release();
    expect(logic.isComplete()).toBe(true);
    logic.stopOrGoBack();
    expect(logic.selectedImages.map((f) => f.path)).toEqual(['/picked/7/late.jpg']);

    // A share that replaced the selection during a run stays too.
    s.files.addFile('/shared/a-1/in.jpg', 'shared photo');
    const next = holdSaves();
    expect(logic.startPressed()).toBe('started');
    await flush();
    logic.selectedImages.replace([{ path: '/shared/a-1/in.jpg' }]);
    await next.release();
    logic.stopOrGoBack();
    // The run worked on late.jpg, which the share had already replaced. Go Back finds none of the
    // run's photos in the list and leaves the shared one alone.
    expect(logic.selectedImages.map((f) => f.path)).toEqual(['/shared/a-1/in.jpg']);
  });

  it("the next run's workers wait started while photos are shown, and stop when a run ends", async () => {
    await setup(10, 3);
    // After the grid's first moments, not beside its first thumbnails.
    const settle = () => vi.advanceTimersByTimeAsync(400);
    // Begins watching the selection and returns the function that ends the watching, called below
    // when the editor is left.
    const shown = logic.keepRunReady();
    expect(s.compressor.warmed).toEqual([]);
    await settle();
    // Each entry in warmed is the number of photos the workers were started for, here the 3
    // selected.
    expect(s.compressor.warmed).toEqual([3]);
    logic.compressFirst(2);
    await flush();
    expect(logic.isComplete()).toBe(true);
    // Stopped at the run's end; the finished view starts none.
    expect(s.compressor.releasedIdle).toBe(1);
    await settle();
    // The 2 belongs to the run of two photos itself. After the run's end the wait adds no further
    // entry, though the selection still holds photos.
    expect(s.compressor.warmed).toEqual([3, 2]);
    // Back to the photo left: its run's workers start again.
    logic.stopOrGoBack();
    await settle();
    expect(s.compressor.warmed).toEqual([3, 2, 1]);
    await logic.compressImagesStart();
    await flush();
    logic.stopOrGoBack();
    expect(logic.selectedImages).toHaveLength(0);
    await settle();
    // The third entry came from showing the one photo left, the fourth from running it. With an
    // empty selection after Go Back, nothing is started.
    expect(s.compressor.warmed).toEqual([3, 2, 1, 1]);
    s.files.addFile('/picked/9/new.jpg', 'photo 9');
    logic.addImages([{ path: '/picked/9/new.jpg' }]);
    await settle();
    expect(s.compressor.warmed).toEqual([3, 2, 1, 1, 1]);
    const released = s.compressor.releasedIdle;
    // Photos added and the editor left before the workers started: none start.
    logic.addImages([{ path: '/picked/1/IMG_1.jpg' }]);
    // Called before the 400 ms are over, so the pending start has to be cancelled as well as the
    // idle workers released. The length staying at 5 shows that no late start came through.
    shown();
    expect(s.compressor.releasedIdle).toBe(released + 1);
    await settle();
    expect(s.compressor.warmed).toHaveLength(5);
  });

  it('a run another tab left no credit for ends at once, charging nothing, selection kept', async () => {
    await setup(10, 3);
    // Another tab's run holds 8 of the 10: this tab still shows 10.
    const store = await s.preferences.open();
    // START still passes, as this tab's balance reads 10 for 3 photos. The run then looks at the
    // shared store, where 10 - 8 = 2 credits are free, and ends because 2 do not cover 3.
    await store.hold('pixnest-credit-hold:other:8');
    expect(logic.startPressed()).toBe('started');
    await flush();
    expect(s.compressor.requests).toHaveLength(0);
    // The first photo, named ahead at START, is dropped with the refusal.
    expect(s.compressor.prepared.map((r) => r?.sourcePath)).toEqual([
      '/picked/1/IMG_1.jpg',
      undefined,
    ]);
    expect(logic.lastRun.get()?.end).toBe('credit');
    // Nothing was saved, so the first line carries no sizes. None failed either, so all 3 photos
    // count as not started, and the reason follows from how the run ended.
    expect(runSummaryLines(logic.lastRun.get()!)).toEqual([
      '0 saved',
      '3 not started: not enough credit',
    ]);
    expect(s.overlay.snackbars[0].message).toBe(
      'Watch ads & add more credit. You have 2 Credit left',
    );
    expect(logic.isComplete()).toBe(true);
    logic.stopOrGoBack();
    expect(logic.selectedImages).toHaveLength(3);
  });

  it('tells the share receiver which shared photos the selection and the run still use', async () => {
    await setup(10, 0);
    const retain = vi.fn(async (_paths: readonly string[]) => {});
    // Put on the fake share service before the logic is registered, so that no report about the
    // photos in use is missed.
    Object.assign(s.share, { retain });
    s.registry.put(logic);
    for (const p of ['/shared/a-1/x.jpg', '/shared/a-1/y.jpg']) s.files.addFile(p, 'shared');
    logic.selectedImages.replace([{ path: '/shared/a-1/x.jpg' }, { path: '/shared/a-1/y.jpg' }]);
    const gate = holdSaves();
    logic.startPressed();
    await flush();
    // A newer share replaces the selection while the run walks the older one.
    logic.selectedImages.replace([{ path: '/shared/b-2/z.jpg' }]);
    // The selection comes first, then the photos of the run under way. Leaving out the second
    // group would let the share receiver drop files that the run has yet to read.
    expect(retain).toHaveBeenLastCalledWith([
      '/shared/b-2/z.jpg',
      '/shared/a-1/x.jpg',
      '/shared/a-1/y.jpg',
    ]);
    await gate.release();
    await gate.release();
    // With the run over, its two shared photos are no longer needed and only the present selection
    // is reported.
    expect(retain).toHaveBeenLastCalledWith(['/shared/b-2/z.jpg']);
  });
});

describe('month line and export', () => {
  it.each<[string, () => Promise<Date | undefined>, Date]>([
    ['a confirmed month', async () => new Date(2022, 6, 1), new Date(2022, 6, 1)],
    ['a dismissed picker', async () => undefined, new Date(2024, 3, 15, 10, 30)],
  ])('the month picker: %s', async (_n, answer, month) => {
    await setup(50, 0);
    // An old month is set first, so that neither expected result can come from the value simply
    // staying as it was.
    logic.outputMonth.set(new Date(2020, 0, 1));
    vi.spyOn(CommonFunction.prototype, 'showYearMonthPicker').mockImplementation(answer);
    await logic.changeOutputMonth();
    expect(logic.outputMonth.get()).toEqual(month);
  });

  it('keeps the month when the picker fails', async () => {
    await setup(50, 0);
    logic.outputMonth.set(new Date(2020, 0, 1));
    vi.spyOn(CommonFunction.prototype, 'showYearMonthPicker').mockRejectedValue(new Error('x'));
    await logic.changeOutputMonth();
    // A picker that fails is treated differently from one that is dismissed: the failure keeps the
    // chosen month, the dismissal sets the present one.
    expect(logic.outputMonth.get()).toEqual(new Date(2020, 0, 1));
  });

  it("offers the last run's written photos as one zip, and says so when that fails", async () => {
    await setup(10, 2);
    s.files.addFile('/picked/2/IMG_2.jpg', 'not an image');
    // Without a finished run there are no written photos, so the call has to return quietly, with
    // no empty zip and no message.
    await logic.downloadLastRun(); // no run yet: nothing to offer
    expect(s.downloads.zips).toHaveLength(0);
    await logic.compressImagesStart();
    await logic.downloadLastRun();
    expect(s.downloads.zips).toEqual([
      { paths: logic.lastRun.get()!.outputPaths, name: 'PixnestFrameKeep-April2024.zip' },
    ]);
    // IMG_2 failed and has no output file, so the zip lists just the one photo that was written.
    expect(s.downloads.zips[0].paths).toHaveLength(1);
    vi.spyOn(s.downloads, 'downloadZip').mockRejectedValue(new Error('quota'));
    await logic.downloadLastRun();
    expect(s.overlay.snackbars.map((b) => b.title)).toEqual(['Could not export']);
  });
});

describe('run summary', () => {
  // A complete, successful run. Each row below replaces only the fields its case needs, so
  // whatever a row does not name has the values given here.
  const base: RunResult = {
    total: 12,
    saved: 12,
    failed: [],
    bytesBefore: 48_200_000,
    bytesAfter: 6_100_000,
    outputPaths: [],
    sourcePaths: [],
    photos: [],
    end: 'completed',
  };
  // The percentage is rounded from the byte counts: 1 - 6.1 / 48.2 gives 87, and 1 - 1,200 /
  // 900,000 gives 100 although 1 KB is left. Kilobytes are rounded whole, so 1,500 bytes read 2 KB
  // and count as 50% larger. In the last row 3 - 0 saved - 1 failed leaves 2 not tried.
  it.each<[string, Partial<RunResult>, string[]]>([
    ['all saved', {}, ['12 saved, 48.2 MB to 6.1 MB, 87% smaller']],
    [
      'some failed',
      {
        total: 3,
        saved: 1,
        bytesBefore: 900_000,
        bytesAfter: 1_200,
        failed: [
          { path: '/a/x.png', name: 'x.png', kind: 'not-image', detail: '' },
          { path: '/a/y.jpg', name: 'y.jpg', kind: 'error', detail: 'disk full' },
        ],
      },
      [
        '1 saved, 900 KB to 1 KB, 100% smaller',
        '2 failed: x.png (not an image), y.jpg (could not be saved)',
      ],
    ],
    [
      'grew',
      { saved: 1, total: 1, bytesBefore: 1000, bytesAfter: 1500 },
      ['1 saved, 1 KB to 2 KB, 50% larger'],
    ],
    [
      'permission refused',
      {
        saved: 0,
        total: 3,
        end: 'permission',
        failed: [{ path: '/a', name: 'a', kind: 'access', detail: '' }],
      },
      [
        '0 saved',
        '1 failed: a (no storage permission)',
        '2 not tried: allow storage access in Settings, then press START again',
      ],
    ],
  ])('%s', (_n, over, lines) => {
    expect(runSummaryLines({ ...base, ...over })).toEqual(lines);
  });
});

describe('a run with photos side by side', () => {
  // Three photos at a time, fewer than the photos in these tests except where a test uses exactly
  // three, so there are usually some waiting for a place.
  const pool = { workers: 3, budgetBytes: 1e9, cores: 4, memoryGb: 8 };
  /** Every compression waits for its own release, so the test decides which finishes first. */
  function holdEach() {
    // Keyed by source path, so a test can release a chosen photo. A Map keeps the order of
    // insertion, so pending lists the photos in the order in which they reached the gate.
    const waiting = new Map<string, () => void>();
    s.compressor.gate = (request) => new Promise<void>((r) => waiting.set(request.sourcePath, r));
    return {
      pending: () => [...waiting.keys()].map((p) => Number(/IMG_(\d+)/.exec(p)![1])),
      async release(n: number) {
        const key = [...waiting.keys()].find((p) => p.endsWith(`/IMG_${n}.jpg`))!;
        waiting.get(key)!();
        // Removed before the flush, so pending no longer lists the photo, and a new attempt at the
        // same path during the flush would keep its own entry.
        waiting.delete(key);
        await flush();
      },
    };
  }
  /** The photo each output file came from, in the order of the output names. */
  const sourcesByName = () =>
    written()
      .sort((a, b) =>
        BigInt(/(\d+)\.jpeg$/.exec(a)![1]) < BigInt(/(\d+)\.jpeg$/.exec(b)![1]) ? -1 : 1,
      )
      .map((p) => Number(/photo (\d+)/.exec(new TextDecoder().decode(s.files.files.get(p)))![1]));

  it('whichever finishes first: the pool stays full, names, results and charges follow the selection', async () => {
    // Each round draws six numbers that decide the order of finishing. The property has to hold
    // for any such order, so no particular sequence is written down.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(), { minLength: 6, maxLength: 6 }), async (picks) => {
        // Runs inside the property, since all rounds share one test. Without a new root, the
        // balance and the files of one round would carry over into the next.
        await setup(10, 6);
        s.compressor.pool = pool;
        const held = holdEach();
        const counts: number[] = [];
        const stop = reaction(
          () => logic.compressedCount.get(),
          (n) => counts.push(n),
        );
        expect(logic.startPressed()).toBe('started');
        await flush();
        for (const [done, pick] of picks.entries()) {
          const pending = held.pending();
          // A place freed starts the next photo at once, whichever photo freed it.
          expect(pending.length).toBe(Math.min(pool.workers, 6 - done));
          // The remainder turns any number into a valid position: a pick of 7 with 3 pending takes
          // position 1, the second photo waiting.
          await held.release(pending[pick % pending.length]);
        }
        stop();
        // The outputs are sorted by the number at the end of their names and then traced back
        // through their content. The result 1 to 6 means that names follow the selection even when
        // a later photo finished first.
        expect(sourcesByName()).toEqual([1, 2, 3, 4, 5, 6]);
        expect(logic.lastRun.get()!.photos.map((p) => p.name)).toEqual(
          [1, 2, 3, 4, 5, 6].map((i) => `IMG_${i}.jpg`),
        );
        expect(root.totalCoin.get()).toBe(4);
        // The count only ever goes up by one, in order, and never shows the run full.
        expect(counts.slice(0, -1)).toEqual(counts.slice(0, -1).map((_, i) => i + 1));
        expect(counts.at(-1)).toBe(0);
      }),
      { numRuns: 25 },
    );
  });

  it('Stop with photos in flight: they finish and are paid, the UI counts them down, no more start', async () => {
    await setup(10, 6);
    s.compressor.pool = pool;
    const held = holdEach();
    logic.startPressed();
    await flush();
    expect(held.pending()).toEqual([1, 2, 3]);
    // One photo per worker was named to the compressor before the run's checks.
    expect(
      s.compressor.preparedRuns.map((r) => r.map((p) => p.sourcePath.split('/').pop())),
    ).toEqual([['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']]);
    logic.stopOrGoBack();
    await held.release(3);
    // Photo 3 is done, while 1 and 2 are still in flight. Photos 4 to 6 are not counted, because
    // after the Stop they will not start.
    expect(logic.finishingCount.get()).toBe(2);
    await held.release(1);
    expect(logic.finishingCount.get()).toBe(1);
    await held.release(2);
    expect(held.pending()).toEqual([]);
    // The photos waiting for a worker were left undone.
    expect(logic.lastRun.get()!.photos.map((p) => p.name)).toEqual([
      'IMG_1.jpg',
      'IMG_2.jpg',
      'IMG_3.jpg',
    ]);
    expect(sourcesByName()).toEqual([1, 2, 3]);
    expect(root.totalCoin.get()).toBe(7);
    expect(logic.lastRun.get()).toMatchObject({ saved: 3, end: 'stopped', total: 6 });
    expect([logic.isCompressing.get(), logic.finishingCount.get()]).toEqual([false, 0]);
  });

  it('Stop when a later photo reached a worker before an earlier one: the earlier one still runs, every file is paid', async () => {
    await setup(10, 6);
    s.compressor.pool = pool;
    const held = holdEach();
    // Photo 4's first bytes come late: photo 5 takes the first free worker.
    let arrive4!: () => void;
    s.compressor.arrive = (request) =>
      request.sourcePath.endsWith('/IMG_4.jpg')
        ? new Promise<void>((r) => (arrive4 = r))
        : Promise.resolve();
    logic.startPressed();
    await flush();
    expect(held.pending()).toEqual([1, 2, 3]);
    await held.release(1);
    // The place freed by photo 1 goes to photo 5, because photo 4 is still waiting for its bytes.
    // A slow source must not leave a worker idle.
    expect(held.pending()).toEqual([2, 3, 5]);
    logic.stopOrGoBack();
    // Photos 2, 3 and 5 in flight, and photo 4 before the last of them.
    expect(logic.finishingCount.get()).toBe(4);
    arrive4();
    await flush();
    for (const n of [2, 3, 5]) await held.release(n);
    expect(held.pending()).toEqual([4]);
    await held.release(4);
    expect(held.pending()).toEqual([]);
    // What the run did is the first five photos; photo 6 was left undone and stays selected.
    expect(logic.lastRun.get()!.photos.map((p) => p.name)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `IMG_${i}.jpg`),
    );
    expect(logic.lastRun.get()).toMatchObject({ saved: 5, end: 'stopped', total: 6 });
    expect(sourcesByName()).toEqual([1, 2, 3, 4, 5]);
    // Five photos are paid, including the one that started after the Stop: 10 - 5 = 5.
    expect(root.totalCoin.get()).toBe(5);
    logic.stopOrGoBack();
    expect(logic.selectedImages.map((f) => f.path.split('/').pop())).toEqual(['IMG_6.jpg']);
  });

  it("photos are recorded and paid without waiting for their index lines; the run's end waits for them", async () => {
    await setup(10, 3);
    s.compressor.pool = pool;
    const appends: (() => void)[] = [];
    // Taken before the spy is installed. Calling s.files.append from inside the mock would reach
    // the mock again and never write a line.
    const append = s.files.append.bind(s.files);
    // Each call is kept as a function that does the real append and resolves the caller's promise
    // only after it. Until the test calls it, the run sees an index write that has not finished.
    vi.spyOn(s.files, 'append').mockImplementation(
      (path, text) => new Promise<void>((r) => appends.push(() => void append(path, text).then(r))),
    );
    logic.startPressed();
    await flush();
    // Every photo is written, counted and paid while no index line is in yet.
    expect(written()).toHaveLength(3);
    expect(root.totalCoin.get()).toBe(7);
    expect(appends).toHaveLength(3);
    expect(logic.isCompressing.get()).toBe(true);
    // splice(0) empties the list and hands over its former content, so the loop works on a fixed
    // set of appends.
    for (const done of appends.splice(0)) done();
    await flush();
    expect(logic.isCompressing.get()).toBe(false);
    const index = [...s.files.files.keys()].find((p) => p.endsWith('.photos-index.jsonl'))!;
    // One line for each photo. The trim removes the line break at the end, which would otherwise
    // count as a fourth, empty line.
    expect(new TextDecoder().decode(s.files.files.get(index)).trim().split('\n')).toHaveLength(3);
  });

  it('a photo that fails fails alone, and one in flight after a full storage is still paid', async () => {
    await setup(10, 5);
    s.compressor.pool = pool;
    s.files.addFile('/picked/2/IMG_2.jpg', 'not an image, really');
    const held = holdEach();
    logic.startPressed();
    await flush();
    // The order matters: photo 2 fails and makes room for photo 4, photo 1 is saved and makes room
    // for photo 5, and photo 4 is written while there is still space.
    await held.release(2);
    await held.release(1);
    await held.release(4);
    // Photo 3 does not fit; photo 4 was written already, photo 5 still finishes.
    s.compressor.spaceLeft = 0;
    await held.release(3);
    // Photo 3 has met the full storage, but photo 5 is still at the gate. The run may not end
    // before it has an outcome for that photo too.
    expect(logic.isCompressing.get()).toBe(true);
    await held.release(5);
    expect(logic.lastRun.get()!.photos.map((p) => [p.name, p.saved])).toEqual([
      ['IMG_1.jpg', true],
      ['IMG_2.jpg', false],
      ['IMG_3.jpg', false],
      ['IMG_4.jpg', true],
      ['IMG_5.jpg', false],
    ]);
    expect(logic.lastRun.get()!.end).toBe('space');
    // Photos 1 and 4 were saved, so 10 - 2 = 8. The photo that is no image and the two without a
    // written file cost nothing.
    expect(root.totalCoin.get()).toBe(8);
    expect(sourcesByName()).toEqual([1, 4]);
  });
});
