import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileService } from '../../testing/fakes/files';
import { SAVE_REQUEST_VALUES, type CompressRequest } from './port';
import type { JobResult } from './pipeline';
import type { WorkerJob, WorkerReply } from './protocol';
import { WorkerImageCompressor } from './web';

/** Stands in for the compressor's worker: the test answers its jobs or makes it die. */
class ScriptedWorker {
  onmessage: ((e: { data: WorkerReply }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly jobs: WorkerJob[] = [];
  terminated = false;

  postMessage(job: WorkerJob) {
    this.jobs.push(job);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: JobResult) {
    const id = this.jobs[this.jobs.length - 1].id;
    this.onmessage?.({ data: { id, ...reply } as WorkerReply });
  }
  die() {
    this.onerror?.({ message: 'out of memory', preventDefault() {} });
  }
}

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

/** Lets the adapter's awaits run until it has posted its job (or given up). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  files = new FakeFileService();
  files.addFile('/picked/1/a.jpg', 'source bytes');
  files.addFile('/out/.keep', '');
  workers = [];
  compressor = new WorkerImageCompressor(files, () => {
    const w = new ScriptedWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the worker compressor adapter', () => {
  it('hands the source to the worker and writes its JPEG to the target', async () => {
    const answer = compressor.compress(request());
    await settle();
    const job = workers[0].jobs[0];
    expect([job.quality, job.minWidth, job.minHeight, job.numberOfRetries]).toEqual([
      70, 1920, 1080, 5,
    ]);
    expect(await job.source.text()).toBe('source bytes');
    workers[0].answer({
      ok: true,
      jpeg: new Blob(['jpeg!']),
      width: 10,
      height: 5,
      decodedWith: 'x',
    });
    expect(await answer).toEqual({
      ok: true,
      path: '/out/1.jpeg',
      bytes: 5,
      width: 10,
      height: 5,
      sourceBytes: 12,
    });
    expect(new TextDecoder().decode(files.files.get('/out/1.jpeg'))).toBe('jpeg!');
  });

  it.each([
    ['the same source and target', request({ targetPath: '/picked/1/a.jpg' })],
    ['a source that is gone', request({ sourcePath: '/picked/9/gone.jpg' })],
  ])('%s fails before any work', async (_name, r) => {
    const answer = await compressor.compress(r);
    expect(answer.ok).toBe(false);
    expect(workers).toEqual([]);
  });

  it('never overwrites an existing target', async () => {
    files.addFile('/out/1.jpeg', 'an earlier photo');
    const answer = compressor.compress(request());
    await settle();
    workers[0].answer({ ok: true, jpeg: new Blob(['new']), width: 1, height: 1, decodedWith: 'x' });
    expect(await answer).toMatchObject({ ok: false });
    expect(new TextDecoder().decode(files.files.get('/out/1.jpeg'))).toBe('an earlier photo');
  });

  it('passes a not-an-image answer through', async () => {
    const answer = compressor.compress(request());
    await settle();
    workers[0].answer({ ok: false, reason: 'truncated JPEG', notImage: true });
    expect(await answer).toEqual({ ok: false, reason: 'truncated JPEG', notImage: true });
    expect(files.files.has('/out/1.jpeg')).toBe(false);
  });

  it('a worker that dies fails its photo, and the next photo gets a fresh worker', async () => {
    const first = compressor.compress(request());
    await settle();
    workers[0].die();
    expect(await first).toMatchObject({
      ok: false,
      reason: expect.stringContaining('out of memory'),
    });
    expect(workers[0].terminated).toBe(true);

    const second = compressor.compress(request());
    await settle();
    expect(workers).toHaveLength(2);
    workers[1].answer({ ok: true, jpeg: new Blob(['ok']), width: 1, height: 1, decodedWith: 'x' });
    expect(await second).toMatchObject({ ok: true });
  });

  it('a photo that hangs is given up after two minutes', async () => {
    const answer = compressor.compress(request());
    await settle();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await answer).toMatchObject({ ok: false });
    expect(workers[0].terminated).toBe(true);
  });
});
