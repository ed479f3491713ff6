import type { FileService } from '../files/port';
import type { CompressAnswer, CompressRequest, ImageCompressor } from './port';
import type { WorkerJob, WorkerReply } from './protocol';

/** A photo that takes longer than this is given up and its worker replaced. */
const JOB_TIMEOUT_MS = 120_000;

interface Pending {
  resolve(reply: WorkerReply): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The image compressor of the web build and of the Android WebView: the decoding and encoding
 * happen in a worker, so the UI thread only hands over a Blob and writes the result.
 */
export class WorkerImageCompressor implements ImageCompressor {
  private worker: Worker | undefined;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly files: FileService,
    private readonly spawn: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'compressor' }),
  ) {}

  async compress(request: CompressRequest): Promise<CompressAnswer> {
    if (request.sourcePath === request.targetPath) {
      return { ok: false, reason: 'source and target are the same file' };
    }
    let source: Blob;
    try {
      source = await this.files.read(request.sourcePath);
    } catch (err) {
      return { ok: false, reason: `source not readable: ${message(err)}` };
    }
    // Checked while the worker runs; the write itself refuses to overwrite as well.
    const targetTaken = this.files
      .exists(request.targetPath)
      .catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))));
    const reply = await this.run({
      id: 0,
      source,
      quality: request.quality,
      minWidth: request.minWidth,
      minHeight: request.minHeight,
      sampleSize: request.sampleSize,
      rotation: request.rotation,
      autoCorrectionAngle: request.autoCorrectionAngle,
      numberOfRetries: request.numberOfRetries,
    });
    if (!reply.ok) return { ok: false, reason: reply.reason, notImage: reply.notImage };
    const taken = await targetTaken;
    if (taken instanceof Error)
      return { ok: false, reason: `target not checkable: ${taken.message}` };
    if (taken) return { ok: false, reason: `target exists: ${request.targetPath}` };
    try {
      await this.files.write(request.targetPath, reply.jpeg);
    } catch (err) {
      return { ok: false, reason: `cannot write ${request.targetPath}: ${message(err)}` };
    }
    return {
      ok: true,
      path: request.targetPath,
      bytes: reply.jpeg.size,
      width: reply.width,
      height: reply.height,
      sourceBytes: source.size,
    };
  }

  private run(job: WorkerJob): Promise<WorkerReply> {
    const id = ++this.seq;
    return new Promise<WorkerReply>((resolve) => {
      let worker: Worker;
      try {
        worker = this.ensureWorker();
      } catch (err) {
        resolve({
          id,
          ok: false,
          reason: `no compressor worker: ${message(err)}`,
          notImage: false,
        });
        return;
      }
      const timer = setTimeout(() => {
        this.failAll('the compressor took too long');
      }, JOB_TIMEOUT_MS);
      this.pending.set(id, { resolve, timer });
      try {
        worker.postMessage({ ...job, id });
      } catch (err) {
        this.settle({ id, ok: false, reason: `cannot start: ${message(err)}`, notImage: false });
      }
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (e: MessageEvent<WorkerReply>) => this.settle(e.data);
    // A worker that dies (out of memory, a crash in the decoder) fails its jobs, not the app.
    worker.onerror = (e) => {
      e.preventDefault();
      this.failAll(`the compressor stopped: ${e.message || 'worker error'}`);
    };
    worker.onmessageerror = () => this.failAll('the compressor sent an unreadable answer');
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    clearTimeout(p.timer);
    this.pending.delete(reply.id);
    p.resolve(reply);
  }

  private failAll(reason: string): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const id of [...this.pending.keys()])
      this.settle({ id, ok: false, reason, notImage: false });
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
