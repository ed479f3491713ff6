/*
 * Drives the worker-backed image compressor through scripted workers and a fake file system, so
 * that the test decides when a worker replies, dies or goes quiet. A request goes into the
 * adapter, the adapter posts a job to a scripted worker, the test sends a message back, and the
 * assertions look at the answer, the files and the messages the worker got. The adapter, its files
 * and its list of workers are shared variables rebuilt before each test, and time is faked
 * throughout. Because the adapter does asynchronous work before it posts, a test has to let that
 * work run before it looks for a job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileService } from '../../testing/fakes/files';
import { SAVE_REQUEST_VALUES, type CompressRequest, type FailureKind } from './port';
import type { FromWorker, JobDone, ToWorker, WorkerJob } from './protocol';
import { WorkerImageCompressor, type WorkerCompressorOptions } from './web';

/** Stands in for a compressor worker: the test answers its jobs, or makes it die or fall silent. */
class ScriptedWorker {
  onmessage: ((e: { data: FromWorker }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Keeps the messages in the order posted, pings included, so tests search it for a `drop` or
   * `release` and do not rely on positions.
   */
  readonly got: ToWorker[] = [];
  terminated = false;
  /** Answers pings, as a live worker does. */
  alive = true;

  /**
   * Real jobs only: a `release` or `drop` never counts here, which is how tests show that a photo
   * encoded ahead was not encoded a second time.
   */
  get jobs(): WorkerJob[] {
    return this.got.filter((m): m is WorkerJob => m.type === 'job');
  }
  postMessage(m: ToWorker) {
    this.got.push(m);
    // The pong comes in a microtask, after `postMessage` has returned, since a real worker never
    // replies inside the call. It needs no timer, so advancing the fake clock is enough to keep
    // the heartbeat going.
    if (m.type === 'ping' && this.alive) queueMicrotask(() => this.send({ type: 'pong' }));
  }
  terminate() {
    this.terminated = true;
  }
  send(m: FromWorker) {
    // A terminated worker delivers nothing more, as in a browser. Tests can therefore send a late
    // answer without it reaching an adapter that has already given the worker up.
    if (!this.terminated) this.onmessage?.({ data: m });
  }
  /** Answers the last job (or job `id`) with a JPEG given back to the adapter. */
  answer(jpeg = 'jpeg!', id = this.jobs[this.jobs.length - 1].id, over: Partial<JobDone> = {}) {
    // `over` is spread last, so passing `jpeg: undefined` with a `path` turns this into the reply
    // of a worker that wrote the file itself. `bytes` is the string's length, which equals the
    // byte count for the plain ASCII used here: 'jpeg!' gives 5.
    this.send({
      type: 'done',
      id,
      ok: true,
      jpeg: new Blob([jpeg]),
      bytes: jpeg.length,
      width: 10,
      height: 5,
      sourceBytes: 12,
      timings: {},
      ...over,
    } as JobDone);
  }
  fail(kind: FailureKind, detail: string) {
    const id = this.jobs[this.jobs.length - 1].id;
    this.send({ type: 'done', id, ok: false, kind, detail, timings: {} });
  }
  die() {
    // Only raises the error event. `terminated` stays false until the adapter itself calls
    // `terminate`, so an assertion on that flag really tests the adapter's cleanup.
    this.onerror?.({ message: 'out of memory', preventDefault() {} });
  }
  /** Says it created the output file of the last job, as the web worker does before decoding. */
  reserve(path: string) {
    this.send({ type: 'reserved', id: this.jobs[this.jobs.length - 1].id, path });
  }
}

/**
 * `over` comes last and wins over the defaults. The function touches no shared state, so it may
 * also be called while tests are being collected, before any `beforeEach` has run.
 */
const request = (over: Partial<CompressRequest> = {}): CompressRequest => ({
  sourcePath: '/picked/1/a.jpg',
  targetPath: '/out/1.jpeg',
  quality: 70,
  ...SAVE_REQUEST_VALUES,
  ...over,
});

let files: FakeFileService;
let workers: ScriptedWorker[];
let compressor: WorkerImageCompressor;

/**
 * May be called again inside a test to replace the adapter from `beforeEach` with one that has
 * other options. `workers` is emptied with it, so indexes start at 0 again, while `files` keeps
 * its content.
 */
function make(options: WorkerCompressorOptions = {}) {
  workers = [];
  compressor = new WorkerImageCompressor(
    files,
    () => {
      const w = new ScriptedWorker();
      // Workers are recorded in the order they are started and are never taken out when
      // terminated, so `workers[0]` stays the first one and the array's length counts all starts.
      workers.push(w);
      return w as unknown as Worker;
    },
    options,
  );
}

/** Lets the adapter's awaits run until it has posted its job (or given up). */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Decoding `undefined` gives an empty string, so a file that does not exist reads like an empty
 * one. Checks for absence use `files.files.has` for that reason.
 */
const text = (path: string) => new TextDecoder().decode(files.files.get(path));

beforeEach(() => {
  // Must come before `make`, so that whatever timers and clock readings the adapter uses are the
  // fake ones the tests advance.
  vi.useFakeTimers();
  files = new FakeFileService();
  files.addFile('/picked/1/a.jpg', 'source bytes');
  files.addFile('/picked/2/b.jpg', 'other bytes');
  // Does not end in `.jpeg`, so the tests that list the written pictures by that ending do not
  // count it.
  files.addFile('/out/.keep', '');
  make();
});

afterEach(() => {
  // Gives the real clock back, or the fake one would leak into whatever runs next in the same
  // process.
  vi.useRealTimers();
});

describe('the worker compressor adapter', () => {
  it('hands the picked file to a worker and writes its JPEG to the target', async () => {
    const answer = compressor.compress(request());
    await settle();
    const job = workers[0].jobs[0];
    // The settings travel without `sourcePath` and `targetPath`: the worker gets the photo as a
    // blob, and where the result goes is said by `output` alone.
    expect(job.settings).toEqual({ ...SAVE_REQUEST_VALUES, quality: 70 });
    expect(job.output).toEqual({ to: 'adapter' });
    expect(await job.source.text()).toBe('source bytes');
    workers[0].answer();
    expect(await answer).toMatchObject({
      ok: true,
      path: '/out/1.jpeg',
      bytes: 5,
      width: 10,
      height: 5,
      sourceBytes: 12,
    });
    expect(text('/out/1.jpeg')).toBe('jpeg!');
  });

  it('on the web the worker writes the file and picks the next free name itself', async () => {
    make({ writeInWorker: true });
    const answer = compressor.compress(request(), { nextFreeName: true });
    await settle();
    // Here the target and the wish for a free name are handed on as they came. The adapter does
    // not pick the number itself, because choosing and creating have to be one step across tabs.
    expect(workers[0].jobs[0].output).toEqual({
      to: 'file',
      path: '/out/1.jpeg',
      nextFreeName: true,
    });
    // `undefined` as the id selects the default, the last job. The worker reports 2.jpeg although
    // 1.jpeg was asked for, and the answer must carry the worker's path, not the requested one.
    workers[0].answer('jpeg!', undefined, { jpeg: undefined, path: '/out/2.jpeg' });
    expect(await answer).toMatchObject({ ok: true, path: '/out/2.jpeg' });
  });

  it.each([
    ['the same source and target', request({ targetPath: '/picked/1/a.jpg' })],
    ['a source that is gone', request({ sourcePath: '/picked/9/gone.jpg' })],
  ])('%s fails before any work', async (_name, r) => {
    const answer = await compressor.compress(r);
    expect(answer.ok).toBe(false);
    // No worker was even started, so these refusals cost neither a spawn nor a decode.
    expect(workers).toEqual([]);
  });

  it('never overwrites an existing target; with nextFreeName it takes the next number', async () => {
    // The refusal comes at the write, not before: the job is still posted and answered, and only
    // then does the taken name make the photo fail with the earlier file untouched.
    files.addFile('/out/1.jpeg', 'an earlier photo');
    const refused = compressor.compress(request());
    await settle();
    workers[0].answer('new');
    expect(await refused).toMatchObject({ ok: false });
    expect(text('/out/1.jpeg')).toBe('an earlier photo');

    // With 1 and 2 both taken, the search has to step twice, 1 to 2 to 3, which a single retry
    // would not pass.
    files.addFile('/out/2.jpeg', 'another');
    const moved = compressor.compress(request(), { nextFreeName: true });
    await settle();
    workers[0].answer('new');
    expect(await moved).toMatchObject({ ok: true, path: '/out/3.jpeg' });
    expect([text('/out/1.jpeg'), text('/out/2.jpeg'), text('/out/3.jpeg')]).toEqual([
      'an earlier photo',
      'another',
      'new',
    ]);
  });

  it('writes a free target without a look first; a write that fails tries no other name', async () => {
    const exists = vi.spyOn(files, 'exists');
    const first = compressor.compress(request(), { nextFreeName: true });
    await settle();
    workers[0].answer('new');
    expect(await first).toMatchObject({ ok: true, path: '/out/1.jpeg' });
    // On Android every look is a call over the bridge, and the write looks already.
    expect(exists).not.toHaveBeenCalled();

    files.failing.add('/out/7.jpeg'); // a full disk
    const failed = compressor.compress(request({ targetPath: '/out/7.jpeg' }), {
      nextFreeName: true,
    });
    await settle();
    workers[0].answer('new');
    expect(await failed).toMatchObject({
      ok: false,
      kind: 'error',
      detail: expect.stringMatching(/^cannot write/),
    });
    // Without `nextFreeName` stepping in, 8.jpeg does not appear: moving on is for a name that is
    // taken, and after any other failure a new name would only fail again or scatter files.
    expect([...files.files.keys()].filter((p) => p.endsWith('.jpeg'))).toEqual(['/out/1.jpeg']);
  });

  it("passes the worker's failure through, and sorts a failed write by the system's words", async () => {
    const fromWorker = compressor.compress(request());
    await settle();
    workers[0].fail('damaged', 'damaged photo');
    expect(await fromWorker).toMatchObject({ ok: false, kind: 'damaged', detail: 'damaged photo' });
    expect(files.files.has('/out/1.jpeg')).toBe(false);

    for (const [error, kind] of [
      ['open failed: ENOSPC (No space left on device)', 'no-space'],
      ['open failed: EACCES (Permission denied)', 'access'],
    ] as const) {
      // Rejects a single write, so the second round starts clean. Both rounds can use the same
      // target because the failed write left nothing there, and the same worker because a failed
      // write is no fault of the worker.
      vi.spyOn(files, 'write').mockRejectedValueOnce(new Error(error));
      const written = compressor.compress(request({ targetPath: '/out/9.jpeg' }));
      await settle();
      workers[0].answer('new');
      // The system's message is compared along with the result so that a failing assertion shows
      // which of the two cases broke.
      expect({ error, written: await written }).toMatchObject({
        error,
        written: { ok: false, kind, detail: `cannot write /out/9.jpeg: ${error}` },
      });
    }
  });

  it('a photo cancelled by its signal is not written; one the worker writes answers what it did', async () => {
    const cancel = new AbortController();
    const answer = compressor.compress(request(), { signal: cancel.signal });
    await settle();
    // The id is taken before the abort, as the late answer below has to name the job that was
    // dropped.
    const { id } = workers[0].jobs[0];
    cancel.abort();
    expect(await answer).toMatchObject({ ok: false, kind: 'error', detail: 'cancelled' });
    expect(workers[0].got).toContainEqual({ type: 'drop', id });
    // The answer was already in the queue, so to speak, when the cancel went out. The adapter has
    // to ignore it and not write the JPEG.
    workers[0].answer('late', id);
    await settle();
    expect(files.files.has('/out/1.jpeg')).toBe(false);

    // On the web the worker writes: it may have written the file before the word came.
    make({ writeInWorker: true });
    const late = new AbortController();
    const written = compressor.compress(request(), { signal: late.signal });
    await settle();
    late.abort();
    const job = workers[0].jobs[0];
    expect(workers[0].got).toContainEqual({ type: 'drop', id: job.id });
    let answered: unknown;
    void written.then((a) => (answered = a));
    await settle();
    // Still pending on purpose: the adapter cannot know whether the file exists until the worker
    // reports, so answering 'cancelled' now could deny a photo that was saved.
    expect(answered).toBeUndefined();
    workers[0].answer('', job.id, { jpeg: undefined, path: '/out/1.jpeg' });
    expect(await written).toMatchObject({ ok: true, path: '/out/1.jpeg' });

    // Cancelled before it starts: the source is not even read.
    const read = vi.spyOn(files, 'read');
    // `AbortSignal.abort()` returns a signal that is already aborted, so no abort event will ever
    // fire. The adapter has to look at the signal's state as well as listen to it.
    expect(await compressor.compress(request(), { signal: AbortSignal.abort() })).toMatchObject({
      ok: false,
      detail: 'cancelled',
    });
    expect(read).not.toHaveBeenCalled();
  });

  /** The photo after a lost worker's is compressed by a new worker. */
  async function expectNextPhotoOnFreshWorker() {
    const next = compressor.compress(request());
    await settle();
    // Looks for a live worker that has a job, not for a fixed index, so the check holds whether or
    // not idle workers were started besides.
    const fresh = workers.find((w) => !w.terminated && w.jobs.length > 0)!;
    expect(fresh).not.toBe(workers[0]);
    fresh.answer('ok');
    expect(await next).toMatchObject({ ok: true });
  }

  it('a worker that dies fails its photo, and the next photo gets a fresh worker', async () => {
    const first = compressor.compress(request());
    await settle();
    workers[0].die();
    expect(await first).toMatchObject({
      ok: false,
      kind: 'error',
      detail: expect.stringContaining('out of memory'),
    });
    expect(workers[0].terminated).toBe(true);

    await expectNextPhotoOnFreshWorker();
  });

  it('a worker that falls silent fails its photo within seconds, and the next one goes on', async () => {
    const first = compressor.compress(request());
    await settle();
    // Set after the job is posted: the worker took the photo and then stopped replying to pings,
    // with no error event to tell the adapter.
    workers[0].alive = false;
    let answered: unknown;
    void first.then((a) => (answered = a));
    // The async form runs pending promises between timer steps, so each pong or its absence is
    // seen before the next tick. `answered` is read without awaiting, which proves the failure
    // came within these 7 seconds.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(answered).toMatchObject({
      ok: false,
      detail: 'the compressor stopped answering',
    });
    expect(workers[0].terminated).toBe(true);

    await expectNextPhotoOnFreshWorker();
  });

  it('a worker silent in a step it announced (a long decode) is given time, and the photo is saved', async () => {
    const answer = compressor.compress(request());
    await settle();
    const id = workers[0].jobs[0].id;
    workers[0].send({ type: 'busy', id, busy: true });
    workers[0].alive = false;
    // Far beyond the 7 seconds that are enough to lose a silent worker outside an announced step,
    // so only the `busy` message can have kept it alive.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(workers[0].terminated).toBe(false);
    workers[0].alive = true;
    workers[0].send({ type: 'busy', id, busy: false });
    // Back to the usual heartbeat: silent again outside a step, it is given up in seconds.
    workers[0].answer('ok');
    expect(await answer).toMatchObject({ ok: true });
  });

  it.each([
    ['stays silent in it past a minute', 62_000],
    ['answers pings but stays in it past the time limit', 121_000],
  ])('a worker that %s fails the photo as too large, not the compressor', async (_, ms) => {
    const answer = compressor.compress(request());
    await settle();
    workers[0].send({ type: 'busy', id: workers[0].jobs[0].id, busy: true });
    // 62,000 gives a worker that is silent, 121,000 one that still answers pings. The first runs
    // into the longer silence limit of a busy step, the second into the limit for the whole photo,
    // and both must give the same reason.
    workers[0].alive = ms > 100_000;
    await vi.advanceTimersByTimeAsync(ms);
    expect(await answer).toMatchObject({
      ok: false,
      detail: 'the photo is too large to open on this device in reasonable time',
    });
    expect(workers[0].terminated).toBe(true);
  });

  it('timers that stood still (a hidden tab, a paused WebView) do not count as silence', async () => {
    const answer = compressor.compress(request());
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    // The clock jumps a minute with no tick in between, as a throttled timer sees it.
    vi.setSystemTime(Date.now() + 60_000);
    // The next tick sees a gap of about 61 seconds since the last one. Moving the system time
    // fires no timers, so no ping went unanswered in that gap and the worker must not be blamed
    // for it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(workers[0].terminated).toBe(false);
    workers[0].answer('ok');
    expect(await answer).toMatchObject({ ok: true });
  });

  it('a photo that hangs in a worker that still answers is given up after two minutes', async () => {
    const answer = compressor.compress(request());
    await settle();
    // Pings are answered all along, so the heartbeat cannot end this photo. At 119 seconds it
    // still runs, at 121 it is given up: the limit of two minutes lies between the two.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await answer).toMatchObject({ ok: false });
    expect(workers[0].terminated).toBe(true);
  });
});

