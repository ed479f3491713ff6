import { failureOf } from '../../platform/files/failure';
import { nextFreeNames } from '../../platform/files/paths';
import type { FileService } from '../../platform/files/port';
import type {
  CompressAnswer,
  CompressOptions,
  CompressRequest,
  ImageCompressor,
  ImagePreviewer,
  PhotoRequest,
} from '../../platform/compressor/port';
import type { PoolPlan } from '../../platform/compressor/pool';

/**
 * Copies the source into the target as if it were re-encoded. A source whose bytes start with
 * "not an image" answers nothing, as a real decoder would.
 */
export class FakeCompressor implements ImageCompressor {
  readonly requests: CompressRequest[] = [];
  /** When set, each compression waits for the returned promise before finishing. */
  gate: ((request: CompressRequest) => Promise<void>) | undefined;
  /**
   * When set, a photo joins the queue for a worker once the returned promise resolves: the real
   * one first reads the photo's first bytes, so photos may queue in another order than asked.
   */
  arrive: ((request: CompressRequest) => Promise<void>) | undefined;
  /** When set, at most `pool.workers` photos are started at once; the others wait their turn. */
  pool: PoolPlan | undefined;
  private running = 0;
  private readonly queue: (() => void)[] = [];
  /** Bytes the storage still takes; a photo that does not fit fails as out of space. */
  spaceLeft = Infinity;

  constructor(private readonly files: FileService) {}

  /** None unless a test gives one: the app then says it cannot preview. */
  previewer?: () => ImagePreviewer;

  /** What `prepare` was told, in order (undefined: drop). */
  readonly prepared: (PhotoRequest | undefined)[] = [];

  prepare(next: PhotoRequest | undefined): void {
    this.prepared.push(next);
  }

  /** How many photos each `warm` was told of, and how often idle workers were released. */
  readonly warmed: number[] = [];
  releasedIdle = 0;

  warm(photos: number): void {
    this.warmed.push(photos);
  }

  releaseIdle(): void {
    this.releasedIdle += 1;
  }

  /** What `prepareRun` was told, run by run. */
  readonly preparedRuns: PhotoRequest[][] = [];

  prepareRun(first: PhotoRequest[]): void {
    this.preparedRuns.push(first);
  }

  async compress(request: CompressRequest, options: CompressOptions = {}): Promise<CompressAnswer> {
    this.requests.push(request);
    if (this.arrive) await this.arrive(request);
    if (this.pool && this.running >= this.pool.workers) {
      await new Promise<void>((r) => this.queue.push(r));
    }
    if (options.signal?.aborted) {
      this.queue.shift()?.();
      return { ok: false, kind: 'error', detail: 'cancelled' };
    }
    this.running += 1;
    try {
      options.onStart?.();
      return await this.run(request, options);
    } finally {
      this.running -= 1;
      this.queue.shift()?.();
    }
  }

  private async run(request: CompressRequest, options: CompressOptions): Promise<CompressAnswer> {
    if (this.gate) await this.gate(request);
    let source: Blob;
    try {
      source = await this.files.read(request.sourcePath);
    } catch (err) {
      return { ok: false, ...failureOf(err, 'source not readable') };
    }
    const bytes = new Uint8Array(await source.arrayBuffer());
    if (new TextDecoder().decode(bytes.slice(0, 12)) === 'not an image') {
      return { ok: false, kind: 'not-image', detail: 'not an image' };
    }
    const out = bytes.slice(0, Math.max(1, Math.ceil(bytes.length / 2)));
    // One step with the write, as the real one: nothing awaits between the check and the write.
    let path = request.targetPath;
    if (options.nextFreeName) {
      for (path of nextFreeNames(request.targetPath)) if (!(await this.files.exists(path))) break;
    }
    if (out.length > this.spaceLeft)
      return { ok: false, kind: 'no-space', detail: 'not enough storage space' };
    this.spaceLeft -= out.length;
    try {
      await this.files.write(path, out);
    } catch (err) {
      return { ok: false, ...failureOf(err, `cannot write ${path}`) };
    }
    return {
      ok: true,
      path,
      bytes: out.length,
      width: request.minWidth,
      height: request.minHeight,
      sourceBytes: bytes.length,
    };
  }
}
