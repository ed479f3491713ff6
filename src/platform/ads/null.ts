/*
 * Satisfies the bridge contract without any service: handles are real and numbered, and a load
 * answers the handle's callback with a failure until `dispose` removes it.
 */
import type { AdBridge, AdEventCallback, AdHandle } from './port';

/** No ad service: loads fail quietly, nothing is ever loaded, nothing is shown. */
export function createNullAdBridge(): AdBridge {
  // Shared by both formats, so a rewarded and an interstitial handle never get the same key in
  // `callbacks`.
  let seq = 0;
  const callbacks = new Map<number, AdEventCallback>();
  const make = (format: AdHandle['format']) => (adUnitId: string, cb: AdEventCallback) => {
    seq += 1;
    callbacks.set(seq, cb);
    return { id: seq, adUnitId, format };
  };
  return {
    initialize: async () => {},
    createRewarded: make('rewarded'),
    createInterstitial: make('interstitial'),
    load: async (handle) => {
      callbacks.get(handle.id)?.({ kind: 'failedToLoad', args: { message: 'no ad service' } });
    },
    isLoaded: async () => false,
    show: async () => {},
    dispose: async (handle) => {
      callbacks.delete(handle.id);
    },
  };
}
