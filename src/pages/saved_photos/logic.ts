import { observable, reaction, runInAction } from 'mobx';
import { Controller } from '../../shell/registry/registry';
import type { Services } from '../../shell/services';
import { appRoot, type AppRoot } from '../../app_root';
import type { StorageEstimate } from '../../platform/storage/port';
import type { ZipExport } from '../../platform/download/port';
import { CommonFunction, outputFolderName as folderName } from '../../functions/common_functions';
import { Dialogs, Screens } from '../../routes';
import { HomeEditorLogic } from '../home_editor/logic';
import { formatBytes } from '../home_editor/finished_texts';
import { tellZipGone } from '../home_editor/web_export';
import {
  PHOTO_INDEX_NAME,
  exportItems,
  isPhotoIndex,
  readPhotoIndex,
  type PhotoEntry,
} from '../../functions/photo_index';
import { baseName } from '../../platform/files/port';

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

/** A photo of an open month, as its grid shows it. */
export interface SavedPhoto {
  path: string;
  /** The original's name, or the stored name where the index lost it. */
  name: string;
  /** What the index knows of it; undefined when it lost the photo. */
  entry?: PhotoEntry;
  /** The stored file's size. */
  bytes: number;
}

/** A month opened as a grid. */
export interface OpenMonth {
  name: string;
  photos: SavedPhoto[];
}

/** The sizes of a photo and its original, as its full view states them. */
export function photoDetails(photo: SavedPhoto): string[] {
  const e = photo.entry;
  if (!e) return [`Compressed: ${formatBytes(photo.bytes)}`, 'Original: not known'];
  const original =
    e.sourceWidth && e.sourceHeight
      ? `${formatBytes(e.bytesBefore)}, ${e.sourceWidth} x ${e.sourceHeight}`
      : formatBytes(e.bytesBefore);
  return [
    `Original: ${original}`,
    `Compressed: ${formatBytes(e.bytesAfter)}, ${e.width} x ${e.height}`,
  ];
}

/** The question before photos of a month go. */
export class DeletePhotosRequest {
  readonly dialog = Dialogs.deleteMonth;
  constructor(
    readonly month: string,
    readonly photos: readonly SavedPhoto[],
    readonly answer: (confirmed: boolean) => void,
  ) {}

  get title(): string {
    return this.photos.length === 1
      ? `Delete ${this.photos[0].name}?`
      : `Delete ${photoCount(this.photos.length)}?`;
  }

