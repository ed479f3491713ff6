import { observable, runInAction, type IObservableValue } from 'mobx';
import type { Services } from '../shell/services';
import type { Dialog } from '../shell/overlay/store';
import { askSaveAccess } from './save_access';
import { Dialogs, namedDialog } from '../routes';
import { tellIfStorageNotKept } from './persist_notice';

export const storagePermissionTexts = {
  title: 'STORAGE Permission Required',
  content:
    'This Pixnest Framekeeper app needs STORAGE permission to save compressed images to your device. This is essential for the core functionality of the image compressor. You can grant permission from your device settings.',
  cancel: 'Cancel',
  grant: 'Grant Access',
} as const;

export const permissionExplanationTexts = {
  title: 'Storage Permission Explanation',
  content:
    "Granting STORAGE permission allows this app to save compressed images to your device's storage. This is essential for the core functionality of the image compressor. You can grant permission from your device settings.",
  later: 'Letter',
  settings: 'Go to Settings',
} as const;

/** What the permission dialogs reach: the dialogs, the permissions and the console. */
export type PermissionServices = Pick<Services, 'overlay' | 'permissions' | 'log' | 'storage'>;

/** Opens the explanation dialog over the current screen. */
export function _showPermissionExplanation({
  overlay,
}: Pick<Services, 'overlay'>): Dialog<unknown> {
  return overlay.openDialog(namedDialog(Dialogs.permissionExplanation), {
    label: permissionExplanationTexts.title,
  });
}

/** The actions of the storage permission dialog. */
export class _StoragePermissionDialogState {
  /** The grant flow is asking the platform; a second press must not ask again. */
  readonly busy: IObservableValue<boolean> = observable.box(false);

  constructor(
    private readonly dialog: Dialog<unknown>,
    private readonly _services: PermissionServices,
  ) {}

  cancel(): void {
    this.dialog.close();
  }

  async grantAccess(): Promise<void> {
    if (this.busy.get()) return;
    runInAction(() => this.busy.set(true));
    try {
      const { permissions, log, overlay } = this._services;
      if (await askSaveAccess(permissions)) {
        this.dialog.close();
        log('Storage permission granted');
        // The web writes without asking, but its browser may still decline to keep the files.
        await tellIfStorageNotKept(this._services);
        return;
      }
      log('Storage permission denied');
      // A user who already left the dialog (back key during the request) is not asked again.
      const explain = overlay.dialogs.includes(this.dialog);
      // One step, so the screen never shows (nor history records) a moment without a dialog.
      runInAction(() => {
        this.dialog.close();
        if (explain) _showPermissionExplanation(this._services);
      });
    } finally {
      runInAction(() => this.busy.set(false));
    }
  }
}

/** The actions of the explanation dialog. */
export class PermissionExplanationState {
  readonly busy: IObservableValue<boolean> = observable.box(false);

  constructor(
    private readonly dialog: Dialog<unknown>,
    private readonly _services: Pick<Services, 'permissions'>,
  ) {}

  later(): void {
    this.dialog.close();
  }

  async goToSettings(): Promise<void> {
    if (this.busy.get()) return;
    runInAction(() => this.busy.set(true));
    try {
      await this._services.permissions.openAppSettings();
    } catch {
      // The dialog closes whether or not the settings page could be opened.
    } finally {
      this.dialog.close();
      runInAction(() => this.busy.set(false));
    }
  }
}
