/*
 * Checks how media shared from other apps travels from the share service through the home
 * controller into the editor's selection. A share can arrive as the launch share, asked for once
 * when the controller starts and followed by a reset, or as a later stream delivery, which is not.
 * Most tests go through a start-up helper that runs the splash on fake timers and registers the
 * controllers in the app's order, then emit deliveries or errors and compare the log lines,
 * resets, snackbars and screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../../testing/services';
import { freshRoot } from '../../testing/root';
import type { AppRoot } from '../../app_root';
import { Screens } from '../../routes';
import { ShareRefusedError, type SharedMediaFile } from '../../platform/share/port';
import { SplashScreenLogic } from '../../splash_screen/logic';
import { HomeEditorLogic } from '../home_editor/logic';
import { HomeEmptyLogic } from './logic';

let s: FakeServices;
let root: AppRoot;

/**
 * The extra fields are spread last, so they override the image defaults, as the video and text
 * records below need.
 */
const photo = (path: string, extra: Partial<SharedMediaFile> = {}): SharedMediaFile => ({
  path,
  type: 'image',
  mimeType: 'image/jpeg',
  ...extra,
});

const kinds = () => s.nav.screens.map((x) => x.kind);
const selection = (editor: HomeEditorLogic) => editor.selectedImages.map((f) => f.path);

/** Start-up as the app does it: the splash for 2 s, then the home screen's builds. */
async function launch(homeBuilds = 1): Promise<HomeEmptyLogic> {
  s.registry.put(new SplashScreenLogic(root));
  s.nav.replaceAll(Screens.splash);
  // The splash gives way to home at 2000 ms; a test below stops at 1999 ms to check the moment
  // before.
  await vi.advanceTimersByTimeAsync(2000);
  expect(kinds()).toEqual([Screens.home]);
  // The home view registers the editor controller when constructed, then the intake per build.
  s.registry.put(new HomeEditorLogic(root));
  // Assigned only inside the loop, so homeBuilds must be at least 1 for a controller to be
  // returned.
  let logic!: HomeEmptyLogic;
  // Each pass constructs a controller, but the registry returns the first one registered, and only
  // that one has been started.
  for (let i = 0; i < homeBuilds; i++) logic = s.registry.put(new HomeEmptyLogic(root));
  // Advancing by zero lets pending promises run, so the launch share has been handled, and reset
  // where due, when this helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return logic;
}

