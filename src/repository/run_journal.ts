import type { Services } from '../shell/services';
import { baseName, type FileService } from '../platform/files/port';
import type { PreferenceStore } from '../platform/preferences/port';
import type { SharedPref } from './share_pref';

/** One run's journal: `<prefix><run id>`, a JSON `JournalState`. */
const journalPrefix = 'pixnestRunJournal:';
/** A live run holds `<prefix><run id>`; a journal whose run holds nothing was cut short. */
const liveRunPrefix = 'pixnest-run:';

/** What a run writes down as it goes, so a run cut short can be told and settled at the next start. */
export interface JournalState {
  id: string;
  /** The month folder's name (December2026) and path. */
  month: string;
  folder: string;
  /** The run's photos (source paths), in order. */
  sources: string[];
  /** Positions in `sources` of the photos written and charged. */
  done: number[];
  /** Names of their files, in the month folder. */
  names: string[];
  /** Photos whose bytes may be on their way to a file named `target` or the next free name. */
  pending: { i: number; target: string }[];
}

/** A run that did not end, as the home screen reports it once. */
export interface InterruptedRun {
  total: number;
  saved: number;
  month: string;
  folder: string;
  /** Source paths of the photos it saved. */
  savedSources: string[];
  /** Source paths of all its photos. */
  sources: string[];
}

function parse(raw: string | undefined): JournalState | undefined {
  if (!raw) return undefined;
  try {
    const j = JSON.parse(raw) as Partial<JournalState>;
    if (
      typeof j.id !== 'string' ||
      typeof j.month !== 'string' ||
      typeof j.folder !== 'string' ||
      !Array.isArray(j.sources) ||
      !Array.isArray(j.done) ||
      !Array.isArray(j.names) ||
      !Array.isArray(j.pending)
    )
      return undefined;
    return j as JournalState;
  } catch {
    return undefined;
  }
}

const stampOf = (name: string): bigint | undefined => {
  const m = /^(\d+)\.jpeg$/.exec(name);
  return m ? BigInt(m[1]) : undefined;
};

/**
 * The journal of the run in progress. Every change is one write of the store's memory (and so
 * of localStorage on the web) made without awaiting in between, and a photo's file record is
 * written in the very step that takes its credit (`CreditHold.spend`).
 */
export class RunJournal {
  private constructor(
    private readonly store: PreferenceStore,
    private readonly log: (line: string) => void,
    private readonly state: JournalState,
    private readonly letGo: () => void,
  ) {}

