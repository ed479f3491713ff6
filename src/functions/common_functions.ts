import type { ImageFile } from '../platform/picker/port';
import { photoRequest, saveRequest, type SaveFailure } from '../platform/compressor/port';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Services } from '../shell/services';
import { Dialogs } from '../routes';
import { askSaveAccess } from './save_access';
import { recordPhoto } from './photo_index';

/** What one save did; the run tells saved photos from failed ones by it. */
export type SaveOutcome =
  { ok: true; path: string; bytes: number; sourceBytes: number } | ({ ok: false } & SaveFailure);

export type { FailureKind, SaveFailure } from '../platform/compressor/port';

/** Kinds that may mean access taken back or a folder removed since the run checked them. */
const recheckAfter = new Set<SaveFailure['kind']>(['access', 'gone', 'error']);

/** What one run of saves has checked already; a new run starts with `{}`. */
export interface SaveRun {
  /** The month folder whose storage access and folders were checked in this run. */
  checkedFolder?: string;
  /** Checks under way, by month folder: photos in flight together wait for the one. */
  checking?: Map<string, Promise<boolean>>;
  /** A month folder looked for before the run went ahead (`peekFolder`), and whether it was there. */
  peeked?: { folder: string; there: Promise<boolean> };
  /** The last time stamp a photo of the run was named by: every later one names a later file. */
  lastStamp?: number;
  /**
   * Index lines of the run's saved photos still being written: a save answers without waiting
   * for its line, the run's end waits for them all.
   */
  indexing?: Promise<void>[];
}

/** What a run hands each save: its cancel, and word of when the photo has a worker. */
export interface SaveOptions {
  signal?: AbortSignal;
  onStart?: () => void;
  /** Told the target just before the compressor is asked to write it. */
  naming?: (target: string) => void;
  /** The output carries the original's date taken, and no other metadata. */
  keepDateTaken?: boolean;
}

/**
 * The month picker's state while it is open: the year list first, then the day grid of the
 * chosen year. The dialog view shows it and calls its methods; `answer` settles the picker.
 */
export class YearMonthPickerRequest {
  readonly dialog = Dialogs.yearMonthPicker;
  mode: 'year' | 'day' = 'year';
  /** The date the OK button would confirm. */
  candidate: Date;

  constructor(
    /** The month shown as chosen at first: its first day, 00:00 local. */
    readonly initial: Date,
    /** First and last selectable days. */
    readonly first: Date,
    readonly last: Date,
    /** The confirmed date, or undefined for Cancel. */
    readonly answer: (date: Date | undefined) => void,
  ) {
    this.candidate = initial;
    makeObservable(this, {
      mode: observable,
      candidate: observableRef,
      chooseYear: action,
      chooseDay: action,
      showYears: action,
    });
  }

  /** Every year that has a selectable day, oldest first. */
  get years(): number[] {
    const out: number[] = [];
    for (let y = this.first.getFullYear(); y <= this.last.getFullYear(); y++) out.push(y);
    return out;
  }

  /** Moves the candidate to the same day in `year` (kept within range) and shows its days. */
  chooseYear(year: number): void {
    const c = this.candidate;
    const day = Math.min(c.getDate(), localDate(year, c.getMonth() + 1, 0).getDate());
    this.candidate = this.clamp(localDate(year, c.getMonth(), day));
    this.mode = 'day';
  }

  chooseDay(date: Date): void {
    this.candidate = this.clamp(localDate(date.getFullYear(), date.getMonth(), date.getDate()));
  }

  showYears(): void {
    this.mode = 'year';
  }

  confirm(): void {
    this.answer(this.candidate);
  }

  cancel(): void {
    this.answer(undefined);
  }

  private clamp(d: Date): Date {
    if (d < this.first) return this.first;
    if (d > this.last) return this.last;
    return d;
  }
}

export const picturesDirectory = '/storage/emulated/0/pictures';

/** The application folder's name under the pictures directory. */
export const outputFolderName = 'PixnestFrameKeep';

function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, month, day);
  d.setFullYear(year, month, day);
  return d;
}

