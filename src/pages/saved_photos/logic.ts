import { observable, reaction, runInAction } from 'mobx';
import { Controller } from '../../shell/registry/registry';
import type { Services } from '../../shell/services';
import { appRoot, type AppRoot } from '../../app_root';
import type { StorageEstimate } from '../../platform/storage/port';
import type { ZipExport } from '../../platform/download/port';
import { CommonFunction, outputFolderName as folderName } from '../../functions/common_functions';
import { Dialogs } from '../../routes';
import { HomeEditorLogic } from '../home_editor/logic';
import { formatBytes } from '../home_editor/finished_texts';
import { tellZipGone } from '../home_editor/web_export';
import { PHOTO_INDEX_NAME, exportItems, isPhotoIndex } from '../../functions/photo_index';

export { formatBytes };

/** One month folder of the output, as the Saved photos screen lists it. */
export interface SavedMonth {
  /** The folder's name, a month-year string such as April2024. */
  name: string;
  /** Its photos, oldest first (their names are time stamps). */
  paths: string[];
  bytes: number;
}

export const savedPhotosFolder = new CommonFunction(folderName).appFolder();

const monthNames = Array.from({ length: 12 }, (_, i) =>
  new CommonFunction(folderName)._getMonthName(i + 1),
);

/** The month a folder name stands for, as year * 12 + month index; undefined for other names. */
export function monthOrder(name: string): number | undefined {
  const m = /^([A-Za-z]+)(\d{4})$/.exec(name);
  if (!m) return undefined;
  const month = monthNames.indexOf(m[1]);
  return month < 0 ? undefined : Number(m[2]) * 12 + month;
}