describe('an output file the worker created but never filled', () => {
  /** A web save whose worker has created `/out/1.jpeg` (holding `left`) and is still working. */
  async function reserved(left = '') {
    make({ writeInWorker: true });
    const answer = compressor.compress(request(), { nextFreeName: true });
    await settle();
    // The scripted worker writes nothing, so the test creates the file in its place. It has to
    // exist before the `reserved` message, which says that the file has been created.
    files.addFile('/out/1.jpeg', left);
    workers[0].reserve('/out/1.jpeg');
    // Whether the file is still there when the failure is reported.
    return { answer: answer.then((a) => ({ ...a, left: files.files.has('/out/1.jpeg') })) };
  }

  it.each([
    ['dies (out of memory)', () => workers[0].die(), 'the compressor stopped: out of memory'],
    [
      'falls silent',
      async () => {
        workers[0].alive = false;
        await vi.advanceTimersByTimeAsync(7_000);
      },
      'the compressor stopped answering',
    ],
    [
      'hangs past the time limit',
      () => vi.advanceTimersByTimeAsync(121_000),
      'the compressor took too long',
    ],
  ])(
    'a worker that %s: its empty file is gone before the photo is failed',
    async (_, lose, why) => {
      // `reserved` returns the promise wrapped in an object. Returned bare from an async function
      // it would be awaited here, and the test would wait for an answer that can only come after
      // the worker is lost on the next line.
      const { answer } = await reserved();
      await lose();
      expect(await answer).toMatchObject({ ok: false, detail: why, left: false });
    },
  );

  it('a file with bytes, or one the worker never said it created, is left alone', async () => {
    // Bytes in the file mean the worker may have finished the picture before it died, so removing
    // it could destroy a saved photo. Only an empty file is taken away.
    const { answer: filled } = await reserved('jpeg bytes');
    workers[0].die();
    expect(await filled).toMatchObject({ ok: false, left: true });
    expect(text('/out/1.jpeg')).toBe('jpeg bytes');

    // Died before it created anything: an empty file of that name is not its own.
    files.addFile('/out/5.jpeg', '');
    const early = compressor.compress(request({ targetPath: '/out/5.jpeg' }));
    await settle();
    // The first worker died above, so this photo runs in the second. It never sent `reserved`, and
    // without that message an empty file of the same name may belong to something else.
    workers[1].die();
    expect(await early).toMatchObject({ ok: false });
    expect(files.files.has('/out/5.jpeg')).toBe(true);
  });

  it('a file still locked by the lost worker is removed once the lock goes', async () => {
    const locked = Object.assign(new Error('locked'), { name: 'NoModificationAllowedError' });
    // Two refusals and then the fake's own `remove`, so the file goes on the third call. The spy
    // still counts that call, which gives the 3 expected at the end.
    const remove = vi
      .spyOn(files, 'remove')
      .mockRejectedValueOnce(locked)
      .mockRejectedValueOnce(locked);
    const { answer } = await reserved();
    workers[0].die();
    let answered: unknown;
    void answer.then((a) => (answered = a));
    await settle();
    // The failure is held back while the removal is being retried. Answering sooner would report
    // the photo as failed with its empty file still in the folder.
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(answered).toMatchObject({ ok: false, left: false });
    expect(remove).toHaveBeenCalledTimes(3);
  });
});

