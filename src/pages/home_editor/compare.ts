import { observable, reaction, runInAction, type IObservableValue } from 'mobx';
import { photoRequest, requestQuality } from '../../platform/compressor/port';
import type { ImagePreviewer } from '../../platform/compressor/port';
import type { ImageFile } from '../../platform/picker/port';
import { baseName } from '../../platform/files/port';
import { formatBytes } from './finished_texts';
import { changeText } from './estimate';
import { Dialogs } from '../../routes';

/** The result shown: the JPEG a run would write at `quality`. */
export interface CompareResult {
  quality: number;
  jpeg: Blob;
  width: number;
  height: number;
}

/** The editor's quality and its controls, which the view shows live. */
export interface QualityOwner {
  readonly compressQuality: IObservableValue<number>;
  presetValue(): number;
  choosePreset(value: number): void;
  setQuality(value: number): void;
}

export interface CompareOriginal {
  bytes: number;
  width: number;
  height: number;
}

/**
 * One photo at the chosen quality, beside the original, before anything is spent. The quality
 * is the editor's own: a change here re-encodes (dropping an encode under way, whose answer
 * never shows) and is the run's quality once the view closes. Nothing is written.
 */
export class CompareLogic {
  readonly dialog = Dialogs.compare;
  /** The photo's own file, for the original's half. */
  readonly originalFile = observable.box<Blob | undefined>(undefined, { deep: false });
  readonly result = observable.box<CompareResult | undefined>(undefined, { deep: false });
  /** The photo as the encoder got it (upright, at the result's size): the original shown. */
  readonly picture = observable.box<ImageBitmap | undefined>(undefined, { deep: false });
  /** No picture came with the result (the worker could not copy it): the file is shown. */
  readonly noPicture = observable.box(false);
  readonly original = observable.box<CompareOriginal | undefined>(undefined, { deep: false });
  /** The quality being encoded; undefined when the result shown is the current one. */
  readonly encoding = observable.box<number | undefined>(undefined);
  readonly failure = observable.box<string | undefined>(undefined);
  readonly name: string;
  private abort: AbortController | undefined;
  private stop: (() => void) | undefined;
  private closed = false;

  constructor(
    readonly file: ImageFile,
    readonly editor: QualityOwner,
    private readonly previewer: ImagePreviewer | undefined,
    private readonly readFile: (path: string) => Promise<Blob>,
  ) {
    this.name = baseName(file.path);
  }

  open(): void {
    void this.readFile(this.file.path).then(
      (blob) => !this.closed && runInAction(() => this.originalFile.set(blob)),
      () => {},
    );
    this.stop = reaction(
      () => requestQuality(this.editor.compressQuality.get()),
      (q) => void this.encode(q),
      { fireImmediately: true },
    );
  }

  /**
   * Gives back the photo kept decoded for the view; nothing else changes. The previewer is the
   * opener's: it closes it or keeps its worker for the next view.
   */
  close(): void {
    this.closed = true;
    this.stop?.();
    this.abort?.abort();
    this.previewer?.release?.();
    runInAction(() => {
      this.originalFile.set(undefined);
      this.result.set(undefined);
      this.picture.get()?.close();
      this.picture.set(undefined);
    });
  }

  private async encode(quality: number): Promise<void> {
    // A change while an encode is under way cancels it rather than waiting behind it.
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    runInAction(() => this.encoding.set(quality));
    if (!this.previewer) {
      runInAction(() => {
        this.failure.set('This browser cannot show a preview.');
        this.encoding.set(undefined);
      });
      return;
    }
    const answer = await this.previewer.preview(
      photoRequest(this.file.path, quality),
      abort.signal,
    );
    // Only the latest change shows: an earlier answer that comes late is dropped.
    if (abort.signal.aborted || this.closed) {
      if (answer.ok) void answer.picture?.then((p) => p?.close());
      return;
    }
    runInAction(() => {
      this.encoding.set(undefined);
      if (!answer.ok) {
        this.failure.set(
          answer.kind === 'not-image' || answer.kind === 'damaged'
            ? 'This photo cannot be opened: it is damaged or not an image.'
            : `The preview failed: ${answer.detail}`,
        );
        return;
      }
      this.failure.set(undefined);
      this.original.set({
        bytes: answer.sourceBytes,
        width: answer.sourceWidth,
        height: answer.sourceHeight,
      });
      this.result.set({ quality, jpeg: answer.jpeg, width: answer.width, height: answer.height });
    });
    if (!answer.ok) return;
    void answer.picture?.then((picture) => {
      if (this.closed) return picture?.close();
      if (!picture) return runInAction(() => this.noPicture.set(true));
      runInAction(() => {
        this.picture.get()?.close();
        this.picture.set(picture);
      });
    });
  }

  /** "4.7 MB, 4000 x 3000". */
  originalText(): string | undefined {
    const o = this.original.get();
    return o && `${formatBytes(o.bytes)}, ${o.width} x ${o.height}`;
  }

  /** "512 KB, 1920 x 1440, -89%". */
  resultText(): string | undefined {
    const r = this.result.get();
    const o = this.original.get();
    if (!r || !o) return undefined;
    return `${formatBytes(r.jpeg.size)}, ${r.width} x ${r.height}, ${changeText(o.bytes, r.jpeg.size)}`;
  }

  /** The result is bigger than the photo it came from. */
  isLarger(): boolean {
    const r = this.result.get();
    const o = this.original.get();
    return !!r && !!o && r.jpeg.size > o.bytes;
  }
}

/** The split line's text for assistive technology: how much of the width shows the original. */
export function splitText(percent: number): string {
  return `original ${Math.round(percent)}%`;
}