  static async begin(
    ledger: SharedPref,
    s: Pick<Services, 'clock' | 'log'>,
    month: string,
    folder: string,
    sources: string[],
  ): Promise<RunJournal> {
    const store = await ledger._getInstance();
    const id = `${Math.trunc(s.clock.now()).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const letGo = await store.hold(`${liveRunPrefix}${id}`);
    const journal = new RunJournal(
      store,
      s.log,
      { id, month, folder, sources, done: [], names: [], pending: [] },
      letGo,
    );
    journal.write();
    return journal;
  }

  /** Photo `i` is about to be written to `target` (or the next free name after it). */
  writing(i: number, target: string): void {
    this.state.pending = [...this.state.pending.filter((p) => p.i !== i), { i, target }];
    this.write();
  }

  /** Photo `i` failed: nothing of it is on its way any more. */
  failed(i: number): void {
    this.state.pending = this.state.pending.filter((p) => p.i !== i);
    this.write();
  }

  /** The record of photo `i` written to `path`: run it inside the step that charges it. */
  written(i: number, path: string): () => void {
    return () => {
      this.state.pending = this.state.pending.filter((p) => p.i !== i);
      this.state.done = [...this.state.done, i];
      this.state.names = [...this.state.names, baseName(path)];
      this.write();
    };
  }

  /** The run ended (in any way) and its charges are stored: nothing is left to report. */
  end(): void {
    this.ended = true;
    void this.store
      .remove(journalPrefix + this.state.id)
      .catch((err) => this.log(`Run journal not removed: ${String(err)}`));
    this.letGo();
  }

  private ended = false;

  private write(): void {
    if (this.ended) return;
    void this.store
      .setString(journalPrefix + this.state.id, JSON.stringify(this.state))
      .catch((err) => this.log(`Run journal not written: ${String(err)}`));
  }
}

/** The last two bytes of a JPEG that was written in full. */
async function isWholeJpeg(files: FileService, path: string): Promise<boolean> {
  const blob = await files.read(path);
  if (blob.size < 4) return false;
  const tail = new Uint8Array(await blob.slice(blob.size - 2).arrayBuffer());
  return tail[0] === 0xff && tail[1] === 0xd9;
}

/**
 * Finds the files a dead run wrote and had not yet charged: for a photo that was on its way to
 * `target`, the file is the first name at or after it in the unbroken row of names that existed
 * when it was written (the next free millisecond). A whole JPEG there that no journal claims is
 * taken as the photo's; an empty or cut one is removed.
 */
async function adoptPending(
  files: FileService,
  journal: JournalState,
  claimed: Set<string>,
): Promise<{ i: number; name: string }[]> {
  let listing: { name: string; bytes: number }[];
  try {
    listing = await files.listFiles(journal.folder);
  } catch {
    return [];
  }
  const present = new Map(listing.map((f) => [f.name, f.bytes]));
  const adopted: { i: number; name: string }[] = [];
  const pending = [...journal.pending].sort((a, b) =>
    a.target < b.target ? -1 : a.target > b.target ? 1 : 0,
  );
  for (const p of pending) {
    const first = stampOf(baseName(p.target));
    if (first === undefined) continue;
    for (let stamp = first; ; stamp += 1n) {
      const name = `${stamp}.jpeg`;
      const bytes = present.get(name);
      if (bytes === undefined) break;
      if (claimed.has(name)) continue;
      const path = `${journal.folder}/${name}`;
      if (bytes > 0 && (await isWholeJpeg(files, path).catch(() => false))) {
        claimed.add(name);
        adopted.push({ i: p.i, name });
      } else {
        await files.remove(path).catch(() => {});
        present.delete(name);
      }
      break;
    }
  }
  return adopted;
}

/** Removes empty `<millis>.jpeg` files from every month folder under `appFolder`. */
async function sweepEmpty(
  { files, log }: Pick<Services, 'files' | 'log'>,
  appFolder: string,
  busy: ReadonlySet<string>,
): Promise<void> {
  if (!(await files.exists(appFolder).catch(() => false))) return;
  let months: string[];
  try {
    months = await files.list(appFolder);
  } catch {
    return;
  }
  for (const month of months) {
    const folder = `${appFolder}/${month}`;
    if (busy.has(folder)) continue;
    const listing = await files.listFiles(folder).catch(() => []);
    for (const f of listing) {
      if (f.bytes !== 0 || stampOf(f.name) === undefined) continue;
      await files.remove(`${folder}/${f.name}`).catch(() => {});
      log(`Removed an empty leftover: ${folder}/${f.name}`);
    }
  }
}

/**
 * At start: settles every run that did not end (its process was killed, its tab closed or
 * reloaded). A file it wrote and had not yet charged is charged now, so the balance matches the
 * files; empty leftovers in the month folders go. Answers the runs to report, once: their
 * journals are gone afterwards.
 */
export async function settleInterruptedRuns(
  ledger: SharedPref,
  s: Pick<Services, 'files' | 'log' | 'permissions'>,
  appFolder: string,
): Promise<InterruptedRun[]> {
  const store = await ledger._getInstance();
  const { files } = s;
  // Without storage access (Android 10 before the user grants it) the folders are not looked
  // at, so no prompt comes at start; the runs are settled at a later start.
  if (s.permissions.checkStorage && (await s.permissions.checkStorage()) !== 'granted') return [];
  await files.sweepPending?.().catch((err) => s.log(`Pending photos not removed: ${String(err)}`));
  const underLock = <T>(fn: () => Promise<T>) =>
    files.withNamesLock ? files.withNamesLock(fn) : fn();
  return underLock(async () => {
    await store.refresh(store.keys(journalPrefix));
    const live = new Set(
      (await store.held(liveRunPrefix)).map((n) => n.slice(liveRunPrefix.length)),
    );
    const journals = store
      .keys(journalPrefix)
      .map((key) => ({ key, state: parse(store.getString(key)) }));
    const claimed = new Set<string>();
    const busy = new Set<string>();
    for (const { state } of journals) {
      for (const n of state?.names ?? []) claimed.add(n);
      if (state && live.has(state.id)) busy.add(state.folder);
    }
    const reports: InterruptedRun[] = [];
    for (const { key, state } of journals) {
      if (state && live.has(state.id)) continue;
      if (!state) {
        await store.remove(key);
        continue;
      }
      // Another tab's run writing into the same folder could own the files after a target.
      const adopted = busy.has(state.folder) ? [] : await adoptPending(files, state, claimed);
      const done = [...state.done, ...adopted.map((a) => a.i)];
      const forget = () => void store.remove(key).catch(() => {});
      if (adopted.length > 0) await ledger.changeWith(-adopted.length, forget);
      else forget();
      reports.push({
        total: state.sources.length,
        saved: done.length,
        month: state.month,
        folder: state.folder,
        savedSources: done.map((i) => state.sources[i]).filter((p) => p !== undefined),
        sources: state.sources,
      });
    }
    await sweepEmpty(s, appFolder, busy);
    return reports;
  });
}
