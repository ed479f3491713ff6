import { failureOf, type SaveFailure } from '../files/failure';
import { nextFreeNames } from '../files/paths';
import type { FileService } from '../files/port';
import {
  requestKey,
  settingsOf,
  type CompressAnswer,
  type CompressOptions,
  type CompressRequest,
  type ImageCompressor,
  type ImagePreviewer,
  type PhotoRequest,
} from './port';
import { WorkerPreviewer } from './preview';
import type { FromWorker, JobDone, Output, StepTimings, ToWorker, WorkerJob } from './protocol';
import { admits, headSize, photoCost, planPool, type PoolPlan } from './pool';

/** A photo that takes longer than this is given up and its worker replaced. */
const JOB_TIMEOUT_MS = 120_000;
/** A busy worker is asked this often whether it still answers... */
const HEARTBEAT_MS = 1_000;
/** ...and given up when it has not answered for this long... */
const SILENCE_MS = 5_000;
/**
 * ...or for this long while a job said it is in a step that holds the thread (a 268 MP WebP is
 * decoded in one call of 5 s or more here, two to three times that on a phone). A worker truly
 * hung there is still given up at the photo's time limit.
 */
const LONG_STEP_SILENCE_MS = 60_000;
/** Why a photo is given up in such a step: the photo is too much for the device, not broken. */
const LONG_STEP_TOO_LONG = 'the photo is too large to open on this device in reasonable time';
/**
 * A lost worker's lock on its output file outlives it (about 2 s in Chromium for a worker stopped
 * mid-task): removing the file is retried, waiting longer each time, for about 15 s in all.
 */
const LEFTOVER_RETRY_MS = [250, 500, 1_000, 2_000, 2_000, 2_000, 2_000, 2_000, 2_000];

/** The bytes a photo's size is read from before it is admitted. */
const HEAD_BYTES = 64 * 1024;

const now = () => performance.timeOrigin + performance.now();

/** One worker and the photos it has. */
interface Slot {
  worker?: Worker;
  jobs: Set<Job>;
  /**
   * When the oldest ping still unanswered was sent. Silence counts from there, not from the last
   * answer: a hidden tab's or a paused WebView's timers may not tick for a minute.
   */
  pingedAt?: number;
  /** The cost of a photo admitted to this worker and about to start on it. */
  admitted?: number;
  /** Jobs in a step that holds the worker's thread, by their own word. */
  busy: Set<number>;
}

/** One photo in a worker; settled exactly once, by its answer, a failure or a drop. */
interface Job {
  id: number;
  slot: Slot;
  key: string;
  /**
   * Resolves the photo's answer; for a photo decoded ahead, once it is claimed. With `leftover`,
   * the answer waits until that file, if still empty, is removed.
   */
  settle(done: JobDone, leftover?: string): void;
  done: Promise<JobDone>;
  timer?: ReturnType<typeof setTimeout>;
  /** The output file the worker has created for this photo and not yet answered for. */
  reserved?: string;
  /** Cancels the photo (a drop, Stop, the caller's signal). */
  readonly cancel: AbortController;
  /** The worker writes its output file (it is cancelled only until then). */
  writing: boolean;
  /** Its decoded pixels' share of the pool's budget (`photoCost`). */
  cost: number;
}

/**
 * A photo's place in the queue for a worker and room in the budget, taken when it is asked for:
 * photos start in the order asked, whichever's first bytes are read first.
 */
interface Waiting {
  /** Unknown until the photo's size is read; the photos behind it wait for it. */
  cost?: number;
  admit(slot: Slot): void;
}

/** A photo's place in the queue (`WorkerImageCompressor.queue`). */
interface Place {
  /** A worker once the photo, of `cost`, is at the front and fits; undefined when cancelled. */
  admission(cost: number): Promise<Slot | undefined>;
  /** Gives the place up (the photo needs no worker, or failed before it could have one). */
  leave(): void;
}

export interface WorkerCompressorOptions {
  /** Workers write the output into the private file system themselves (the web build). */
  writeInWorker?: boolean;
  /** How many photos at once and within what memory (`planPool` of the device). */
  pool?: PoolPlan;
}

/**
 * The image compressor of the web build and of the Android WebView: decoding, encoding and (on
 * the web) writing happen in workers, so the UI thread only hands over the picked File. With
 * `prepare`, the next photo is read and encoded in a second worker while this one is saved; it
 * is written only when its own save asks for it, and dropped otherwise.
 */