/** Newest month first; folders that are not month names go last, by name. */
export function sortMonths<T extends { name: string }>(months: readonly T[]): T[] {
  return [...months].sort((a, b) => {
    const x = monthOrder(a.name);
    const y = monthOrder(b.name);
    if (x !== undefined && y !== undefined) return y - x;
    if (x !== undefined) return -1;
    if (y !== undefined) return 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

export function photoCount(n: number): string {
  return `${n} photo${n === 1 ? '' : 's'}`;
}

/** The storage line above the list. */
export function storageLine(e: StorageEstimate): string {
  const available = Math.max(0, e.quota - e.usage);
  return `Storage used: ${formatBytes(e.usage)}, available: ${formatBytes(available)}`;
}

/** Whether the browser keeps the photos for good, as the list says it. */
export function persistenceLine(persistent: boolean): string {
  return persistent
    ? 'Storage is persistent: this browser keeps the photos until you delete them.'
    : 'Storage is not persistent: this browser may clear the photos when space runs low. Download the photos you want to keep.';
}

/** The question before a month folder goes; `answer` settles it. */
export class DeleteMonthRequest {
  readonly dialog = Dialogs.deleteMonth;
  constructor(
    readonly month: SavedMonth,
    readonly answer: (confirmed: boolean) => void,
  ) {}

  get title(): string {
    return `Delete ${this.month.name}?`;
  }

  get message(): string {
    return `${photoCount(this.month.paths.length)} of ${this.month.name} will be deleted from this browser. Download them first to keep them.`;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The Saved photos screen (web): every month folder the app has written into the browser's
 * private storage, whichever run or visit wrote it, to download or delete.
 */
const exportFailed = {
  title: 'Could not export',
  message: 'The photos could not be copied out. They are still kept in the app.',
};
const deleteFailed = {
  title: 'Could not delete',
  message: 'The photos could not be deleted. Please try again.',
};

export class SavedPhotosLogic extends Controller {
  /** Undefined while the first listing is under way. */
  readonly months = observable.box<SavedMonth[] | undefined>(undefined, { deep: false });
  readonly storage = observable.box<StorageEstimate | undefined>(undefined, { deep: false });
  /** Whether the browser keeps these files for good; undefined where it cannot tell. */
  readonly persistent = observable.box<boolean | undefined>(undefined);
  readonly loadFailed = observable.box(false);
  /** A download or a deletion is under way; the buttons wait for it. */
  readonly busy = observable.box(false);

  private _stopFollowing: (() => void) | undefined;
  private readonly _s: Services;

  constructor(app: AppRoot = appRoot()) {
    super();
    this._s = app.services;
  }

  override onInit(): void {
    void this.load();
    // A run left going in the background adds its photos while this screen is open.
    const editor = this._s.registry.find(HomeEditorLogic);
    if (editor)
      this._stopFollowing = reaction(
        () => editor.lastRun.get(),
        () => void this.load(),
      );
  }

  override onClose(): void {
    this._stopFollowing?.();
  }

  async load(): Promise<void> {
    const { files, storage, log } = this._s;
    try {
      const months: SavedMonth[] = [];
      const names = (await files.exists(savedPhotosFolder))
        ? await files.list(savedPhotosFolder)
        : [];
      for (const name of names) {
        const folder = `${savedPhotosFolder}/${name}`;
        let entries: { name: string; bytes: number }[];
        try {
          entries = await files.listFiles(folder);
        } catch {
          continue; // a stray file beside the month folders
        }
        const month: SavedMonth = { name, paths: [], bytes: 0 };
        for (const entry of entries) {
          if (isPhotoIndex(entry.name)) continue;
          // An empty file is no photo: one being written right now, or left by a closed tab.
          if (entry.bytes === 0) continue;
          month.bytes += entry.bytes;
          month.paths.push(`${folder}/${entry.name}`);
        }
        if (month.paths.length > 0) months.push(month);
      }
      const estimate = await storage.estimate().catch(() => undefined);
      const persistent = await storage.persisted().catch(() => undefined);
      runInAction(() => {
        this.months.set(sortMonths(months));
        this.storage.set(estimate);
        this.persistent.set(persistent);
        this.loadFailed.set(false);
      });
    } catch (err) {
      log(`Listing saved photos failed: ${errorText(err)}`);
      runInAction(() => {
        this.months.set([]);
        this.loadFailed.set(true);
      });
    }
  }

  /** One month as a zip. */
  async download(month: SavedMonth): Promise<void> {
    await this._exclusive(async () =>
      this._zip(
        this._s.downloads.downloadZip(
          await exportItems(this._s, month.paths),
          `${folderName}-${month.name}.zip`,
        ),
      ),
    );
  }

  /** Every month in one zip, a folder per month. */
  async downloadAll(): Promise<void> {
    const months = this.months.get() ?? [];
    if (months.length === 0) return;
    const paths = months.flatMap((m) => m.paths);
    const folders = months.flatMap((m) => m.paths.map(() => m.name));
    await this._exclusive(async () =>
      this._zip(
        this._s.downloads.downloadZip(
          await exportItems(this._s, paths),
          `${folderName}.zip`,
          folders,
        ),
      ),
    );
  }

  /** Photos another tab deleted since the list was made were left out: say so, list anew. */
  private async _zip(made: Promise<ZipExport>): Promise<void> {
    const outcome = await made;
    if (outcome.gone === 0) return;
    tellZipGone(this._s, outcome);
    await this.load();
  }

  /** Asks first; deletes the month's folder only on a confirmation. */
  askDelete(month: SavedMonth): Promise<boolean> {
    // Refused before asking: a confirmation that is then refused would only confuse.
    if (this._runSaving()) return Promise.resolve(false);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (yes: boolean) => {
        if (settled) return;
        settled = true;
        handle.close();
        resolve(yes);
        if (yes) void this.deleteMonth(month);
      };
      const request = new DeleteMonthRequest(month, finish);
      const handle = this._s.overlay.openDialog(request, {
        label: request.title,
        onDismiss: () => finish(false),
      });
      void handle.closed.then(() => finish(false));
    });
  }

  async deleteMonth(month: SavedMonth): Promise<void> {
    if (this._runSaving()) return;
    await this._exclusive(async () => {
      const { files } = this._s;
      const folder = `${savedPhotosFolder}/${month.name}`;
      try {
        // Only the photos the question named: a run in another tab may have saved more here
        // since this list was made.
        let failed: unknown;
        for (const path of month.paths) await files.remove(path).catch((err) => (failed ??= err));
        if (failed) throw failed;
        // A folder already gone was deleted by another tab meanwhile: nothing failed.
        // The folder goes when nothing but its index is left.
        const left = await files.list(folder).catch(() => undefined);
        if (left?.every(isPhotoIndex)) {
          await files.remove(`${folder}/${PHOTO_INDEX_NAME}`);
          await files.remove(folder);
        }
      } finally {
        // Whatever went, the list shows what is really left.
        await this.load();
      }
    }, deleteFailed);
  }

  /** A run may be writing into this very folder: says so and answers true. */
  private _runSaving(): boolean {
    if (!this._s.registry.find(HomeEditorLogic)?.isCompressing.get()) return false;
    this._s.overlay.showSnackbar({
      title: 'Please wait',
      message: 'Photos are still being saved. Delete them once the run has finished.',
      color: 'info',
    });
    return true;
  }

  private async _exclusive(work: () => Promise<void>, failure = exportFailed) {
    if (this.busy.get()) return;
    this.busy.set(true);
    try {
      await work();
    } catch (err) {
      this._s.log(`${failure.title}: ${errorText(err)}`);
      this._s.overlay.showSnackbar({ ...failure, color: 'danger' });
    } finally {
      this.busy.set(false);
    }
  }
}
