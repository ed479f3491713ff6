/*
 * Tests the compare view through the editor logic that opens it, with a previewer that holds its
 * answers until the test releases them. That gate lets a test place a quality change or a close
 * before the answer arrives. Services, root, logic and previewer are rebuilt before each test,
 * with two picked photos and five coins. The checks cover the values shown, and who gives back
 * pictures, decoded photos and workers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../../testing/services';
import { freshRoot } from '../../testing/root';
import type { AppRoot } from '../../app_root';
import { GatedPreviewer } from '../../testing/fakes/previewer';
import { FakePreferenceBackend } from '../../testing/fakes/preferences';
import { HomeEditorLogic } from './logic';
import type { CompareLogic } from './compare';

let s: FakeServices;
let root: AppRoot;
let logic: HomeEditorLogic;
let previewer: GatedPreviewer;
/**
 * Looks up the top dialog on each call, so it yields nothing once the view is closed; tests that
 * inspect a closed view keep a reference first.
 */
const compare = () => s.overlay.topDialog?.content as CompareLogic;

beforeEach(async () => {
  vi.useFakeTimers();
  ({ s, root } = freshRoot({ prefsBackend: new FakePreferenceBackend({ myCoinCount: '5' }) }));
  // Loads the stored balance, so that the closing test can see the five coins untouched.
  await root.ledger.getMyCoin();
  // Results are 10 bytes per quality point; the original 5000 bytes.
  previewer = new GatedPreviewer((r) => r.quality * 10, 5000);
  s.compressor.previewer = () => previewer;
  logic = new HomeEditorLogic(root);
  s.files.addFile('/picked/1/a.jpg', 'a');
  s.files.addFile('/picked/2/b.jpg', 'b');
  logic.selectedImages.push({ path: '/picked/1/a.jpg' }, { path: '/picked/2/b.jpg' });
});
afterEach(() => vi.useRealTimers());

