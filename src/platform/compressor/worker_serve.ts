/// <reference lib="webworker" />
import { failureOf, type SaveFailure } from '../files/failure';
import { isNotFound, nextFreeNames, notFoundError, segments } from '../files/paths';
import { underNameLock } from '../files/web';
import { compressJob, type Capabilities, type JobResult } from './pipeline';
import { lap } from './pipeline/encode';
import type { FromWorker, JobDone, Output, StepTimings, ToWorker, WorkerJob } from './protocol';
import { previewServer } from './preview_serve';

const now = () => performance.timeOrigin + performance.now();

const cancelled: SaveFailure = { kind: 'error', detail: 'cancelled' };

/** Folders of the private file system by path, opened once. */
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folder(parts: string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  let known = folders.get(key);
  if (!known) {
    known = (async () => {
      let d = await navigator.storage.getDirectory();
      for (const p of parts) d = await d.getDirectoryHandle(p);
      return d;
    })();
    // A folder that is missing now may be made later.
    known.catch(() => folders.delete(key));
    folders.set(key, known);
  }
  return known;
}

/** A write failure already sorted into its kind. */
class SaveError extends Error {
  constructor(readonly failure: SaveFailure) {
    super(failure.detail);
  }
}

/**
 * Chooses the name, creates the file and fills it in one step under that name's lock, which every
 * tab takes, once the bytes are there: no two saves get one name, an existing file is never
 * opened for writing, and no file is ever seen empty or half written, so an empty file that a
 * sweep (under the whole names lock) finds was left by a process that died.
 */
async function writeOutput(
  out: Extract<Output, { to: 'file' }>,
  bytes: Uint8Array<ArrayBuffer>,
  t: StepTimings,
  created: (path: string) => void,
): Promise<string> {
  try {
    return await writeIn(out, bytes, t, created);
  } catch (err) {
    // A folder deleted and made again since it was opened: open it afresh, once.
    if (err instanceof SaveError || (err as Error).message.startsWith('exists:')) throw err;
    folders.clear();
    return writeIn(out, bytes, t, created);
  }
}

async function writeIn(
  out: Extract<Output, { to: 'file' }>,
  bytes: Uint8Array<ArrayBuffer>,
  t: StepTimings,
  created: (path: string) => void,
): Promise<string> {
  const at = performance.now();
  const parts = segments(out.path);
  const wanted = parts.pop();
  if (!wanted) throw new Error(`cannot write ${out.path}`);
  const dir = await folder(parts).catch(() => {
    throw notFoundError(`no directory for ${out.path}`);
  });
  for (const name of nextFreeNames(wanted)) {
    const path = `/${[...parts, name].join('/')}`;
    // Saves of other names go on beside this one; a sweep waits for them all.
    const written = await underNameLock(path, async () => {
      if (await taken(dir, name)) return false;
      await createAndFill(dir, name, path, bytes, t, created, at);
      return true;
    });
    if (written) return path;
    if (!out.nextFreeName) break;
  }
  throw new Error(`exists: ${out.path}`);
}

async function taken(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (err) {
    if (!isNotFound(err)) throw err;
    return false;
  }
}

/** Creates the file and fills it; one that cannot be filled (a full disk) is not left behind. */
async function createAndFill(
  dir: FileSystemDirectoryHandle,
  name: string,
  path: string,
  bytes: Uint8Array<ArrayBuffer>,
  t: StepTimings,
  created: (path: string) => void,
  namingFrom: number,
): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  // Should this worker die before the bytes are in, the page removes the empty file.
  created(path);
  lap(t, 'name', namingFrom);
  const wrote = performance.now();
  let failure: SaveFailure | undefined;
  try {
    const access = await handle.createSyncAccessHandle();
    try {
      // Past the origin's quota the browser writes what fits and says how much.
      if (access.write(bytes, { at: 0 }) !== bytes.length)
        failure = {
          kind: 'no-space',
          detail: `cannot write ${path}: not enough storage space`,
        };
    } finally {
      access.close();
    }
  } catch (err) {
    failure = failureOf(err, `cannot write ${path}`);
  }
  if (failure) {
    await dir.removeEntry(name).catch(() => {});
    throw new SaveError(failure);
  }
  lap(t, 'write', wrote);
}

/** The wanted name taken early (`claimWanted`): the bytes to write under it, or none. */
interface Claim {
  give(bytes: Uint8Array<ArrayBuffer> | undefined): void;
  /** The path written; undefined when the name was taken, no bytes came, or it could not start. */
  written: Promise<string | undefined>;
}

/**
 * The wanted name's lock is taken and the name looked up while the photo is still decoded and
 * encoded (the lock calls cost a few ms each): once the bytes come, the file is only created and
 * filled. Nothing is created before the bytes, so no file is ever seen empty.
 */
function claimWanted(
  out: Extract<Output, { to: 'file' }>,
  t: StepTimings,
  created: (path: string) => void,
): Claim {
  let give!: Claim['give'];
  const bytes = new Promise<Uint8Array<ArrayBuffer> | undefined>((r) => (give = r));
  const written = (async () => {
    const parts = segments(out.path);
    const name = parts.pop();
    if (!name) return undefined;
    // A missing folder is reported by the usual road, once the bytes are there.
    const dir = await folder(parts).catch(() => undefined);
    if (!dir) return undefined;
    const path = `/${[...parts, name].join('/')}`;
    return underNameLock(path, async () => {
      if (await taken(dir, name)) return undefined;
      const jpeg = await bytes;
      if (!jpeg) return undefined;
      await createAndFill(dir, name, path, jpeg, t, created, performance.now());
      return path;
    });
  })();
  // Looked at only when bytes were given; a failure before them writes nothing.
  written.catch(() => {});
  return { give, written };
}

