import type { PluginListenerHandle } from '@capacitor/core';
import { PixnestShare, type ShareDelivery } from '../native/plugins';
import {
  ShareRefusedError,
  type ShareReceiver,
  type SharedMediaFile,
  type SharedMediaType,
  type Subscription,
} from './port';

const types: readonly SharedMediaType[] = ['image', 'video', 'text', 'file', 'url'];

/** Records as the plugin sent them, minus anything without a usable path. */
function records(delivery: ShareDelivery | undefined): SharedMediaFile[] {
  const files = Array.isArray(delivery?.files) ? delivery.files : [];
  return files.flatMap((raw) => {
    const f = raw as Partial<SharedMediaFile> | null;
    if (typeof f?.path !== 'string' || f.path === '') return [];
    return [
      {
        path: f.path,
        type: types.includes(f.type as SharedMediaType) ? (f.type as SharedMediaType) : 'file',
        ...(typeof f.thumbnail === 'string' ? { thumbnail: f.thumbnail } : {}),
        ...(typeof f.duration === 'number' ? { duration: f.duration } : {}),
        ...(typeof f.mimeType === 'string' ? { mimeType: f.mimeType } : {}),
        ...(typeof f.message === 'string' ? { message: f.message } : {}),
      },
    ];
  });
}

/**
 * Android's share receiver, over our PixnestShare plugin. A delivery may carry photos and an
 * error at once (some items were left out): the photos are delivered and the error is reported
 * beside them.
 */
export class AndroidShareReceiver implements ShareReceiver {
  private readonly errorListeners = new Set<(err: unknown) => void>();

  subscribe(
    onData: (files: SharedMediaFile[]) => void,
    onError: (err: unknown) => void,
  ): Subscription {
    let cancelled = false;
    let handle: PluginListenerHandle | undefined;
    this.errorListeners.add(onError);
    PixnestShare.addListener('mediaShared', (delivery) => {
      if (cancelled) return;
      const files = records(delivery);
      if (files.length > 0 || !delivery?.error) onData(files);
      if (delivery?.error) onError(new ShareRefusedError(delivery.error));
    }).then((h) => {
      handle = h;
      if (cancelled) void h.remove();
    }, onError);
    return {
      cancel: () => {
        cancelled = true;
        this.errorListeners.delete(onError);
        void handle?.remove();
      },
    };
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    const delivery = await PixnestShare.getInitialMedia();
    const files = records(delivery);
    if (delivery?.error) {
      const refusal = new ShareRefusedError(delivery.error);
      if (files.length === 0) throw refusal;
      // The photos that were taken still open; what was left out is told on the side.
      queueMicrotask(() => this.errorListeners.forEach((l) => l(refusal)));
    }
    return files;
  }

  reset(): void {
    void PixnestShare.reset().catch(() => {});
  }
}
