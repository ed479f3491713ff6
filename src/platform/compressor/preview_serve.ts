/// <reference lib="webworker" />
import { compressJob, encodeKept, type Capabilities } from './pipeline';
import type { Rendered } from './pipeline/encode';
import type { FromWorker, PreviewDone, PreviewJob } from './protocol';
import { failureOf } from '../files/failure';

interface Kept {
  key: string;
  rendered: Rendered;
  width: number;
  height: number;
  sourceWidth: number;
  sourceHeight: number;
  sourceBytes: number;
}

/**
 * A worker's previews, one at a time in the order asked: the photo is decoded and drawn along
 * the very road of a save, then kept drawn, so another quality costs only the encode. A preview
 * cancelled before its turn is skipped.
 */
export function previewServer(
  post: (m: FromWorker, transfer?: Transferable[]) => void,
  capabilities: () => Promise<Capabilities>,
): (m: PreviewJob | { type: 'preview-cancel'; id: number } | { type: 'preview-release' }) => void {
  let kept: Kept | undefined;
  let queue = Promise.resolve();
  const cancelled = new Set<number>();

  async function answer(m: PreviewJob): Promise<PreviewDone> {
    if (cancelled.delete(m.id))
      return {
        type: 'preview',
        id: m.id,
        ok: false,
        kind: 'error',
        detail: 'cancelled',
        aborted: true,
      };
    if (kept?.key !== m.key) {
      kept?.rendered.release();
      kept = undefined;
      const result = await compressJob(
        { ...m.settings, source: m.source },
        await capabilities(),
        {},
        true,
      );
      if (!result.ok) return { type: 'preview', id: m.id, ...result };
      if (!result.kept) throw new Error('nothing kept');
      kept = {
        key: m.key,
        rendered: result.kept,
        width: result.width,
        height: result.height,
        sourceWidth: result.source.width,
        sourceHeight: result.source.height,
        sourceBytes: result.sourceBytes,
      };
      return { ...done(m.id, result.jpeg), pictureFollows: true };
    }
    return done(m.id, await encodeKept(kept.rendered, m.settings.quality));
  }

  function done(id: number, jpeg: Uint8Array<ArrayBuffer>): PreviewDone {
    const k = kept!;
    return {
      type: 'preview',
      id,
      ok: true,
      jpeg: new Blob([jpeg], { type: 'image/jpeg' }),
      width: k.width,
      height: k.height,
      sourceWidth: k.sourceWidth,
      sourceHeight: k.sourceHeight,
      sourceBytes: k.sourceBytes,
    };
  }

  return (m) => {
    if (m.type === 'preview-cancel') {
      cancelled.add(m.id);
      return;
    }
    if (m.type === 'preview-release') {
      // After the preview under way, if any: it may still be drawing into the kept picture.
      queue = queue.then(() => {
        kept?.rendered.release();
        kept = undefined;
      });
      return;
    }
    queue = queue.then(async () => {
      let reply: PreviewDone;
      try {
        reply = await answer(m);
      } catch (err) {
        reply = { type: 'preview', id: m.id, ok: false, ...failureOf(err, 'compressor failed') };
      }
      cancelled.delete(m.id);
      post(reply);
      if (!reply.pictureFollows) return;
      // After the answer, which it would hold up: a copy, as the kept picture is encoded again.
      const picture =
        kept && (await createImageBitmap(kept.rendered.canvas).catch(() => undefined));
      post({ type: 'preview-picture', id: m.id, picture }, picture ? [picture] : []);
    });
  };
}