describe('the next photo, decoded ahead', () => {
  const next = request({ sourcePath: '/picked/2/b.jpg', targetPath: '/out/2.jpeg' });

  it('is encoded in the other worker and written only when its own save asks', async () => {
    const first = compressor.compress(request());
    await settle();
    compressor.prepare(next);
    await settle();
    // The first worker is busy with photo 1, so the prepared photo needs a second one and does not
    // queue behind it.
    expect(workers).toHaveLength(2);
    const ahead = workers[1].jobs[0];
    expect(ahead.output).toEqual({ to: 'hold' });
    expect(await ahead.source.text()).toBe('other bytes');
    // The photo ahead finishes before the one being saved, the harder order: the adapter has to
    // keep this result until the matching `compress` comes.
    workers[1].answer('second', ahead.id);
    workers[0].answer('first');
    expect(await first).toMatchObject({ ok: true, path: '/out/1.jpeg' });
    // Nothing of the photo ahead is written before its save.
    expect(files.files.has('/out/2.jpeg')).toBe(false);

    // Its answer came early; the save releases it and gets it without a second job.
    const second = compressor.compress(next);
    await settle();
    expect(workers[1].got.filter((m) => m.type === 'release')).toHaveLength(1);
    // Two jobs for two photos. A third would mean the held result was thrown away and the photo
    // encoded again.
    expect(workers.flatMap((w) => w.jobs)).toHaveLength(2);
    expect(await second).toMatchObject({ ok: true, path: '/out/2.jpeg' });
    expect(text('/out/2.jpeg')).toBe('second');
  });

  it('is dropped, never written, on Stop', async () => {
    compressor.prepare(next);
    await settle();
    const ahead = workers[0].jobs[0];
    compressor.prepare(undefined);
    await settle();
    expect(workers[0].got).toContainEqual({ type: 'drop', id: ahead.id });
    // An answer for a dropped job may still be on its way. It must neither be written nor be kept
    // for a later save.
    workers[0].answer('late', ahead.id);
    await settle();
    expect(files.files.has('/out/2.jpeg')).toBe(false);
  });

  it('asked for with other settings (the quality changed meanwhile), is dropped, and the next is decoded ahead again', async () => {
    files.addFile('/picked/3/c.jpg', 'third bytes');
    const third = request({ sourcePath: '/picked/3/c.jpg', targetPath: '/out/3.jpeg' });
    compressor.prepare(next);
    await settle();
    const stale = workers[0].jobs[0];
    // As a run does: the photo after is named, then the prepared one is saved.
    compressor.prepare(third);
    // Only the quality differs, 40 against 70, but a prepared photo is matched by its source and
    // all its settings together, so the held JPEG cannot be used.
    const second = compressor.compress({ ...next, quality: 40 });
    await settle();
    expect(workers[0].got).toContainEqual({ type: 'drop', id: stale.id });
    const jobs = workers.flatMap((w) => w.jobs);
    // The stale one, the photo asked for, and the one after it decoded ahead again.
    expect(jobs.map((j) => [j.settings.quality, j.output.to, j.source.size])).toEqual(
      expect.arrayContaining([
        [70, 'hold', 11],
        [40, 'adapter', 11],
        [70, 'hold', 11],
      ]),
    );
    // `arrayContaining` lets both equal `hold` entries match one and the same job, as photos 2 and
    // 3 are 11 bytes each. The exact count is what shows that a second photo was prepared.
    expect(jobs).toHaveLength(3);
    const asked = jobs.find((j) => j.settings.quality === 40)!;
    const fresh = workers.find((w) => w.jobs.includes(asked))!;
    fresh.answer('second', asked.id);
    expect(await second).toMatchObject({ ok: true, path: '/out/2.jpeg' });
    expect(text('/out/2.jpeg')).toBe('second');
  });

  it('in a run (the next named before each save) two photos are always in hand', async () => {
    files.addFile('/picked/3/c.jpg', 'third bytes');
    const third = request({ sourcePath: '/picked/3/c.jpg', targetPath: '/out/3.jpeg' });
    const jobs = () => workers.flatMap((w) => w.jobs);
    const answer = (source: string, jpeg: string) => {
      // Finds the job by the size of its source. Photo 1 has 12 bytes, photos 2 and 3 both have
      // 11, so for these `find` gives the one listed first, which is photo 2 in this test.
      const job = jobs().find((j) => j.source.size === files.files.get(source)!.length)!;
      workers.find((w) => w.jobs.includes(job))!.answer(jpeg, job.id);
    };
    compressor.prepare(next);
    const first = compressor.compress(request());
    await settle();
    // Photo 2 encodes in one worker while photo 1 runs in the other.
    expect(jobs().map((j) => j.output.to)).toEqual(['hold', 'adapter']);
    // Two jobs alone could sit one behind the other in a single worker. The set of workers with a
    // job shows that they run side by side.
    expect(new Set(workers.filter((w) => w.jobs.length > 0))).toHaveProperty('size', 2);
    answer('/picked/1/a.jpg', 'first');
    expect(await first).toMatchObject({ ok: true, path: '/out/1.jpeg' });

    // Photo 3 waits until photo 2 is claimed, then takes the free worker.
    compressor.prepare(third);
    await settle();
    // The slot for a photo ahead is still held by photo 2, though its neighbour has finished. Only
    // the claim by `compress(next)` below frees it for photo 3.
    expect(jobs()).toHaveLength(2);
    const second = compressor.compress(next);
    await settle();
    expect(jobs()).toHaveLength(3);
    expect(jobs()[2].output).toEqual({ to: 'hold' });
    answer('/picked/2/b.jpg', 'second');
    expect(await second).toMatchObject({ ok: true, path: '/out/2.jpeg' });
    expect(text('/out/2.jpeg')).toBe('second');
    expect(files.files.has('/out/3.jpeg')).toBe(false);
  });
});

