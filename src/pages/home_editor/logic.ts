import { observable, reaction, runInAction, type IObservableValue } from 'mobx';
import { Controller } from '../../shell/registry/registry';
import type { Services } from '../../shell/services';
import { baseName } from '../../platform/files/port';
import type { GalleryPicker, ImageFile } from '../../platform/picker/port';
import {
  CommonFunction,
  outputFolderName,
  type SaveOutcome,
  type SaveOptions,
  type SaveRun,
} from '../../functions/common_functions';
import { newRunResult, walkPhotos, type RunResult, type RunSteps } from './run';
import { runNoticeText } from './finished_texts';
import { endRows, goBackTakes, type RunEnd } from './run_end';
import { downloadRun, saveRunToFolder } from './web_export';
import { tellIfStorageNotKept } from '../../functions/persist_notice';
import { CompareLogic } from './compare';
import type { ImagePreviewer } from '../../platform/compressor/port';
import type { TimerHandle } from '../../platform/clock/port';
import { SelectionEstimate } from './estimate';

export type { FailedPhoto, RunResult } from './run';
export {
  photoRow,
  progressText,
  runFolders,
  runSummaryLines,
  stoppedText,
  stoppingText,
} from './finished_texts';
import type { CreditHold } from '../../repository/share_pref';
import { RunJournal } from '../../repository/run_journal';
import { appRoot, type AppRoot } from '../../app_root';
import { Dialogs, Screens, namedDialog } from '../../routes';

const noop = () => {};

/** Beside the system's notification prompt at the first run: why it is asked. */
const notificationsReason = {
  title: 'Notifications',
  message:
    'Allow notifications to see the run and stop it while the app is in the background. The run goes on either way.',
  color: 'info',
  durationMs: 6000,
} as const;

/** Quality presets are multiples of this step: Low 23, Medium 46, Standard 69, High 92. */
const presetStep = 23;
const interstitialDelayMs = 2000;
const permissionPromptDelayMs = 1000;
/** Workers started beside a new grid's first thumbnails would hold those up. */
const warmRunDelayMs = 400;

/** What a press of START led to; the view slides or shows the tutorial by it. */
export type StartDecision =
  /** Nothing selected: show the tutorial. */
  | 'tutorial'
  /** A run began: slide to the processing view. */
  | 'started'
  /** Not enough credit: the refusal snackbar is up, stay on the settings panel. */
  | 'refused'
  /** A run is still going (the editor was reopened): show it, start nothing. */
  | 'running'
  /** A stopped run is still saving its last photo: start nothing. */
  | 'finishing';

/** The run in progress: its photos, and what it holds until it ends. */
interface ActiveRun {
  photos: readonly ImageFile[];
  /** The credits held for it; none when the ledger could not be read. */
  hold?: CreditHold;
  journal?: RunJournal;
  /** Every charge taken, stored or failed: the journal goes once they are settled. */
  charges: Promise<void>[];
  /** What its saves have checked, and the index lines they are writing. */
  saves?: SaveRun;
  /** The device's run service was told that the run started. */
  announced: boolean;
}

/** The editor controller: the selection, the run settings and the run state. */
export class HomeEditorLogic extends Controller {
  readonly isCompressing = observable.box(false);
  readonly isStopRequested = observable.box(false);
  readonly compressQuality = observable.box(70.0);
  readonly outputFormat = observable.box(2);
  readonly compressedCount = observable.box(0);
  /** After Stop: photos already started that the run still lets finish. */
  readonly finishingCount = observable.box(0);
  readonly outputMonth: IObservableValue<Date>;
  readonly selectedImages = observable.array<ImageFile>([], { deep: false });
  /** Outputs carry the original's date taken (and no other metadata); remembered. */
  readonly keepDateTaken = observable.box(false);
  readonly imagePicker: GalleryPicker;