/** A job's answer without what `run` adds itself. */
type DoneBody = JobDone extends infer U
  ? U extends JobDone
    ? Omit<U, 'type' | 'id' | 'timings'>
    : never
  : never;

/** `at`: when the adapter posted it; `arrived`: when this worker read it. */
type Release = {
  output: Exclude<Output, { to: 'hold' }> | undefined;
  at: number;
  arrived: number;
};

/** A photo decoded ahead, until the adapter says where it goes (undefined: dropped). */
interface Held {
  decided?: Release;
  waiter?: (r: Release) => void;
}

/** Answers the adapter's messages in `scope`, along the roads the capabilities allow. */
export function serve(
  scope: DedicatedWorkerGlobalScope,
  capabilities: () => Promise<Capabilities>,
): void {
  const held = new Map<number, Held>();
  const running = new Set<number>();
  /** Running jobs the adapter has cancelled: they write nothing. */
  const dropped = new Set<number>();
  const post = (m: FromWorker, transfer: Transferable[] = []) => scope.postMessage(m, transfer);
  const preview = previewServer(post, capabilities);

  function decide(id: number, r: Release) {
    const entry = held.get(id);
    if (!entry || entry.decided) return;
    entry.decided = r;
    entry.waiter?.(r);
  }

  async function run(job: WorkerJob): Promise<JobDone | undefined> {
    const received = performance.now();
    const t: StepTimings = { handover: Math.max(0, now() - job.postedAt) };
    const reserved = (path: string) => post({ type: 'reserved', id: job.id, path });
    // Where the photo goes is known now: its name is looked after while it is encoded.
    const claim = job.output.to === 'file' ? claimWanted(job.output, t, reserved) : undefined;
    try {
      return await runClaimed(job, received, t, reserved, claim);
    } finally {
      // No bytes for it (a failure, a drop): the name is let go untouched.
      claim?.give(undefined);
    }
  }

  async function runClaimed(
    job: WorkerJob,
    received: number,
    t: StepTimings,
    reserved: (path: string) => void,
    claim: Claim | undefined,
  ): Promise<JobDone | undefined> {
    let result: JobResult;
    try {
      // Pings wait while a step holds the thread; the adapter is told, and gives it more time.
      const long = async <T>(work: () => Promise<T>): Promise<T> => {
        post({ type: 'busy', id: job.id, busy: true });
        try {
          return await work();
        } finally {
          post({ type: 'busy', id: job.id, busy: false });
        }
      };
      result = await compressJob(
        { ...job.settings, source: job.source },
        await capabilities(),
        t,
        false,
        long,
      );
    } catch (err) {
      result = { ok: false, kind: 'error', detail: `compressor failed: ${String(err)}` };
    }
    const done = (d: DoneBody): JobDone => {
      t.worker = performance.now() - received;
      return { type: 'done', id: job.id, ...d, timings: t } as JobDone;
    };
    if (!result.ok || dropped.has(job.id))
      return done(result.ok ? { ok: false, ...cancelled } : result);
    let output: Output | undefined = job.output;
    if (output.to === 'hold') {
      // Decoded ahead: wait for the word to write it, or to drop it.
      const waitFrom = performance.now();
      const entry = held.get(job.id) ?? {};
      const r =
        entry.decided ?? (await new Promise<Release>((resolve) => (entry.waiter = resolve)));
      t.held = performance.now() - waitFrom;
      // Only the message's way here: a release that came while the photo was still being
      // encoded waited for nothing.
      t.handover = (t.handover ?? 0) + Math.max(0, r.arrived - r.at);
      output = r.output;
      // Dropped: no answer, the adapter has forgotten it.
      if (!output) return undefined;
    }
    // What only a preview keeps stays here.
    const { jpeg, kept: _kept, ...rest } = result;
    if (dropped.has(job.id)) return done({ ok: false, ...cancelled });
    if (output.to === 'adapter')
      return done({ ...rest, jpeg: new Blob([jpeg], { type: 'image/jpeg' }), bytes: jpeg.length });
    try {
      // The name's file is created only now that the bytes are there.
      claim?.give(jpeg);
      const early = await claim?.written.catch((err: unknown) => {
        if (err instanceof SaveError) throw err;
        return undefined;
      });
      // The wanted name taken meanwhile, or the folder not at hand: the next free name.
      const path = early ?? (await writeOutput(output, jpeg, t, reserved));
      return done({ ...rest, path, bytes: jpeg.length });
    } catch (err) {
      return done({
        ok: false,
        ...(err instanceof SaveError ? err.failure : failureOf(err, `cannot write ${output.path}`)),
      });
    }
  }

  scope.onmessage = (e: MessageEvent<ToWorker>) => {
    const m = e.data;
    if (m.type === 'ping') post({ type: 'pong' });
    else if (m.type === 'preview' || m.type === 'preview-cancel' || m.type === 'preview-release')
      preview(m);
    else if (m.type === 'job') {
      if (m.output.to === 'hold') held.set(m.id, {});
      // Opened now, the folder is at hand when the photo is written; a missing one is no error.
      if (m.output.to === 'hold' && m.output.folder)
        folder(segments(m.output.folder)).catch(() => {});
      running.add(m.id);
      void run(m).then((done) => {
        held.delete(m.id);
        running.delete(m.id);
        dropped.delete(m.id);
        if (done) post(done);
      });
    } else if (m.type === 'release')
      decide(m.id, { output: m.output, at: m.postedAt, arrived: now() });
    else if (m.type === 'drop') {
      // A held photo not yet released goes quietly; one released or running writes nothing.
      const entry = held.get(m.id);
      if (running.has(m.id) && (!entry || entry.decided)) dropped.add(m.id);
      decide(m.id, { output: undefined, at: now(), arrived: now() });
    }
  };
}