export class WorkerImageCompressor implements ImageCompressor {
  private readonly slots: Slot[];
  private seq = 0;
  /** Photos read and encoded ahead of their save, by request key. */
  private readonly aheads = new Map<string, { source: string; job: Promise<Job | undefined> }>();
  /** The photos to prepare once there is room ahead, in order. */
  private pending: PhotoRequest[] = [];
  /** How many photos may be ahead at once: one, or a run's first ones (`prepareRun`). */
  private aheadLimit = 1;
  /** Where the run's first photos will be written (`prepareRun`), when the workers write. */
  private aheadFolder: string | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private readonly writeInWorker: boolean;
  private plan: PoolPlan;
  /** Photos waiting to start, first asked first. */
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly files: FileService,
    private readonly spawn: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'compressor' }),
    options: WorkerCompressorOptions = {},
  ) {
    this.writeInWorker = options.writeInWorker ?? false;
    this.plan = options.pool ?? planPool({});
    this.slots = Array.from({ length: this.plan.workers }, () => ({
      jobs: new Set<Job>(),
      busy: new Set<number>(),
    }));
  }

  get pool(): PoolPlan {
    return this.plan;
  }

  replan(pool: PoolPlan): void {
    const busy = this.slots.some((s) => s.jobs.size > 0 || s.admitted !== undefined);
    if (busy || this.waiting.length > 0 || this.aheads.size > 0) return;
    this.plan = pool;
    for (const slot of this.slots.splice(pool.workers)) slot.worker?.terminate();
    while (this.slots.length < pool.workers)
      this.slots.push({ jobs: new Set<Job>(), busy: new Set<number>() });
  }

  /** Starts the workers a run of `photos` can use; a worker that cannot start is left to its photo. */
  warm(photos: number): void {
    for (const slot of this.slots.slice(0, Math.max(0, photos))) {
      try {
        this.ensureWorker(slot);
      } catch {
        // The photo that needs this worker tries again and fails alone.
      }
    }
  }

  /** Stops the workers that have nothing to do (a run has ended); the next photo starts one. */
  releaseIdle(): void {
    for (const slot of this.slots) {
      if (slot.jobs.size > 0 || !slot.worker) continue;
      slot.worker.terminate();
      slot.worker = undefined;
      slot.pingedAt = undefined;
    }
  }

  async compress(request: CompressRequest, options: CompressOptions = {}): Promise<CompressAnswer> {
    if (request.sourcePath === request.targetPath) {
      return { ok: false, kind: 'error', detail: 'source and target are the same file' };
    }
    const signal = options.signal;
    if (signal?.aborted) return { ok: false, ...cancelled };
    const key = requestKey(request);
    const output: Exclude<Output, { to: 'hold' }> = this.writeInWorker
      ? { to: 'file', path: request.targetPath, nextFreeName: options.nextFreeName ?? false }
      : { to: 'adapter' };
    let job: Job | undefined;
    let started = performance.now();
    // Taken before anything is awaited: the order of the calls is the order of the selection.
    const place = this.queue(signal);
    const ahead = this.aheads.get(key);
    if (ahead) {
      this.aheads.delete(key);
      job = await ahead.job;
      if (job) {
        place.leave();
        // One that has answered already (encoded, or failed: a bad photo, a worker lost) needs no
        // time limit: a timer nothing clears would stop a healthy worker two minutes later.
        if (job.slot.jobs.has(job)) this.armTimer(job);
        job.writing = output.to === 'file';
        this.post(job.slot, { type: 'release', id: job.id, output, postedAt: now() });
      }
      options.onStart?.();
      this.startPending();
    } else {
      this.pending = this.pending.filter((p) => requestKey(p) !== key);
      // This very photo prepared with other settings (the quality changed meanwhile) is never
      // claimed now, and would keep a worker from the photos after it.
      for (const [k, a] of this.aheads) if (a.source === request.sourcePath) this.dropAhead(k);
    }
    if (!job) {
      started = performance.now();
      let source: Blob;
      try {
        source = await this.files.read(request.sourcePath);
      } catch (err) {
        place.leave();
        return { ok: false, ...failureOf(err, 'source not readable') };
      }
      if (signal?.aborted) return { ok: false, ...cancelled };
      const cost = photoCost(await sizeOf(source), request.minWidth, request.minHeight);
      const slot = await place.admission(cost);
      if (!slot) return { ok: false, ...cancelled };
      // Cancelled between its admission and here (a Stop cancels every photo still waiting in
      // one go): it never reaches the worker, which goes to the next.
      if (signal?.aborted) {
        slot.admitted = undefined;
        this.admitWaiting();
        this.startPending();
        return { ok: false, ...cancelled };
      }
      job = this.start(request, source, output, key, cost, slot);
      options.onStart?.();
    }
    const claimed = job;
    const onAbort = () => claimed.cancel.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = await job.done.finally(() => signal?.removeEventListener('abort', onAbort));
    if (signal?.aborted && done.ok && !done.path) return { ok: false, ...cancelled };
    return this.answer(request, done, options, performance.now() - started);
  }

  previewer(): ImagePreviewer {
    return new WorkerPreviewer(this.files, this.spawn);
  }

  /**
   * The next photo the caller will ask for: read and encoded now in a worker that has nothing
   * else to do, at most one ahead. `undefined` drops every photo decoded ahead (Stop, end of run).
   */
  prepare(next: PhotoRequest | undefined): void {
    if (!next) {
      this.pending = [];
      this.aheadLimit = 1;
      this.aheadFolder = undefined;
      for (const key of [...this.aheads.keys()]) this.dropAhead(key);
      return;
    }
    const key = requestKey(next);
    if (this.aheads.has(key) || this.pending.some((p) => requestKey(p) === key)) return;
    // The photo prepared before is saved first; this one follows when it is claimed.
    this.pending = [next];
    this.startPending();
  }

  /**
   * A run's first photos, read and encoded in the idle workers while the run gets ready (its
   * credit held, its folders checked); each is written only when its own save asks for it, and
   * `prepare(undefined)` drops the rest.
   */
  prepareRun(first: PhotoRequest[], folder?: string): void {
    // Each worker opens the folder while it encodes: its first write does not walk to it.
    this.aheadFolder = this.writeInWorker ? folder : undefined;
    this.pending = first.slice(0, this.pool.workers);
    this.aheadLimit = Math.max(1, this.pending.length);
    this.startPending();
  }

  /**
   * A place at the back of the queue for a worker. Photos are admitted in the order they took
   * their places, each once a worker is free and the photos in flight leave room for it in the
   * budget; a Stop can then cancel every photo not yet started and leave the first ones done.
   * `signal` gives the place up.
   */
  private queue(signal: AbortSignal | undefined): Place {
    let resolve!: (slot: Slot | undefined) => void;
    const admitted = new Promise<Slot | undefined>((r) => (resolve = r));
    const leave = () => {
      const at = this.waiting.indexOf(entry);
      if (at < 0) return;
      this.waiting.splice(at, 1);
      signal?.removeEventListener('abort', leave);
      resolve(undefined);
      // The ones behind it may start, or fit where it did not.
      this.admitWaiting();
      this.startPending();
    };
    const entry: Waiting = {
      admit: (slot) => {
        signal?.removeEventListener('abort', leave);
        resolve(slot);
      },
    };
    if (signal?.aborted) resolve(undefined);
    else {
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(entry);
    }
    return {
      leave,
      admission: (cost) => {
        entry.cost = cost;
        this.admitWaiting();
        // Photos to decode ahead wait while one asked for is being read.
        this.startPending();
        return admitted;
      },
    };
  }

  /** A free worker, when a photo of `cost` fits beside those in flight. */
  private admissible(cost: number): Slot | undefined {
    const slot = this.slots.find((s) => s.jobs.size === 0 && s.admitted === undefined);
    if (!slot) return undefined;
    const inFlight = this.slots.flatMap((s) => [
      ...[...s.jobs].map((j) => j.cost),
      ...(s.admitted === undefined ? [] : [s.admitted]),
    ]);
    return admits(this.pool, inFlight, cost) ? slot : undefined;
  }

  /** Starts the photos waiting at the front for as long as each fits. */
  private admitWaiting(): void {
    while (this.waiting.length > 0) {
      const { cost } = this.waiting[0];
      const slot = cost === undefined ? undefined : this.admissible(cost);
      if (!slot) return;
      const next = this.waiting.shift()!;
      // Held until the photo's job starts, so the next one sees this worker taken.
      slot.admitted = cost;
      next.admit(slot);
    }
  }

  private dropAhead(key: string): void {
    const dropped = this.aheads.get(key)?.job;
    this.aheads.delete(key);
    void dropped?.then((job) => job?.cancel.abort());
  }

  /** Starts the photos waiting to be prepared while there is room ahead and a free worker. */
  private startPending(): void {
    // Photos asked for go first; one decoded ahead takes a worker and room left over.
    while (this.pending.length > 0 && this.aheads.size < this.aheadLimit) {
      if (this.waiting.length > 0) return;
      const slot = this.slots.find((s) => s.jobs.size === 0 && s.admitted === undefined);
      if (!slot) return;
      const next = this.pending.shift()!;
      const key = requestKey(next);
      slot.admitted = 0;
      const release = () => {
        slot.admitted = undefined;
        this.admitWaiting();
        return undefined;
      };
      this.aheads.set(key, {
        source: next.sourcePath,
        job: this.files.read(next.sourcePath).then(async (source) => {
          const cost = photoCost(await sizeOf(source), next.minWidth, next.minHeight);
          const inFlight = this.slots.flatMap((s) => [...s.jobs].map((j) => j.cost));
          if (!admits(this.pool, inFlight, cost)) return release();
          const folder = this.aheadFolder;
          return this.start(
            next,
            source,
            { to: 'hold', ...(folder && { folder }) },
            key,
            cost,
            slot,
          );
        }, release),
      });
    }
  }

  private start(
    request: PhotoRequest,
    source: Blob,
    output: Output,
    key: string,
    cost: number,
    slot: Slot,
  ): Job {
    slot.admitted = undefined;
    const id = ++this.seq;
    let settle!: (done: JobDone | Promise<JobDone>) => void;
    const done = new Promise<JobDone>((resolve) => (settle = resolve));
    const job: Job = {
      id,
      slot,
      key,
      cost,
      done,
      settle: () => {},
      cancel: new AbortController(),
      writing: output.to === 'file',
    };
    job.cancel.signal.addEventListener('abort', () => this.cancel(job), { once: true });
    job.settle = (d, leftover) => {
      if (!slot.jobs.delete(job)) return;
      clearTimeout(job.timer);
      settle(leftover ? this.removeIfEmpty(leftover).then(() => d) : d);
      if (this.slots.every((s) => s.jobs.size === 0)) this.stopHeartbeat();
      this.admitWaiting();
      this.startPending();
    };
    let worker: Worker;
    try {
      worker = this.ensureWorker(slot);
    } catch (err) {
      settle(failed(id, `no compressor worker: ${message(err)}`));
      return job;
    }
    // A ping left unanswered while the worker had nothing to do says nothing about it now.
    if (slot.jobs.size === 0) slot.pingedAt = undefined;
    slot.jobs.add(job);
    if (output.to !== 'hold') this.armTimer(job);
    this.startHeartbeat();
    const message_: WorkerJob = {
      type: 'job',
      id,
      source,
      settings: settingsOf(request),
      output,
      postedAt: now(),
    };
    try {
      worker.postMessage(message_);
    } catch (err) {
      job.settle(failed(id, `cannot start: ${message(err)}`));
    }
    return job;
  }

  private async answer(
    request: CompressRequest,
    done: JobDone,
    options: CompressOptions,
    ms: number,
  ): Promise<CompressAnswer> {
    const timings: StepTimings = { ...done.timings };
    if (!done.ok) return { ok: false, kind: done.kind, detail: done.detail, timings };
    let path = done.path;
    if (!path) {
      // The worker gave the bytes back: this side picks the name and writes them.
      const jpeg = done.jpeg;
      if (!jpeg) return { ok: false, kind: 'error', detail: 'the compressor sent no picture' };
      const at = performance.now();
      const written = await this.writeFree(request.targetPath, options.nextFreeName ?? false, jpeg);
      if (typeof written !== 'string') return { ok: false, ...written };
      path = written;
      timings.write = performance.now() - at;
    }
    timings.total = ms;
    return {
      ok: true,
      path,
      bytes: done.bytes,
      width: done.width,
      height: done.height,
      // The worker's count: a picked file's size read here would cost the UI a call to the
      // browser each time.
      sourceBytes: done.sourceBytes,
      sourceWidth: done.source?.width,
      sourceHeight: done.source?.height,
      ...(done.taken ? { taken: done.taken } : {}),
      timings,
    };
  }

  /**
   * Writes the target, or with `nextFree` the next free `<number>.jpeg` after it; answers the
   * path written, or why nothing was. The write refuses a taken name itself, so a free one is
   * looked at once.
   */
  private async writeFree(
    target: string,
    nextFree: boolean,
    jpeg: Blob,
  ): Promise<string | SaveFailure> {
    for (const path of nextFreeNames(target)) {
      try {
        await this.files.write(path, jpeg);
        return path;
      } catch (err) {
        // A failed write leaves no file behind: one that is there was there before.
        if (!(await this.files.exists(path).catch(() => false)))
          return failureOf(err, `cannot write ${path}`);
        if (!nextFree) break;
      }
    }
    return { kind: 'error', detail: `target exists: ${target}` };
  }

  /**
   * Tells the worker the photo is cancelled. One decoded ahead and not claimed, or one whose
   * JPEG comes back here, settles at once; one the worker writes settles with its answer: it
   * may have written the file already.
   */
  private cancel(job: Job): void {
    if (!job.slot.jobs.has(job)) return;
    this.post(job.slot, { type: 'drop', id: job.id });
    if (!job.writing) job.settle(failed(job.id, cancelled.detail));
  }

  private armTimer(job: Job): void {
    clearTimeout(job.timer);
    job.timer = setTimeout(
      () =>
        this.failSlot(
          job.slot,
          job.slot.busy.has(job.id) ? LONG_STEP_TOO_LONG : 'the compressor took too long',
        ),
      JOB_TIMEOUT_MS,
    );
  }

  private post(slot: Slot, m: ToWorker): void {
    try {
      slot.worker?.postMessage(m);
    } catch (err) {
      this.failSlot(slot, `the compressor cannot be reached: ${message(err)}`);
    }
  }

  private ensureWorker(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const worker = this.spawn();
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      slot.pingedAt = undefined;
      const m = e.data;
      if (m.type === 'busy') {
        if (m.busy) slot.busy.add(m.id);
        else slot.busy.delete(m.id);
        return;
      }
      const job = m.type === 'pong' ? undefined : [...slot.jobs].find((j) => j.id === m.id);
      if (m.type === 'done') {
        slot.busy.delete(m.id);
        job?.settle(m);
      } else if (m.type === 'reserved' && job) job.reserved = m.path;
    };
    // A worker that dies (out of memory, a crash in the decoder) fails its jobs, not the app.
    worker.onerror = (e) => {
      e.preventDefault();
      this.failSlot(slot, `the compressor stopped: ${e.message || 'worker error'}`);
    };
    worker.onmessageerror = () => this.failSlot(slot, 'the compressor sent an unreadable answer');
    slot.worker = worker;
    return worker;
  }

  /** A busy worker that stops answering (killed, hung in a decoder) is noticed in seconds. */
  private startHeartbeat(): void {
    this.heartbeat ??= setInterval(() => {
      for (const slot of this.slots) {
        if (slot.jobs.size === 0 || !slot.worker) continue;
        const limit = slot.busy.size > 0 ? LONG_STEP_SILENCE_MS : SILENCE_MS;
        if (slot.pingedAt !== undefined && Date.now() - slot.pingedAt > limit) {
          // Silent in a step it announced, the worker is opening a photo too large for it.
          this.failSlot(
            slot,
            slot.busy.size > 0 ? LONG_STEP_TOO_LONG : 'the compressor stopped answering',
          );
        } else {
          slot.pingedAt ??= Date.now();
          this.post(slot, { type: 'ping' });
        }
      }
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private failSlot(slot: Slot, reason: string): void {
    slot.worker?.terminate();
    slot.worker = undefined;
    slot.pingedAt = undefined;
    slot.busy.clear();
    // A worker lost between creating its output file and filling it leaves it empty.
    for (const job of [...slot.jobs]) job.settle(failed(job.id, reason), job.reserved);
  }

  /**
   * Removes a file a lost worker created, if it is still empty: one with bytes in it is never
   * touched. The dead worker's handle on it may keep it locked a moment longer.
   */
  private async removeIfEmpty(path: string): Promise<void> {
    for (const wait of [...LEFTOVER_RETRY_MS, undefined]) {
      try {
        if (!(await this.files.exists(path)) || (await this.files.size(path)) > 0) return;
        await this.files.remove(path);
        return;
      } catch {
        if (wait === undefined) return;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }
}

const cancelled: SaveFailure = { kind: 'error', detail: 'cancelled' };

/** The photo's stored size from its first bytes, where they tell it. */
async function sizeOf(source: Blob): Promise<{ width: number; height: number } | undefined> {
  try {
    return headSize(await headOf(source));
  } catch {
    return undefined;
  }
}

/**
 * The first `HEAD_BYTES` (or fewer) of a blob, read from its stream: slicing a picked file makes
 * the browser look up the file's size and date first, in a call the UI thread waits for.
 */
async function headOf(source: Blob): Promise<Uint8Array> {
  const reader = source.stream().getReader();
  const head = new Uint8Array(HEAD_BYTES);
  let filled = 0;
  try {
    while (filled < head.length) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = value.subarray(0, head.length - filled);
      head.set(take, filled);
      filled += take.length;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  return head.subarray(0, filled);
}

function failed(id: number, detail: string): JobDone {
  return { type: 'done', id, ok: false, kind: 'error', detail, timings: {} };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
