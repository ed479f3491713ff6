import type { FileService } from '../files/port';
import { settingsOf, type ImagePreviewer, type PhotoRequest, type PreviewAnswer } from './port';
import { failureOf } from '../files/failure';
import type { FromWorker, PreviewDone, PreviewJob, ToWorker } from './protocol';

/** A preview that takes longer than this is given up and its worker replaced. */
const PREVIEW_TIMEOUT_MS = 120_000;

const aborted: PreviewAnswer = { ok: false, kind: 'error', detail: 'cancelled', aborted: true };

/** The values that decide the drawn picture; the quality only changes the encode. */
function pictureKey(r: PhotoRequest): string {
  return JSON.stringify([r.sourcePath, { ...settingsOf(r), quality: undefined }]);
}

interface Source {
  path: string;
  blob: Promise<Blob>;
  /** The file, once read. */
  read?: Blob;
}

interface Pending {
  settle(a: PreviewAnswer): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Previews in a worker of their own, served by the compressor's worker code: the same decode,
 * orientation, scaling, colour handling and encoder as a save. The picked file is read once per
 * photo and kept with the worker's drawn picture until another photo or `close`.
 */
export class WorkerPreviewer implements ImagePreviewer {
  private worker: Worker | undefined;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** First previews answered whose picture is still to come, by id. */
  private readonly pictures = new Map<number, (picture: ImageBitmap | undefined) => void>();
  private source: Source | undefined;
  private closed = false;

  constructor(
    private readonly files: FileService,
    private readonly spawn: () => Worker,
  ) {}

  async preview(request: PhotoRequest, signal?: AbortSignal): Promise<PreviewAnswer> {
    if (this.closed || signal?.aborted) return aborted;
    if (this.source?.path !== request.sourcePath) {
      const source: Source = {
        path: request.sourcePath,
        blob: this.files.read(request.sourcePath),
      };
      source.blob.then((b) => (source.read = b)).catch(() => {});
      this.source = source;
    }
    // The photo in hand is sent at once: an await would let the page's render of the change go
    // first, and the worker wait for it.
    let blob = this.source.read;
    if (!blob) {
      try {
        blob = await this.source.blob;
      } catch (err) {
        this.source = undefined;
        return { ok: false, ...failureOf(err, 'source not readable') };
      }
      if (this.closed || signal?.aborted) return aborted;
    }
    try {
      this.ensureWorker();
    } catch (err) {
      return { ok: false, ...failureOf(err, 'no compressor worker') };
    }
    const id = ++this.seq;
    const job: PreviewJob = {
      type: 'preview',
      id,
      key: pictureKey(request),
      source: blob,
      settings: settingsOf(request),
    };
    return new Promise<PreviewAnswer>((resolve) => {
      const onAbort = () => {
        this.post({ type: 'preview-cancel', id });
        entry.settle(aborted);
      };
      const entry: Pending = {
        settle: (a) => {
          if (!this.pending.delete(id)) return;
          clearTimeout(entry.timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(a);
        },
        timer: setTimeout(() => this.fail('the compressor took too long'), PREVIEW_TIMEOUT_MS),
      };
      this.pending.set(id, entry);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.post(job);
    });
  }

  warm(): void {
    if (this.closed) return;
    try {
      this.ensureWorker();
    } catch {
      // The first preview will say so.
    }
  }

  release(): void {
    this.source = undefined;
    for (const [id, p] of [...this.pending]) {
      this.post({ type: 'preview-cancel', id });
      p.settle(aborted);
    }
    this.post({ type: 'preview-release' });
  }

  close(): void {
    this.closed = true;
    this.source = undefined;
    for (const p of [...this.pending.values()]) p.settle(aborted);
    this.worker?.terminate();
    this.worker = undefined;
    this.noPictures();
  }

  /** A worker gone: the pictures it owed never come. */
  private noPictures(): void {
    for (const take of this.pictures.values()) take(undefined);
    this.pictures.clear();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      if (e.data.type === 'preview-picture') {
        const { id, picture } = e.data;
        const take = this.pictures.get(id);
        this.pictures.delete(id);
        if (take) take(picture);
        else picture?.close();
        return;
      }
      if (e.data.type !== 'preview') return;
      const d: PreviewDone = e.data;
      const { type: _type, id, pictureFollows, ...answer } = d;
      if (pictureFollows && answer.ok && this.pending.has(id)) {
        const picture = new Promise<ImageBitmap | undefined>((r) => this.pictures.set(id, r));
        this.pending.get(id)?.settle({ ...answer, picture });
      } else this.pending.get(id)?.settle(answer);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.fail(`the compressor stopped: ${e.message || 'worker error'}`);
    };
    worker.onmessageerror = () => this.fail('the compressor sent an unreadable answer');
    this.worker = worker;
    return worker;
  }

  private post(m: ToWorker): void {
    try {
      this.worker?.postMessage(m);
    } catch (err) {
      this.fail(`the compressor cannot be reached: ${message(err)}`);
    }
  }

  /** A lost worker fails what it had; the next preview starts a new one. */
  private fail(reason: string): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const p of [...this.pending.values()])
      p.settle({ ok: false, kind: 'error', detail: reason });
    this.noPictures();
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
