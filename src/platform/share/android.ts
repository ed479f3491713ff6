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

/** Android's share receiver, over our PixnestShare plugin. */
export class AndroidShareReceiver implements ShareReceiver {
  subscribe(
    onData: (files: SharedMediaFile[]) => void,
    onError: (err: unknown) => void,
  ): Subscription {
    let cancelled = false;
    let handle: PluginListenerHandle | undefined;
    PixnestShare.addListener('mediaShared', (delivery) => {
      if (cancelled) return;
      if (delivery?.error) onError(new ShareRefusedError(delivery.error));
      else onData(records(delivery));
    }).then((h) => {
      handle = h;
      if (cancelled) void h.remove();
    }, onError);
    return {
      cancel: () => {
        cancelled = true;
        void handle?.remove();
      },
    };
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    const delivery = await PixnestShare.getInitialMedia();
    if (delivery?.error) throw new ShareRefusedError(delivery.error);
    return records(delivery);
  }

  reset(): void {
    void PixnestShare.reset().catch(() => {});
  }
}