describe('photos side by side within the memory budget', () => {
  /** A JPEG head that says its size, and nothing else. */
  const jpegOf = (width: number, height: number) =>
    new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xc0,
      0,
      11,
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      3,
      0,
    ]);
  const photo = (n: number, width: number, height: number) => {
    // The bytes are set directly because the head has to be exact for the size to be read from it.
    // `jpegOf` splits each side into a high and a low byte: 6000 becomes 23 and 112, as 23 * 256 +
    // 112 = 6000.
    files.files.set(`/picked/p/${n}.jpg`, jpegOf(width, height));
    return request({ sourcePath: `/picked/p/${n}.jpg`, targetPath: `/out/${n}.jpeg` });
  };
  // Grouped by worker, not sorted by time of posting. An index is reliable only while each earlier
  // worker has a known number of jobs; otherwise look the job up by its id.
  const posted = () => workers.flatMap((w) => w.jobs);
  const answer = (job: WorkerJob) =>
    workers.find((w) => w.jobs.includes(job))!.answer('jpeg', job.id);
  // 4 workers, about 200 MB: two 6000x4000 photos (106 MB each) do not fit together.
  const pool = { workers: 4, budgetBytes: 200e6, cores: 5, memoryGb: 2.5 };

  /** Two photos too big to run together, then two small ones; `started` lists who has begun. */
  const askTwoBigTwoSmall = () => {
    // `started` holds the photos' numbers from 1, in the order their `onStart` ran, which is what
    // the tests compare with the order asked.
    const started: number[] = [];
    const asked = [
      photo(1, 6000, 4000),
      photo(2, 6000, 4000),
      photo(3, 2000, 1500),
      photo(4, 2000, 1500),
    ];
    const answers = asked.map((r, i) =>
      compressor.compress(r, { onStart: () => started.push(i + 1) }),
    );
    return { started, answers };
  };

  it('admits photos in the order asked while they fit, the next when one ends; onStart says when', async () => {
    make({ pool });
    const { started, answers } = askTwoBigTwoSmall();
    await settle();
    // The second big one waits, and the small ones behind it wait their turn.
    expect(started).toEqual([1]);
    expect(posted()).toHaveLength(1);
    answer(posted()[0]);
    await settle();
    expect(started).toEqual([1, 2, 3, 4]);
    for (const job of posted().slice(1)) answer(job);
    expect(await Promise.all(answers)).toMatchObject(Array(4).fill({ ok: true }));
  });

  it('photos start in the order asked even when a later one is read first', async () => {
    make({ pool });
    // Bound before the spy replaces the method: calling `files.read` from inside the mock would
    // call the mock again without end.
    const read = files.read.bind(files);
    // Photo 2's bytes come late (a slow file): the small ones behind it must not overtake it.
    vi.spyOn(files, 'read').mockImplementation(async (path) => {
      if (path.endsWith('/2.jpg')) await new Promise((r) => setTimeout(r, 50));
      return read(path);
    });
    const { started, answers } = askTwoBigTwoSmall();
    await settle();
    // Photo 2's size is unknown until its bytes arrive. The small photos are already read and
    // would find a free worker, yet they must wait for it.
    expect(started).toEqual([1]);
    await vi.advanceTimersByTimeAsync(50);
    // Read now, and too big beside photo 1: it waits, and so do the ones behind it.
    expect(started).toEqual([1]);
    answer(posted()[0]);
    await settle();
    expect(started).toEqual([1, 2, 3, 4]);
    for (const job of posted().slice(1)) answer(job);
    expect(await Promise.all(answers)).toMatchObject(Array(4).fill({ ok: true }));
  });

  it('a photo cancelled while it waits never reaches a worker; the one behind it moves up', async () => {
    make({ pool });
    const stop = new AbortController();
    const first = compressor.compress(photo(1, 6000, 4000));
    const second = compressor.compress(photo(2, 6000, 4000), { signal: stop.signal });
    const third = compressor.compress(photo(3, 2000, 1500));
    await settle();
    stop.abort();
    await settle();
    expect(await second).toMatchObject({ ok: false, kind: 'error', detail: 'cancelled' });
    // Photos 1 and 3. The cancelled one gives up its place in the queue, so the small photo is no
    // longer held behind it and fits beside the first.
    expect(posted().map((j) => j.source.size)).toHaveLength(2);
    for (const job of posted()) answer(job);
    expect(await first).toMatchObject({ ok: true, path: '/out/1.jpeg' });
    expect(await third).toMatchObject({ ok: true, path: '/out/3.jpeg' });
  });

  it('photos cancelled together while they wait (a Stop) never reach a worker, even one just freed', async () => {
    make({ pool: { ...pool, workers: 2 } });
    const stops = [3, 4, 5].map(() => new AbortController());
    // Photos 3, 4 and 5 take the signals 0, 1 and 2. Photos 1 and 2 get none, as they fill the two
    // workers and must finish normally.
    const answers = [1, 2, 3, 4, 5].map((n) =>
      compressor.compress(photo(n, 2000, 1500), n > 2 ? { signal: stops[n - 3].signal } : {}),
    );
    await settle();
    expect(posted()).toHaveLength(2);
    // The first is done: the next is admitted, and cancelled with the others before it starts.
    answer(posted()[0]);
    // Aborted in the same turn as the answer above, with no await between them. That is the narrow
    // moment when a worker is free but the next photo has not yet been sent to it.
    for (const s of stops) s.abort();
    await settle();
    expect(posted()).toHaveLength(2);
    answer(posted()[1]);
    const done = await Promise.all(answers);
    expect(done.map((d) => d.ok)).toEqual([true, true, false, false, false]);
    expect([...files.files.keys()].filter((p) => p.endsWith('.jpeg')).sort()).toEqual([
      '/out/1.jpeg',
      '/out/2.jpeg',
    ]);
    // The worker freed by them takes the next photo.
    const next = compressor.compress(photo(6, 2000, 1500));
    await settle();
    expect(posted()).toHaveLength(3);
    // Ids count posted jobs: two photos were sent and three cancelled unsent, so photo 6 gets id
    // 3. It is looked up by id because its position depends on which worker took it.
    answer(posted().find((j) => j.id === 3)!);
    expect(await next).toMatchObject({ ok: true });
  });

  it("a run's first photos encode in the idle workers before their saves; those not asked for are dropped", async () => {
    make({ pool });
    const first = [1, 2, 3, 4, 5].map((n) => photo(n, 2000, 1500));
    // Five photos for four workers: the fifth is not started, since a held photo occupies its
    // worker until it is claimed or dropped.
    compressor.prepareRun(first);
    await settle();
    // One per worker, each held until its save asks.
    expect(posted().map((j) => j.output.to)).toEqual(['hold', 'hold', 'hold', 'hold']);
    const answers = first.slice(0, 3).map((r) => compressor.compress(r));
    await settle();
    // The three saves claim what is already held, so no job is added. Each claim shows up as a
    // `release` to the worker that holds the photo.
    expect(posted()).toHaveLength(4);
    expect(workers.flatMap((w) => w.got).filter((m) => m.type === 'release')).toHaveLength(3);
    for (const job of posted().slice(0, 3)) answer(job);
    expect(await Promise.all(answers)).toMatchObject(
      [1, 2, 3].map((n) => ({ path: `/out/${n}.jpeg` })),
    );
    // The run ends before photo 4's save: it is dropped and never written.
    compressor.prepare(undefined);
    await settle();
    const fourth = posted()[3];
    expect(workers.flatMap((w) => w.got)).toContainEqual({ type: 'drop', id: fourth.id });
    answer(fourth);
    await settle();
    expect(files.files.has('/out/4.jpeg')).toBe(false);
  });

  it('idle workers are stopped at the end of a run and started again by the next photo', async () => {
    make({ pool });
    const a = compressor.compress(photo(1, 2000, 1500));
    const b = compressor.compress(photo(2, 2000, 1500));
    await settle();
    answer(posted()[0]);
    await a;
    // One still works: only the idle one goes.
    compressor.releaseIdle();
    // The worker with photo 2 is spared, or ending a run would lose a photo that is still being
    // encoded.
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
    answer(posted()[1]);
    await b;
    compressor.releaseIdle();
    expect(workers.every((w) => w.terminated)).toBe(true);
    const c = compressor.compress(photo(3, 2000, 1500));
    await settle();
    // The two stopped workers are still in the list, so three in all means exactly one was started
    // for the new photo.
    expect(workers).toHaveLength(3);
    answer(posted()[2]);
    expect(await c).toMatchObject({ ok: true });
  });

  it('follows a better figure of the device between runs, not while a photo is in flight', async () => {
    make({ pool });
    compressor.warm(4);
    const small = { workers: 2, budgetBytes: 160e6, cores: 8, memoryGb: 2 };
    const a = compressor.compress(photo(1, 2000, 1500));
    await settle();
    compressor.replan(small);
    // Ignored, not put off: the plan has to be offered again after the photo ends, as the second
    // `replan` below does.
    expect(compressor.pool).toEqual(pool);
    answer(posted()[0]);
    await a;
    compressor.replan(small);
    expect(compressor.pool).toEqual(small);
    // The workers past the new count are stopped; three photos now keep two in flight.
    expect(workers.filter((w) => !w.terminated)).toHaveLength(2);
    const answers = [2, 3, 4].map((n) => compressor.compress(photo(n, 2000, 1500)));
    // Photo 1 used id 1, so these three get 2, 3 and 4 in the order asked. Stopped workers stay in
    // the list, so the lookup covers their jobs too.
    const byId = (id: number) => posted().find((j) => j.id === id)!;
    await settle();
    // Photo 1's finished job plus the two now in flight. Photo 4 is posted only once one of them
    // ends, which is why it is answered after another `settle`.
    expect(posted()).toHaveLength(3);
    answer(byId(2));
    answer(byId(3));
    await settle();
    answer(byId(4));
    expect(await Promise.all(answers)).toMatchObject(Array(3).fill({ ok: true }));
  });

  it('a run warms as many workers as it can use, and its photos go to them', async () => {
    make({ pool });
    compressor.warm(1);
    expect(workers).toHaveLength(1);
    compressor.warm(9);
    // Nine photos are capped at the pool's four workers, and the one already warm is counted:
    // three are added, not four.
    expect(workers).toHaveLength(pool.workers);
    const answers = [1, 2, 3].map((n) => compressor.compress(photo(n, 2000, 1500)));
    await settle();
    expect(workers).toHaveLength(pool.workers);
    // The photos are spread over the warm workers, one each, and none waits behind another while a
    // worker is idle.
    expect(workers.map((w) => w.jobs.length)).toEqual([1, 1, 1, 0]);
    for (const job of posted()) answer(job);
    expect(await Promise.all(answers)).toMatchObject(Array(3).fill({ ok: true }));
    compressor.releaseIdle();
    expect(workers.every((w) => w.terminated)).toBe(true);
  });
});