describe('shared-media intake', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    ({ s, root } = freshRoot());
  });
  afterEach(() => vi.useRealTimers());

  it('a launch without a share logs an empty list, opens nothing and still resets', async () => {
    const logic = await launch(3);
    // One line for three builds: an empty launch share still passes through the normal delivery
    // path, which logs before it looks at the length.
    expect(s.lines).toEqual(['[]']);
    expect(kinds()).toEqual([Screens.home]);
    expect(s.share.resets).toBe(1);
    expect(logic.sharedFiles).toEqual([]);
    // Rebuilding the home screen neither subscribes again nor asks for the launch share again.
    expect(s.share.subscribers).toBe(1);
  });

  it('nothing is handled before the splash has gone', async () => {
    s.share.initial = Promise.resolve([photo('/a.jpg')]);
    s.registry.put(new SplashScreenLogic(root));
    s.nav.replaceAll(Screens.splash);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.lines).toEqual([]);
    expect(s.share.resets).toBe(0);
  });

  it('a launch with two photos shows home, then the editor with exactly those two in order', async () => {
    s.share.initial = Promise.resolve([photo('/dcim/b.jpg'), photo('/dcim/a.jpg')]);
    // The start-up is spelled out here because the old selection must be in place before the home
    // controller exists.
    s.registry.put(new SplashScreenLogic(root));
    s.nav.replaceAll(Screens.splash);
    await vi.advanceTimersByTimeAsync(2000);
    const editor = s.registry.put(new HomeEditorLogic(root));
    editor.selectedImages.push({ path: '/old/earlier.jpg' });
    const logic = s.registry.put(new HomeEmptyLogic(root));
    // The home controller's constructor puts an editor controller of its own and gets this one
    // back, so the old entry pushed above is what the share must replace.
    expect(logic.editorLogic).toBe(editor);
    await vi.advanceTimersByTimeAsync(0);

    expect(kinds()).toEqual([Screens.home, Screens.editor]);
    // Delivery order is kept, b before a; nothing sorts the paths.
    expect(selection(editor)).toEqual(['/dcim/b.jpg', '/dcim/a.jpg']);
    expect(s.share.resets).toBe(1);
    // Absent fields are logged as null. Left undefined, they would vanish from the JSON and this
    // comparison would fail.
    expect(JSON.parse(s.lines[0])).toEqual([
      {
        path: '/dcim/b.jpg',
        thumbnail: null,
        duration: null,
        type: 'image',
        mimeType: 'image/jpeg',
        message: null,
      },
      {
        path: '/dcim/a.jpg',
        thumbnail: null,
        duration: null,
        type: 'image',
        mimeType: 'image/jpeg',
        message: null,
      },
    ]);
  });

  // Shared records are pushed straight into the selection, past the same-name rule that dropped
  // photos go through, so /p.jpg twice stays two entries and any media type is taken by its path.
  it.each([
    [
      'the same photo twice gives two entries',
      [photo('/p.jpg'), photo('/p.jpg')],
      ['/p.jpg', '/p.jpg'],
    ],
    [
      'video, text and url records enter by their path',
      [
        photo('/v.mp4', {
          type: 'video',
          mimeType: 'video/mp4',
          duration: 12,
          thumbnail: '/v.png',
        }),
        photo('/n.txt', { type: 'text', mimeType: 'text/plain', message: 'hi' }),
        photo('https://x.example/a', { type: 'url' }),
      ],
      ['/v.mp4', '/n.txt', 'https://x.example/a'],
    ],
  ])('%s', async (_name, files, paths) => {
    const logic = await launch();
    // No await is needed: the delivery handler fills the selection and pushes the editor in the
    // same call.
    s.share.emit(files);
    expect(selection(logic.editorLogic)).toEqual(paths);
    expect(kinds()).toEqual([Screens.home, Screens.editor]);
    // Stream deliveries are never followed by a reset.
    expect(s.share.resets).toBe(1);
  });

  it('a share while the editor is on top replaces its selection without a second editor', async () => {
    const logic = await launch();
    s.share.emit([photo('/1.jpg'), photo('/2.jpg')]);
    s.share.emit([photo('/3.jpg')]);
    // The controller pushes the editor on both deliveries, yet the stack must still hold just one.
    expect(kinds()).toEqual([Screens.home, Screens.editor]);
    expect(selection(logic.editorLogic)).toEqual(['/3.jpg']);
    expect(logic.sharedFiles.map((f) => f.path)).toEqual(['/3.jpg']);
  });

  it('an empty delivery logs, empties sharedFiles and leaves the selection and screen alone', async () => {
    const logic = await launch();
    s.share.emit([photo('/1.jpg')]);
    s.nav.pop();
    // The empty list replaces sharedFiles but stops short of opening the editor, the step that
    // would clear the selection, so /1.jpg remains.
    s.share.emit([]);
    expect(logic.sharedFiles).toEqual([]);
    expect(selection(logic.editorLogic)).toEqual(['/1.jpg']);
    expect(kinds()).toEqual([Screens.home]);
    expect(s.lines.at(-1)).toBe('[]');
  });

  it('a stream error is logged and the stream keeps working', async () => {
    const logic = await launch();
    s.share.emitError(new Error('binder died'));
    s.share.emitError('plain text');
    // An Error is logged by its message and any other thrown value by its string form.
    expect(s.lines.slice(-2)).toEqual([
      'getIntentDataStream error: binder died',
      'getIntentDataStream error: plain text',
    ]);
    // Only a ShareRefusedError earns a snackbar; other stream errors stay in the log.
    expect(s.overlay.snackbars).toEqual([]);
    s.share.emit([photo('/after.jpg')]);
    expect(selection(logic.editorLogic)).toEqual(['/after.jpg']);
    expect(kinds()).toEqual([Screens.home, Screens.editor]);
  });

  it('a refused share is shown as a red snackbar and changes nothing else', async () => {
    const logic = await launch();
    logic.editorLogic.selectedImages.push({ path: '/kept.jpg' });
    s.share.emitError(new ShareRefusedError('too-many'));
    expect(s.overlay.snackbars).toHaveLength(1);
    // The controller passes a title, message and colour but no duration, so the 3000 ms comes from
    // the overlay.
    expect(s.overlay.snackbars[0]).toMatchObject({ color: 'danger', durationMs: 3000 });
    expect(s.overlay.snackbars[0].message).toMatch(/at most 500 items/);
    expect(selection(logic.editorLogic)).toEqual(['/kept.jpg']);
    expect(kinds()).toEqual([Screens.home]);
  });

  // The numbers are the expected resets and snackbars. A refusal counts as handled, so the launch
  // share is reset; after any other failure it is left in place for a later attempt.
  it.each([
    ['a refused launch share: snackbar, then reset', new ShareRefusedError('too-large'), 1, 1],
    ['a failed launch request: logged, no reset', new Error('no activity'), 0, 0],
  ])('%s', async (_name, err, resets, snackbars) => {
    // This rejects about 2 s before the controller asks for it. Without the empty catch below, the
    // wait would be reported as an unhandled rejection.
    s.share.initial = Promise.reject(err);
    // Handled by the controller once it starts, after the splash.
    s.share.initial.catch(() => {});
    const logic = await launch();
    expect(kinds()).toEqual([Screens.home]);
    expect(s.share.resets).toBe(resets);
    expect(s.overlay.snackbars).toHaveLength(snackbars);
    // The error is the sole line: a rejected request skips the delivery path, so no '[]' is
    // logged.
    expect(s.lines).toEqual([`getInitialMedia error: ${err.message}`]);
    // The stream road keeps working either way.
    s.share.emit([photo('/later.jpg')]);
    expect(selection(logic.editorLogic)).toEqual(['/later.jpg']);
  });

  it('onClose cancels the subscription', async () => {
    const logic = await launch();
    expect(s.share.subscribers).toBe(1);
    // Removing the controller runs its onClose, which cancels the stream; the share emitted
    // afterwards reaches nobody and no editor opens.
    logic._remove();
    expect(s.share.subscribers).toBe(0);
    s.share.emit([photo('/x.jpg')]);
    expect(kinds()).toEqual([Screens.home]);
  });
});