  /** The number of photos of the run in progress (or of the last one), for the progress bar. */
  readonly runPhotoCount = observable.box(0);
  /** The outcome of the last run that went ahead; undefined before the first. */
  readonly lastRun = observable.box<RunResult | undefined>(undefined, { deep: false });

  /** The compare view is open over the editor. */
  readonly comparing = observable.box(false);
  /** The settings panel's estimate of the selection's output. */
  readonly estimate: SelectionEstimate;

  /** A previewer with its worker started, for the next compare view; see `keepCompareReady`. */
  private _spare: ImagePreviewer | undefined;
  private readonly _compareHolds = new Holds();
  /** Views showing a selection the next START would run; see `keepRunReady`. */
  private readonly _runHolds = new Holds();
  private _warming: TimerHandle | undefined;
  private _run: ActiveRun | undefined;
  /** The running run's photos, for the shares in use. */
  private readonly _runPhotos = observable.box<readonly ImageFile[]>([], { deep: false });
  private _stopRetaining: (() => void) | undefined;
  private readonly _s: Services;

  constructor(private readonly _app: AppRoot = appRoot()) {
    super();
    this._s = _app.services;
    this.outputMonth = observable.box(this._s.clock.today(), { deep: false });
    this.imagePicker = this._s.picker;
    this.estimate = new SelectionEstimate(
      this._s,
      () => this.selectedImages,
      () => this.compressQuality.get(),
      () => this.comparing.get() || this.isCompressing.get(),
    );
  }

  override onInit(): void {
    void this._app.ledger.getKeepDateTaken().then(
      (on) => runInAction(() => this.keepDateTaken.set(on)),
      (err) => this._s.log(`Reading the date setting failed: ${String(err)}`),
    );
    // The notification's Stop is the Stop button.
    this._s.runService?.onStopRequested(() => {
      if (this._run) this.isStopRequested.set(true);
    });
    this._s.clock.setTimeout(() => void this._offerStoragePermission(), permissionPromptDelayMs);
    // A shared photo in the selection or in the running run keeps its share's copies; once
    // neither uses a share any more, its copies may go.
    this._stopRetaining = reaction(
      () => [...this.selectedImages, ...this._runPhotos.get()].map((f) => f.path),
      (paths) =>
        void this._s.share
          .retain?.(paths)
          ?.catch((err) => this._s.log(`Releasing shared copies failed: ${String(err)}`)),
    );
  }

  override onClose(): void {
    this._stopRetaining?.();
  }

  private async _offerStoragePermission(): Promise<void> {
    try {
      if (!(await this._app.ledger.isShowStoreagePermission())) {
        this._s.overlay.openDialog(namedDialog(Dialogs.storagePermission), {
          label: 'STORAGE Permission Required',
        });
      }
    } catch (err) {
      this._s.log(`Storage permission prompt check failed: ${String(err)}`);
    }
  }

  /** Appends picked photos to the selection and drops duplicate file names. */
  async getImages(): Promise<void> {
    const picked = await this.imagePicker.pickImages({
      multiple: true,
      limit: 0,
      fullMetadata: true,
    });
    this.addImages(picked);
  }

  /** Picked, dropped or pasted photos join the selection alike: appended, duplicates dropped. */
  addImages(files: readonly ImageFile[]): void {
    // One batch: whoever watches the selection sees it once, de-duplicated, not per photo.
    runInAction(() => {
      for (const file of files) this.selectedImages.push(file);
      this.removeDublicate();
    });
    this._warmRun();
  }

  /** `getImages` for a tap: a picker that fails tells the user instead of doing nothing. */
  async addPhotos(): Promise<void> {
    try {
      await this.getImages();
    } catch (err) {
      this._s.log(`getImages error: ${String(err)}`);
      this._s.overlay.showSnackbar({
        title: 'Gallery unavailable',
        message: 'The photos could not be opened. Please try again.',
        color: 'danger',
      });
    }
  }

