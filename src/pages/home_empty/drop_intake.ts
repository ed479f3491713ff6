import { observable, runInAction } from 'mobx';
import { Controller } from '../../shell/registry/registry';
import type { Services } from '../../shell/services';
import { appRoot, type AppRoot } from '../../app_root';
import { Screens } from '../../routes';
import type { DroppedPhotos } from '../../platform/drop/port';
import { HomeEditorLogic } from '../home_editor/logic';
import { baseName } from '../../platform/files/port';

/**
 * Photos dragged or pasted in: on the home screen they start a selection and open the editor as
 * the picker card does; on the editor they join the selection as the add-photos box does.
 */
export class DropIntakeLogic extends Controller {
  readonly editorLogic: HomeEditorLogic;
  /** Files are being dragged over the app: the screens show where to drop them. */
  readonly isDragging = observable.box(false);
  private _unsubscribe: (() => void) | undefined;
  private readonly _s: Services;

  constructor(app: AppRoot = appRoot()) {
    super();
    this._s = app.services;
    this.editorLogic = this._s.registry.put(new HomeEditorLogic(app));
  }

  override onInit(): void {
    this._unsubscribe = this._s.drops.subscribe({
      onPhotos: (dropped) => this.receive(dropped),
      onDragging: (active) => this.isDragging.set(active),
    });
  }

  override onClose(): void {
    this._unsubscribe?.();
  }

  /** Whether a screen of this kind takes drops now. */
  acceptsOn(kind: string): boolean {
    const { nav, overlay } = this._s;
    return nav.top?.kind === kind && overlay.dialogs.length === 0;
  }

  receive(dropped: DroppedPhotos): void {
    const { nav, overlay } = this._s;
    const kind = nav.top?.kind;
    // A modal dialog, the splash or another screen has the user's attention: nothing changes.
    if (overlay.dialogs.length > 0 || (kind !== Screens.home && kind !== Screens.editor)) return;
    if (dropped.refused.length > 0) {
      overlay.showSnackbar({
        title: 'Not a photo',
        message: `Left out: ${dropped.refused.join(', ')}`,
        color: 'warning',
      });
    }
    if (dropped.images.length === 0) return;
    const editor = this.editorLogic;
    if (kind === Screens.home) {
      runInAction(() => {
        editor.selectedImages.clear();
        editor.addImages(dropped.images);
      });
      nav.push(Screens.editor);
    } else {
      editor.addImages(dropped.images);
    }
    // The duplicate rule goes by name, and a browser names every pasted screenshot alike: a
    // photo left out that way is named, not dropped without a word.
    const kept = new Set(editor.selectedImages.map((f) => f.path));
    const twins = dropped.images.filter((f) => !kept.has(f.path)).map((f) => baseName(f.path));
    const names = [...new Set(twins)];
    if (names.length > 0) {
      overlay.showSnackbar({
        title: 'Already selected',
        message: `A photo of the same name is selected already, so ${names.length === 1 ? 'this was' : 'these were'} left out: ${names.join(', ')}`,
        color: 'warning',
      });
    }
  }
}