describe('the compare view', () => {
  it('shows only the latest quality: an answer that comes after a later change is dropped', async () => {
    logic.openCompare(1);
    expect(compare().name).toBe('b.jpg');
    // Opening encodes at once at the editor's current quality, before any answer is released.
    expect(compare().encoding.get()).toBe(70);
    logic.setQuality(30);
    logic.setQuality(90);
    // Both earlier previews were cancelled by their signals.
    await previewer.releaseAll();
    // Each change reaches the previewer without delay; it is the aborted signal that keeps the
    // answers for 70 and 30 from showing.
    expect(previewer.asked.map((r) => r.quality)).toEqual([70, 30, 90]);
    expect(compare().result.get()?.quality).toBe(90);
    // Quality 90 gives 90 * 10 = 900 bytes; against 5000 that is 18%, hence -82%.
    expect(compare().resultText()).toBe('900 B, 1920 x 1080, -82%');
    expect(compare().originalText()).toBe('5 KB, 4000 x 3000');
    expect(compare().encoding.get()).toBeUndefined();
  });

  it("shows the worker's picture as the original once it comes; one that comes after the close is given back", async () => {
    // With a list in place, the fake queues a resolver here for each picture, so pictures can
    // arrive later than their results.
    previewer.pictures = [];
    const bitmap = () => ({ close: vi.fn() }) as unknown as ImageBitmap;
    logic.openCompare(0);
    await previewer.releaseAll();
    const first = bitmap();
    previewer.pictures.shift()!(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(compare().picture.get()).toBe(first);
    expect(compare().noPicture.get()).toBe(false);
    const view = compare();
    // Starts a second encode whose picture is still pending when the view closes; the first
    // picture stays on show until then.
    logic.setQuality(30);
    await previewer.releaseAll();
    s.overlay.topDialog!.close();
    const late = bitmap();
    previewer.pictures.shift()!(late);
    await vi.advanceTimersByTimeAsync(0);
    // The late bitmap is closed on arrival because the view is gone, the first one by close()
    // itself. Bitmaps hold memory until closed, so both paths matter.
    expect(late.close).toHaveBeenCalled();
    expect(first.close).toHaveBeenCalled();
    expect(view.picture.get()).toBeUndefined();
    // A picture that cannot come: the view shows the photo's file instead.
    logic.openCompare(1);
    await previewer.releaseAll();
    previewer.pictures.shift()!(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(compare().noPicture.get()).toBe(true);
  });

  it('tells a result larger than the original', async () => {
    logic.setQuality(100);
    logic.openCompare(0);
    await previewer.releaseAll();
    expect(compare().isLarger()).toBe(false);
    previewer.sourceBytes = 500;
    // The quality has to change for a new encode to run, since the reaction fires only on a
    // different value. At 10 bytes a point, 99 gives 990 bytes, more than the 500 now reported for
    // the original.
    logic.setQuality(99);
    await previewer.releaseAll();
    expect(compare().isLarger()).toBe(true);
    expect(compare().resultText()).toMatch(/\+\d+%$/);
  });

  it('closing gives the photo back and leaves all but the quality as it was', async () => {
    logic.openCompare(0);
    await previewer.releaseAll();
    const opened = compare();
    // The encode this starts is never released, so the view closes with it under way.
    logic.choosePreset(1);
    s.overlay.dismissTop();
    await vi.advanceTimersByTimeAsync(0);
    // No one asked to keep a previewer ready here, so closing the view also closes the previewer.
    expect(previewer.closed).toBe(1);
    expect(opened.result.get()).toBeUndefined();
    expect(logic.comparing.get()).toBe(false);
    expect(logic.compressQuality.get()).toBe(23);
    expect(logic.selectedImages.map((f) => f.path)).toEqual(['/picked/1/a.jpg', '/picked/2/b.jpg']);
    expect(root.totalCoin.get()).toBe(5);
    expect([...s.files.files.keys()].filter((p) => p.includes('PixnestFrameKeep'))).toEqual([]);
    // A change after closing encodes nothing.
    logic.setQuality(50);
    // Closing disposed the reaction, so 50 is never asked for; 70 came from opening and 23 from
    // the preset.
    expect(previewer.asked.map((r) => r.quality)).toEqual([70, 23]);
  });

  it('says so when the photo cannot be previewed', async () => {
    previewer.fail = { ok: false, kind: 'not-image', detail: 'not an image' };
    logic.openCompare(0);
    await previewer.releaseAll();
    expect(compare().failure.get()).toBe(
      'This photo cannot be opened: it is damaged or not an image.',
    );
    expect(compare().result.get()).toBeUndefined();
  });

  it('opens on a previewer started while the grid shows, and keeps its worker for the next view', async () => {
    const made: GatedPreviewer[] = [];
    // Replaced after the logic was built, which works because the factory is called only when a
    // previewer is needed. The list shows how many were made.
    s.compressor.previewer = () => {
      const p = new GatedPreviewer((r) => r.quality);
      made.push(p);
      return p;
    };
    const release = logic.keepCompareReady();
    expect(made).toHaveLength(1);
    expect(made[0]!.warmed).toBe(1);
    logic.openCompare(0);
    // The view took over the warmed previewer instead of making a second one.
    expect(made).toHaveLength(1);
    expect(made[0]!.asked).toHaveLength(1);
    s.overlay.dismissTop();
    await vi.advanceTimersByTimeAsync(0);
    // Its photo given back, its worker kept for the next view.
    expect(made[0]!.released).toBe(1);
    expect(made[0]!.closed).toBe(0);
    logic.openCompare(1);
    expect(made).toHaveLength(1);
    s.overlay.dismissTop();
    await vi.advanceTimersByTimeAsync(0);
    release();
    // Ending the hold closes the worker, which had served both views.
    expect(made[0]!.closed).toBe(1);
  });
});