  get message(): string {
    const what = this.photos.length === 1 ? 'This photo' : photoCount(this.photos.length);
    return `${what} of ${this.month} will be deleted from this browser. Download ${this.photos.length === 1 ? 'it' : 'them'} first to keep ${this.photos.length === 1 ? 'it' : 'them'}.`;
  }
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
/** How far "Download all" has got: "Preparing 312 of 1,000". */
export function preparingText(done: number, total: number): string {
  const n = (x: number) => x.toLocaleString('en-US');
  return `Preparing ${n(done)} of ${n(total)}`;
}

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
  /** The month shown as a grid (its own screen), or undefined. */
  readonly openMonth = observable.box<OpenMonth | undefined>(undefined, { deep: false });
  /** Photos chosen in the grid for Download or Delete, by path; selecting while any is. */
  readonly selected = observable.set<string>();
  readonly selecting = observable.box(false);
  /** While "Download all" makes its zip: how many photos are in of how many. */
  readonly preparing = observable.box<{ done: number; total: number } | undefined>(undefined, {
    deep: false,
  });
  private _stopZip: AbortController | undefined;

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
    // Leaving the screen stops a zip still being made: nothing is offered half-done.
    this._stopZip?.abort();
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
      const open = this.openMonth.get();
      const reopened = open && (await this._monthPhotos(months.find((m) => m.name === open.name)));
      runInAction(() => {
        if (open) {
          this.openMonth.set({ name: open.name, photos: reopened ?? [] });
          const left = new Set(reopened?.map((p) => p.path));
          for (const path of [...this.selected]) if (!left.has(path)) this.selected.delete(path);
        }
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

  /** The photos of a listed month, named from its index. */
  private async _monthPhotos(month: SavedMonth | undefined): Promise<SavedPhoto[] | undefined> {
    if (!month) return undefined;
    const index = await readPhotoIndex(this._s, `${savedPhotosFolder}/${month.name}`);
    const sizes = await this._s.files
      .listFiles(`${savedPhotosFolder}/${month.name}`)
      .catch(() => [] as { name: string; bytes: number }[]);
    const bytes = new Map(sizes.map((f) => [f.name, f.bytes]));
    return month.paths.map((path) => {
      const file = baseName(path);
      const entry = index.get(file);
      return {
        path,
        name: entry ? entry.name : file,
        bytes: bytes.get(file) ?? 0,
        ...(entry ? { entry } : {}),
      };
    });
  }

  /** Opens a month as a grid of its photos. */
  async showMonth(month: SavedMonth): Promise<void> {
    const photos = (await this._monthPhotos(month)) ?? [];
    runInAction(() => {
      this.openMonth.set({ name: month.name, photos });
      this.selected.clear();
      this.selecting.set(false);
    });
    this._s.nav.push(Screens.savedMonth);
  }

  toggleSelected(photo: SavedPhoto): void {
    if (this.selected.has(photo.path)) this.selected.delete(photo.path);
    else this.selected.add(photo.path);
  }

  setSelecting(on: boolean): void {
    this.selecting.set(on);
    if (!on) this.selected.clear();
  }

  /** The open month's photos that are selected, in grid order. */
  selectedPhotos(): SavedPhoto[] {
    return (this.openMonth.get()?.photos ?? []).filter((p) => this.selected.has(p.path));
  }

  /** One photo as a file named after its original. */
  async downloadPhoto(photo: SavedPhoto): Promise<void> {
    await this._exclusive(async () => {
      const [item] = await exportItems(this._s, [photo.path]);
      if (!(await this._s.files.exists(photo.path))) return this._gone();
      await this._s.downloads.downloadOne(item);
    });
  }

  /** The selected photos: one as a file, several as a zip. */
  async downloadSelected(): Promise<void> {
    const photos = this.selectedPhotos();
    const month = this.openMonth.get();
    if (photos.length === 0 || !month) return;
    if (photos.length === 1) return this.downloadPhoto(photos[0]);
    await this._exclusive(async () =>
      this._zipped(
        await this._s.downloads.downloadZip(
          await exportItems(
            this._s,
            photos.map((p) => p.path),
          ),
          `${folderName}-${month.name}.zip`,
        ),
      ),
    );
  }

  /** Hands photos to the system's share sheet, where the browser can share files. */
  async share(photos: readonly SavedPhoto[]): Promise<void> {
    if (photos.length === 0) return;
    await this._exclusive(async () => {
      const items = await exportItems(
        this._s,
        photos.map((p) => p.path),
      );
      if ((await this._s.downloads.share(items)) === 'unsupported')
        this._s.overlay.showSnackbar({
          title: 'Cannot share',
          message: 'This browser cannot share photos. Download them instead.',
          color: 'warning',
        });
    });
  }

  private async _gone(): Promise<void> {
    this._s.overlay.showSnackbar({
      title: 'Nothing to download',
      message: 'This photo is no longer in the app: deleted from this browser meanwhile.',
      color: 'warning',
    });
    await this.load();
  }

  /** Asks first; deletes the photos only on a confirmation. Answers whether they went. */
  askDeletePhotos(photos: readonly SavedPhoto[]): Promise<boolean> {
    const month = this.openMonth.get();
    if (photos.length === 0 || !month || this._runSaving()) return Promise.resolve(false);
    return this._confirm(
      (finish) => new DeletePhotosRequest(month.name, photos, finish),
      () => this.deletePhotos(month.name, photos),
    );
  }

  async deletePhotos(month: string, photos: readonly SavedPhoto[]): Promise<void> {
    if (this._runSaving()) return;
    await this._exclusive(
      () =>
        this._deleteFrom(
          month,
          photos.map((p) => p.path),
        ),
      deleteFailed,
    );
  }

  /** Removes these photos of a month, and the folder once nothing but its index is left. */
  private async _deleteFrom(month: string, paths: readonly string[]): Promise<void> {
    const { files } = this._s;
    const folder = `${savedPhotosFolder}/${month}`;
    try {
      let failed: unknown;
      for (const path of paths) await files.remove(path).catch((err) => (failed ??= err));
      if (failed) throw failed;
      // A folder already gone was deleted by another tab meanwhile: nothing failed.
      const left = await files.list(folder).catch(() => undefined);
      if (left?.every(isPhotoIndex)) {
        await files.remove(`${folder}/${PHOTO_INDEX_NAME}`);
        await files.remove(folder);
      }
    } finally {
      // Whatever went, the list shows what is really left.
      await this.load();
    }
  }

  /** Opens the question `make` builds; `onYes` runs on a confirmation. */
  private _confirm(
    make: (finish: (yes: boolean) => void) => { title: string },
    onYes: () => Promise<void>,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (yes: boolean) => {
        if (settled) return;
        settled = true;
        handle.close();
        resolve(yes);
        if (yes) void onYes();
      };
      const request = make(finish);
      const handle = this._s.overlay.openDialog(request, {
        label: request.title,
        onDismiss: () => finish(false),
      });
      void handle.closed.then(() => finish(false));
    });
  }