  setKeepDateTaken(on: boolean): void {
    this.keepDateTaken.set(on);
    void this._app.ledger
      .setKeepDateTaken(on)
      .catch((err) => this._s.log(`Storing the date setting failed: ${String(err)}`));
  }

  /** Keeps the first photo of every file name, in its place. */
  removeDublicate(): void {
    const result: ImageFile[] = [];
    const seen = new Set<string>();
    for (const file of this.selectedImages.slice()) {
      const name = baseName(file.path);
      if (seen.has(name)) continue;
      seen.add(name);
      result.push(file);
    }
    // A line per kept photo, written at once: a console call per photo of a big drop is slow.
    this._s.logLines(result.map((f) => f.path));
    this._s.log(`{${[...seen].join(', ')}}`);
    this.selectedImages.replace(result);
  }

  removeImageByIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.selectedImages.length) return;
    this.selectedImages.splice(index, 1);
  }

  isComplete(): boolean {
    if (this.isCompressing.get()) return false;
    return this.compressedCount.get() === 0;
  }

  startCompressed(): void {
    this.isCompressing.set(true);
  }

  CompleteCompressed(): void {
    this.isCompressing.set(false);
  }

  /** The credit left after the selected photos, shown as "+N Add More Photos". */
  creditAfterSelection(): number {
    return this._app.totalCoin.get() - this.selectedImages.length;
  }

  /** The highlighted preset for the current quality: 0 (none) or 1..4. */
  presetValue(): number {
    return Math.trunc(this.compressQuality.get() / presetStep);
  }

  choosePreset(value: number): void {
    this._s.log(String(value));
    this.compressQuality.set(value * presetStep);
  }

  /** The quality slider gives whole numbers 0..100. */
  setQuality(value: number): void {
    if (!Number.isFinite(value)) return;
    this.compressQuality.set(Math.min(100, Math.max(0, Math.round(value))));
  }

  /** A dismissed month picker moves the output month to the present month. */
  applyPickedMonth(picked: Date | undefined): void {
    this._s.log(String(picked ?? null));
    this.outputMonth.set(picked ?? this._s.clock.today());
  }

  /** The output location line: the month picker, then its answer. */
  async changeOutputMonth(): Promise<void> {
    let picked: Date | undefined;
    try {
      picked = await new CommonFunction(outputFolderName, this._s).showYearMonthPicker();
    } catch (err) {
      this._s.log(`Month picker failed: ${String(err)}`);
      return;
    }
    this.applyPickedMonth(picked);
  }

  /**
   * The compare view of the photo at `index`: it re-encodes at the quality chosen there, which
   * stays the run's quality; nothing is written and no credit moves.
   */
  openCompare(index: number): void {
    const file = this.selectedImages[index];
    if (!file || this.comparing.get()) return;
    const { overlay, compressor, files } = this._s;
    const previewer = this._spare ?? compressor.previewer?.();
    this._spare = undefined;
    const compare = new CompareLogic(file, this, previewer, (p) => files.read(p));
    this.comparing.set(true);
    compare.open();
    const handle = overlay.openDialog(compare, { label: `Compare ${compare.name}` });
    void handle.closed.then(() => {
      compare.close();
      this.comparing.set(false);
      // Its worker, warm now, waits for the next view while the grid shows photos.
      if (previewer?.release && this._compareHolds.held && !this._spare) this._spare = previewer;
      else previewer?.close();
      this._readySpare();
    });
  }

  /**
   * While the grid shows photos, one previewer waits with its worker started, so that opening
   * the compare view does not wait for a worker to start. Answers the release.
   */
  keepCompareReady(): () => void {
    const release = this._compareHolds.take(() => {
      this._spare?.close();
      this._spare = undefined;
    });
    this._readySpare();
    return release;
  }

  /**
   * While the editor shows photos and no run is going, the workers the next run will use wait
   * started: a worker takes 100 to 200 ms to start, and they would otherwise all start at
   * START. A run's end still stops them (its finished view needs none); going back to photos
   * left selected, or adding some, starts them again. Answers the release.
   */
  keepRunReady(): () => void {
    const release = this._runHolds.take(() => {
      if (this._warming) this._s.clock.clearTimeout(this._warming);
      this._warming = undefined;
      if (!this._run) this._s.compressor.releaseIdle?.();
    });
    this._warmRun();
    return release;
  }

  private _warmRun(): void {
    if (!this._runHolds.held || this._run || this._warming) return;
    this._warming = this._s.clock.setTimeout(() => {
      this._warming = undefined;
      if (!this._runHolds.held || this._run || this.selectedImages.length === 0) return;
      const { compressor } = this._s;
      const first = this.selectedImages.slice(0, compressor.pool?.workers ?? 1);
      compressor.warm?.(
        this.selectedImages.length,
        first.map((f) => f.path),
      );
    }, warmRunDelayMs);
  }

  private _readySpare(): void {
    if (!this._compareHolds.held || this._spare || this.comparing.get()) return;
    this._spare = this._s.compressor.previewer?.();
    this._spare?.warm?.();
  }

  /** The last run's photos as one zip (web). */
  async downloadLastRun(): Promise<void> {
    await downloadRun(this._s, this.lastRun.get());
  }

  /** The last run's photos copied into a folder the user picks (web). */
  async saveLastRunToFolder(): Promise<void> {
    await saveRunToFolder(this._s, this.lastRun.get());
  }

  /** The START control. Starts the run without waiting for it. */
  startPressed(): StartDecision {
    if (this._run) return this.isStopRequested.get() ? 'finishing' : 'running';
    if (this.selectedImages.length === 0) return 'tutorial';
    // Every START with photos asks for the interstitial, a refused one too. Never cancelled: it
    // fires after Stop, Go Back or leaving the screen all the same.
    this._s.clock.setTimeout(() => void this._app.ads.showInterstitialAds(), interstitialDelayMs);
    void this.compressImagesStart();
    return this._run ? 'started' : 'refused';
  }

  /**
   * "Stop" while running, "Go Back" when finished. Going back takes the finished run's photos
   * out of the selection, and only those: photos added or shared in during the run stay for the
   * next START. Which of the run's photos stay is the end's row (`endRows`).
   */
  stopOrGoBack(): void {
    if (!this.isComplete()) {
      this.isStopRequested.set(true);
      return;
    }
    const run = this.lastRun.get();
    if (!run) {
      this.selectedImages.clear();
      return;
    }
    const taken = goBackTakes(run);
    if (taken.size > 0)
      this.selectedImages.replace(this.selectedImages.filter((f) => !taken.has(f.path)));
    // Photos left for the next START (a stopped run's): its workers start again now.
    this._warmRun();
  }

  /**
   * After a full storage: Saved photos opens over the editor, so that the photos not saved are
   * still selected when the user comes back with room made.
   */
  openSavedPhotos(): void {
    this.stopOrGoBack();
    this._s.nav.push(Screens.savedPhotos);
  }

  /**
   * The run. Everything up to the first save happens inside the call, so a caller sees the
   * refusal or `isCompressing` set as soon as it returns.
   */
  async compressImagesStart(limit?: number): Promise<void> {
    // A run still saving its current photo keeps going alone: a second one would share its
    // count and clear its stop.
    if (this._run) return;
    const photos = this.selectedImages.slice(0, limit);
    if (photos.length === 0) return;
    this.isStopRequested.set(false);
    const balance = this._app.totalCoin.get();
    if (balance < photos.length) {
      this._refuse(balance, photos.length);
      return;
    }
    const run: ActiveRun = { photos, charges: [], announced: false };
    this._run = run;
    // The workers start while the credit is held and the folders are checked.
    this._s.compressor.warm?.(photos.length);
    // The first photos' reads and the credit's lock are asked for before the screen changes:
    // the processing view is drawn while they are on their way.
    const walking = this._walk(run);
    runInAction(() => {
      this.startCompressed();
      this.compressedCount.set(0);
      this.runPhotoCount.set(photos.length);
      this._runPhotos.set(photos);
    });
    await walking;
  }

  /**
   * The run's hold on its credits, taken under the ledger's lock from the stored balance: a run
   * in another tab may have spent or held them since this tab last looked.
   */
  private async _reserve(count: number): Promise<CreditHold | 'refused' | undefined> {
    try {
      const reservation = await this._app.ledger.reserveCoins(count);
      if (reservation.ok) return reservation.hold;
      this._refuse(Math.max(0, reservation.available), count);
      return 'refused';
    } catch (err) {
      // The ledger will say so again at the first charge; the run need not wait for it.
      this._s.log(`Credit check failed: ${String(err)}`);
      return undefined;
    }
  }

  private async _walk(run: ActiveRun): Promise<void> {
    const result = newRunResult(run.photos);
    const prepare = (next: ImageFile | undefined) =>
      new CommonFunction(outputFolderName, this._s).prepareNext(
        next,
        this.compressQuality.get(),
        this.keepDateTaken.get(),
      );
    // Looked for while the credit is held; access is asked and folders made once it is.
    run.saves = {};
    new CommonFunction(outputFolderName, this._s).peekFolder(this.outputMonth.get(), run.saves);
    try {
      // The first photos decode while the credit is held and access and folders are checked.
      new CommonFunction(outputFolderName, this._s).prepareRun(
        run.photos,
        this.compressQuality.get(),
        this.keepDateTaken.get(),
        this.outputMonth.get(),
      );
      const reserved = await this._reserve(run.photos.length);
      if (reserved === 'refused') {
        prepare(undefined);
        result.end = 'credit';
        return;
      }
      run.hold = reserved;
      run.announced = true;
      void this._s.runService?.started(run.photos.length).then((asking) => {
        if (asking) this._s.overlay.showSnackbar(notificationsReason);
      });
      // Access and folders are checked while the journal starts: both before the first photo.
      new CommonFunction(outputFolderName, this._s).checkRunFolder(
        this.outputMonth.get(),
        run.saves,
      );
      run.journal = await this._beginJournal(run.photos);
      await walkPhotos(run.photos, result, this._steps(run, prepare));
    } finally {
      await this._settle(run, result);
    }
    if (result.saved > 0) void tellIfStorageNotKept(this._s, this._app.ledger);
    // Shared copies of a finished run can go; a stopped run's photos stay selected for the
    // next start, and so does the selection of a run stopped on its last photo.
    if (result.end === 'completed' && !this.isStopRequested.get()) {
      this._s.share
        .release?.(result.sourcePaths)
        ?.catch((err) => this._s.log(`Releasing shared copies failed: ${String(err)}`));
    }
  }

  /** What the run loop asks of the editor, photo by photo. */
  private _steps(run: ActiveRun, prepare: (next: ImageFile | undefined) => void): RunSteps {
    const { hold, journal: record, charges } = run;
    // Access and folders are checked once per run, not again for every photo.
    const saves: SaveRun = (run.saves ??= {});
    return {
      stopRequested: () => this.isStopRequested.get(),
      save: (file, i, options) =>
        this._save(file, saves, {
          ...options,
          naming: record && ((t) => record.writing(i, t)),
        }),
      inFlight: this._s.compressor.pool?.workers,
      finishing: (count) => runInAction(() => this.finishingCount.set(count)),
      onStop: (listener) =>
        reaction(
          () => this.isStopRequested.get(),
          (stop) => stop && listener(),
        ),
      prepare,
      failed: (i) => record?.failed(i),
      // The credit and the record of the file that it pays for are written in one step.
      charge: (i, path) => {
        const sameStep = record?.written(i, path);
        const charged = (
          hold ? hold.spend(sameStep) : this._app.ledger.changeWith(-1, sameStep ?? noop)
        ).catch((err) => this._s.log(`Credit change failed: ${String(err)}`));
        charges.push(charged);
      },
      ended: (end) => this._told(end),
      // The last photo is not counted: the end resets the count with the flag.
      progress: (finished) => {
        this._s.runService?.progress(finished, run.photos.length);
        if (finished < run.photos.length) runInAction(() => this.compressedCount.set(finished));
      },
    };
  }

  /** However the run ended: what it held goes back, and the editor shows its end. */
  private async _settle(run: ActiveRun, result: RunResult): Promise<void> {
    // Photos side by side leave several charges pending at the end: the hold gives back
    // only what they have not spent, and the finished view shows the balance they leave and
    // comes once their index lines (what Saved photos reads) are in.
    await Promise.allSettled([...run.charges, ...(run.saves?.indexing ?? [])]);
    run.hold?.release();
    // The journal goes once every charge is stored with its record: until then a reload
    // must still find the files it has not paid for.
    const ended = run.journal;
    if (ended) void ended.end();
    if (run.announced) this._s.runService?.ended(runNoticeText(result));
    runInAction(() => {
      // The count goes to 0 with the flag, so the bar never shows the run full.
      this.compressedCount.set(0);
      this.finishingCount.set(0);
      this.CompleteCompressed();
      this.lastRun.set(result);
      this._runPhotos.set([]);
    });
    this._run = undefined;
    // Workers hold memory while they wait; the next START starts them again.
    this._s.compressor.releaseIdle?.();
  }

  /** The run's journal; a run goes ahead without one when the store cannot be written. */
  private async _beginJournal(photos: readonly ImageFile[]): Promise<RunJournal | undefined> {
    const common = new CommonFunction(outputFolderName);
    const month = this.outputMonth.get();
    try {
      return await RunJournal.begin(
        this._app.ledger,
        this._s,
        common.getMonthYearString(month),
        common.monthFolder(month),
        photos.map((p) => p.path),
      );
    } catch (err) {
      this._s.log(`Run journal not started: ${String(err)}`);
      return undefined;
    }
  }

  private async _save(file: ImageFile, saves: SaveRun, options: SaveOptions): Promise<SaveOutcome> {
    try {
      return await new CommonFunction(outputFolderName, this._s).compressAndSaveImage(
        file,
        this.outputMonth.get(),
        this.compressQuality.get(),
        saves,
        { ...options, keepDateTaken: this.keepDateTaken.get() },
      );
    } catch (err) {
      // A save that throws fails that photo only; the run goes on.
      return { ok: false, kind: 'error', detail: String(err) };
    }
  }

  /**
   * The red "Maximum Limit" message; when the balance covers some of the photos, it offers to
   * run just those, the first ones of the selection.
   */
  private _refuse(balance: number, wanted: number): void {
    const covered = Math.min(balance, wanted - 1);
    this._s.overlay.showSnackbar({
      title: 'Maximum Limit',
      message: `Watch ads & add more credit. You have ${balance} Credit left`,
      color: 'danger',
      // Time to read it and reach the button.
      durationMs: covered > 0 ? 8000 : 3000,
      ...(covered > 0
        ? { action: { label: `Compress first ${covered}`, run: () => this.compressFirst(covered) } }
        : {}),
    });
  }

  /** Runs (and charges) the first `count` selected photos only. */
  compressFirst(count: number): void {
    if (this._run || count <= 0) return;
    void this.compressImagesStart(count);
  }

  private _told(end: RunEnd): void {
    const told = endRows[end].told;
    if (told) this._s.overlay.showSnackbar({ ...told, color: 'danger', durationMs: 6000 });
  }
}

/** Views that want something kept ready; it is let go when the last of them goes. */
class Holds {
  private count = 0;

  get held(): boolean {
    return this.count > 0;
  }

  /** One more; the release (once, however often called) runs `last` if none is left. */
  take(last: () => void): () => void {
    this.count += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count -= 1;
      if (this.count === 0) last();
    };
  }
}