function refused(log: (line: string) => void): SaveOutcome {
  log('Storage permission denied');
  return { ok: false, kind: 'access', detail: 'Storage permission denied' };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Output naming, folders, compress-and-save and the month picker. */
export class CommonFunction {
  /**
   * @param _handed the services that folders, saves and the picker work with; naming alone
   *   needs none.
   */
  constructor(
    readonly folderName: string,
    private readonly _handed?: Services,
  ) {}

  private get _s(): Services {
    if (!this._handed) throw new Error('CommonFunction was made without services');
    return this._handed;
  }

  getMonthYearString(date: Date): string {
    return `${this._getMonthName(date.getMonth() + 1)}${date.getFullYear()}`;
  }

  _getMonthName(month: number): string {
    const names = [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ];
    const name = names[month - 1];
    if (!Number.isInteger(month) || name === undefined) {
      throw new Error(`Invalid month value: ${month}`);
    }
    return name;
  }

  /** The application folder: the pictures directory's folder of this name. */
  appFolder(): string {
    return `${picturesDirectory}/${this.folderName}`;
  }

  /** The month folder that receives the photos of `date`'s month. */
  monthFolder(date: Date): string {
    return `${this.appFolder()}/${this.getMonthYearString(date)}`;
  }

  /**
   * Makes the application folder (with any missing parents) and the date's month folder.
   * Answers whether either was missing; with `missing`, the month folder was just looked for.
   */
  async createImageFolder(date: Date, missing = false): Promise<boolean> {
    const monthFolder = this.monthFolder(date);
    // The usual case in one look: a month folder is there only inside the application's.
    if (!missing && (await this._s.files.exists(monthFolder))) return false;
    // Parents and all in one call; one another tab makes meanwhile is there, as wanted.
    await this._s.files.mkdir(monthFolder, { recursive: true });
    return true;
  }

  /**
   * Re-encodes one photo as a new JPEG in the date's month folder, named by the time stamp. A
   * stamp that names an existing file moves on to the next free millisecond, so nothing is ever
   * overwritten; any failure comes back as the outcome instead of an exception.
   *
   * Storage access and the folders are checked before the photo, or with `run` once per run
   * and folder: then a photo that fails has them checked again, and is saved once more when a
   * folder had gone missing meanwhile.
   */
  async compressAndSaveImage(
    file: ImageFile,
    date: Date,
    quality: number,
    run?: SaveRun,
    options: SaveOptions = {},
  ): Promise<SaveOutcome> {
    const { permissions, log } = this._s;
    try {
      const folder = this.monthFolder(date);
      const checked = run?.checkedFolder === folder;
      if (!checked && !(await this._checkFolder(folder, date, run))) return refused(log);
      const outcome = await this._compressInto(folder, file, quality, run, options);
      if (outcome.ok || !recheckAfter.has(outcome.kind) || !run || !checked) return outcome;
      // Access taken back or a folder removed since the check fails every later photo too.
      run.checkedFolder = undefined;
      if (!(await askSaveAccess(permissions))) return refused(log);
      const remade = await this.createImageFolder(date);
      run.checkedFolder = folder;
      return remade ? await this._compressInto(folder, file, quality, run, options) : outcome;
    } catch (err) {
      // A folder that cannot be made, a full disk or a vanished source ends this photo only.
      log(`Error compressing image: ${errorText(err)}`);
      return { ok: false, kind: 'error', detail: errorText(err) };
    }
  }

  /**
   * Starts the run's check of the date's folder (storage access, the folders made) ahead of its
   * first photo, which then waits for this one check.
   */
  checkRunFolder(date: Date, run: SaveRun): void {
    // A failure here is the first photo's to report.
    this._checkFolder(this.monthFolder(date), date, run).catch(() => {});
  }

  /**
   * Looks for the date's month folder while the run's credit is held, without asking for
   * anything: when it is there, the run's check only asks for access. Makes nothing.
   */
  peekFolder(date: Date, run: SaveRun): void {
    const folder = this.monthFolder(date);
    run.peeked = { folder, there: this._s.files.exists(folder).catch(() => false) };
  }

  /**
   * Storage access asked and the folders made, once per folder and run: photos that start
   * together wait for the same check.
   */
  private _checkFolder(folder: string, date: Date, run: SaveRun | undefined): Promise<boolean> {
    const check = async () => {
      const peeked = run?.peeked?.folder === folder ? run.peeked.there : undefined;
      if (run) run.peeked = undefined;
      if (!(await askSaveAccess(this._s.permissions))) return false;
      if (!(await peeked)) await this.createImageFolder(date, peeked !== undefined);
      if (run) run.checkedFolder = folder;
      return true;
    };
    if (!run) return check();
    run.checking ??= new Map();
    let pending = run.checking.get(folder);
    if (!pending) {
      pending = check();
      run.checking.set(folder, pending);
      const done = () => void run.checking?.delete(folder);
      pending.then(done, done);
    }
    return pending;
  }

  private async _compressInto(
    folder: string,
    file: ImageFile,
    quality: number,
    run: SaveRun | undefined,
    options: SaveOptions,
  ): Promise<SaveOutcome> {
    const { compressor, clock, log } = this._s;
    // Photos in flight together are named in the selection's order: each a later millisecond.
    const stamp = Math.max(Math.trunc(clock.now()), (run?.lastStamp ?? -1) + 1);
    if (run) run.lastStamp = stamp;
    const target = `${folder}/${stamp}.jpeg`;
    options.naming?.(target);
    // A taken stamp moves on to the next free millisecond, chosen with the file's creation.
    const answer = await compressor.compress(
      saveRequest(file.path, target, quality, options.keepDateTaken),
      {
        nextFreeName: true,
        signal: options.signal,
        onStart: options.onStart,
      },
    );
    if (answer.ok) {
      log(`Compressed image saved to: ${answer.path}`);
      // After the photo, never before: a crash in between costs its name only.
      const line = recordPhoto(this._s, answer.path, file, answer);
      if (run) (run.indexing ??= []).push(line);
      else await line;
      return {
        ok: true,
        path: answer.path,
        bytes: answer.bytes,
        sourceBytes: answer.sourceBytes,
      };
    }
    log(`Error compressing saved to: ${target}`);
    log(`Error compressing saved to: File: '${file.path}'`);
    log('Error compressing image');
    return { ok: false, kind: answer.kind, detail: answer.detail };
  }

  /**
   * Tells the compressor which photo the run saves next, so it can be read and encoded while
   * this one is written; `undefined` (Stop, the end of a run) drops what was prepared.
   */
  prepareNext(file: ImageFile | undefined, quality: number, keepDateTaken = false): void {
    this._s.compressor.prepare?.(file && photoRequest(file.path, quality, keepDateTaken));
  }

  /**
   * Tells the compressor a run's photos before it starts, so that its workers read and encode the
   * first ones while the credit is held and the folders are checked; with one worker, the first.
   */
  prepareRun(
    files: readonly ImageFile[],
    quality: number,
    keepDateTaken = false,
    date?: Date,
  ): void {
    const { compressor } = this._s;
    const workers = compressor.pool?.workers ?? 1;
    if (workers > 1 && compressor.prepareRun) {
      compressor.prepareRun(
        files.slice(0, workers).map((f) => photoRequest(f.path, quality, keepDateTaken)),
        date && this.monthFolder(date),
      );
    } else this.prepareNext(files[0], quality, keepDateTaken);
  }

  /** The month the user confirmed (its first day, 00:00 local), or undefined when dismissed. */
  showYearMonthPicker(): Promise<Date | undefined> {
    const { overlay, clock } = this._s;
    const now = clock.today();
    const initial = localDate(now.getFullYear(), now.getMonth(), 1);
    const first = localDate(clock.today().getFullYear() - 100, 0, 1);
    const last = localDate(clock.today().getFullYear() + 100, 0, 1);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (d: Date | undefined) => {
        if (settled) return;
        settled = true;
        resolve(d && localDate(d.getFullYear(), d.getMonth(), d.getDate()));
      };
      const request = new YearMonthPickerRequest(initial, first, last, (d) => {
        finish(d && d >= first && d <= last ? d : undefined);
        handle.close();
      });
      const handle = overlay.openDialog(request, {
        label: 'Select month',
        onDismiss: () => finish(undefined),
      });
      void handle.closed.then(() => finish(undefined));
    });
  }
}
