/*
 * Checks how photos dropped or pasted into the app reach the editor's selection and the screen
 * stack. Each test starts under fake timers from a fresh root with only the home screen open,
 * fires fake drop or drag events, then reads the selected paths, the screen kinds and the
 * snackbars. The intake handles an event synchronously, so the assertions follow straight after it
 * without awaiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../../testing/services';
import { freshRoot } from '../../testing/root';
import type { AppRoot } from '../../app_root';
import { Screens } from '../../routes';
import { HomeEditorLogic } from '../home_editor/logic';
import { DropIntakeLogic } from './drop_intake';

let s: FakeServices;
let root: AppRoot;
let editor: HomeEditorLogic;
let logic: DropIntakeLogic;

const kinds = () => s.nav.screens.map((x) => x.kind);
const selection = () => editor.selectedImages.map((f) => f.path);

beforeEach(() => {
  vi.useFakeTimers();
  ({ s, root } = freshRoot());
  s.nav.replaceAll(Screens.home);
  // Registered before the intake, whose constructor also puts an editor controller: the registry
  // hands back this first one, so both work on the same selection.
  editor = s.registry.put(new HomeEditorLogic(root));
  logic = s.registry.put(new DropIntakeLogic(root));
  // Rebuilds of the home screen register again; only the first counts.
  s.registry.put(new DropIntakeLogic(root));
});
afterEach(() => vi.useRealTimers());

describe('dropped and pasted photos', () => {
  it('on the home screen replace the selection, drop duplicate names and open the editor', () => {
    // Two intakes were put but one subscription exists; a second would handle every drop twice.
    expect(s.drops.subscribers).toBe(1);
    editor.selectedImages.push({ path: '/picked/0/old.jpg' });
    // The third path has the base name of the first, a.jpg, so two of the three stay; old.jpg goes
    // because a drop on home clears first.
    s.drops.drop(['/picked/1/a.jpg', '/picked/2/b.jpg', '/picked/3/a.jpg']);
    expect(selection()).toEqual(['/picked/1/a.jpg', '/picked/2/b.jpg']);
    expect(kinds()).toEqual([Screens.home, Screens.editor]);
  });

  it('on the editor join the selection as picked ones do, without a second editor', () => {
    s.drops.drop(['/picked/1/a.jpg']);
    s.drops.drop(['/picked/2/b.jpg', '/picked/3/a.jpg']);
    expect(selection()).toEqual(['/picked/1/a.jpg', '/picked/2/b.jpg']);
    expect(kinds()).toEqual([Screens.home, Screens.editor]);
    // A second screenshot pasted under the browser's one name is left out, and the user told.
    s.drops.drop(['/picked/4/image.png']);
    s.drops.drop(['/picked/5/image.png']);
    expect(selection()).toHaveLength(3);
    // Names are compared, not folders: /picked/3/a.jpg collides with /picked/1/a.jpg. The first
    // image.png was accepted silently, so four drops give two messages.
    expect(s.overlay.snackbars.map((b) => [b.title, b.message])).toEqual([
      [
        'Already selected',
        'A photo of the same name is selected already, so this was left out: a.jpg',
      ],
      [
        'Already selected',
        'A photo of the same name is selected already, so this was left out: image.png',
      ],
    ]);
  });

  it('items that are not photos are named and left out; nothing but them opens nothing', () => {
    // With no images the intake returns after the refusal message, before it touches the selection
    // or pushes the editor.
    s.drops.drop([], ['notes.txt']);
    expect(kinds()).toEqual([Screens.home]);
    s.drops.drop(['/picked/1/a.jpg'], ['report.pdf', 'song.mp3']);
    expect(selection()).toEqual(['/picked/1/a.jpg']);
    expect(s.overlay.snackbars.map((b) => b.message)).toEqual([
      'Left out: notes.txt',
      'Left out: report.pdf, song.mp3',
    ]);
  });

  it('change nothing under a dialog or on another screen', () => {
    const dialog = s.overlay.openDialog('a dialog');
    s.drops.drop(['/picked/1/a.jpg']);
    expect(logic.acceptsOn(Screens.home)).toBe(false);
    dialog.close();
    s.nav.push(Screens.savedPhotos);
    // The dialog is closed by now, so it is the screen on top that stops this second drop.
    s.drops.drop(['/picked/1/a.jpg']);
    expect(selection()).toEqual([]);
    expect(kinds()).toEqual([Screens.home, Screens.savedPhotos]);
  });

  it('the drop target shows while files are dragged over a screen that takes them', () => {
    s.drops.drag(true);
    expect(logic.isDragging.get()).toBe(true);
    expect(logic.acceptsOn(Screens.home)).toBe(true);
    // The drag flag is still true here; the editor refuses because home is the screen on top.
    expect(logic.acceptsOn(Screens.editor)).toBe(false);
    s.drops.drag(false);
    expect(logic.isDragging.get()).toBe(false);
  });
});