  /** One month as a zip. */
  async download(month: SavedMonth): Promise<void> {
    await this._exclusive(async () =>
      this._zipped(
        await this._s.downloads.downloadZip(
          await exportItems(this._s, month.paths),
          `${folderName}-${month.name}.zip`,
        ),
      ),
    );
  }

  /**
   * Every month in one zip, a folder per month: written straight into a file the user picks
   * where the browser can, with its progress shown and a Cancel, as it may take minutes.
   */
  async downloadAll(): Promise<void> {
    const months = this.months.get() ?? [];
    if (months.length === 0) return;
    const paths = months.flatMap((m) => m.paths);
    const folders = months.flatMap((m) => m.paths.map(() => m.name));
    await this._exclusive(async () => {
      const stop = new AbortController();
      this._stopZip = stop;
      try {
        const made = await this._s.downloads.downloadZip(
          await exportItems(this._s, paths),
          `${folderName}.zip`,
          folders,
          {
            toPickedFile: true,
            signal: stop.signal,
            onProgress: (done, total) => runInAction(() => this.preparing.set({ done, total })),
          },
        );
        if (made.savedAs)
          this._s.overlay.showSnackbar({
            title: 'Saved',
            message: `${photoCount(made.zipped)} saved in ${made.savedAs}`,
            color: 'success',
          });
        await this._zipped(made);
      } finally {
        this._stopZip = undefined;
        runInAction(() => this.preparing.set(undefined));
      }
    });
  }

  /** Stops "Download all" between two photos: nothing is offered. */
  cancelDownload(): void {
    this._stopZip?.abort();
  }

  /** Photos another tab deleted since the list was made were left out: say so, list anew. */
  private async _zipped(outcome: ZipExport): Promise<void> {
    if (outcome.gone === 0) return;
    tellZipGone(this._s, outcome);
    await this.load();
  }

  /** Asks first; deletes the month's folder only on a confirmation. */
  askDelete(month: SavedMonth): Promise<boolean> {
    // Refused before asking: a confirmation that is then refused would only confuse.
    if (this._runSaving()) return Promise.resolve(false);
    return this._confirm(
      (finish) => new DeleteMonthRequest(month, finish),
      () => this.deleteMonth(month),
    );
  }

  async deleteMonth(month: SavedMonth): Promise<void> {
    if (this._runSaving()) return;
    // Only the photos the question named: a run in another tab may have saved more here since
    // this list was made.
    await this._exclusive(() => this._deleteFrom(month.name, month.paths), deleteFailed);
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
