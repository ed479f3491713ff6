/*
 * Runs the Android share receiver against a fake plugin and checks how photos, refusals and
 * cancellation reach a subscriber. One state object stands behind the fake: a test writes the
 * launch share into it and takes from it the listener the receiver registered, to push deliveries
 * by hand. The receiver is imported dynamically after the mock is declared, so it binds to the
 * fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareDelivery } from '../native/plugins';
import { ShareRefusedError } from './port';

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory refers to this
 * object.
 */
const plugin = vi.hoisted(() => ({
  initial: { files: [] } as ShareDelivery,
  listener: undefined as ((d: ShareDelivery) => void) | undefined,
  removed: 0,
  resets: 0,
}));

vi.mock('../native/plugins', () => ({
  PixnestShare: {
    getInitialMedia: async () => plugin.initial,
    reset: async () => {
      plugin.resets += 1;
    },
    addListener: async (_event: string, l: (d: ShareDelivery) => void) => {
      plugin.listener = l;
      return { remove: async () => void (plugin.removed += 1) };
    },
  },
}));

const { AndroidShareReceiver } = await import('./android');

const jpg = { path: '/data/cache/shared/1/a.jpg', type: 'image' as const, mimeType: 'image/jpeg' };

describe('Android share receiver', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    plugin.initial = { files: [] };
    plugin.listener = undefined;
    plugin.removed = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('delivers the photos of a partly refused share and reports the rest', async () => {
    const receiver = new AndroidShareReceiver();
    const data: unknown[] = [];
    const errors: unknown[] = [];
    receiver.subscribe(
      (f) => data.push(f),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(plugin.listener).toBeDefined());
    plugin.listener!({ files: [jpg], error: '"b.jpg" was refused: it is larger than 200 MB.' });
    plugin.listener!({ files: [], error: 'Too many items were shared at once (900).' });
    // The second delivery has an error and no files, so onData is not called for it: two
    // deliveries give one data call and two errors.
    expect(data).toEqual([[jpg]]);
    expect(errors.map((e) => (e as Error).message)).toEqual([
      '"b.jpg" was refused: it is larger than 200 MB.',
      'Too many items were shared at once (900).',
    ]);
    expect(errors.every((e) => e instanceof ShareRefusedError)).toBe(true);
  });

  it('drops records without a path and mends unknown types', async () => {
    plugin.initial = {
      files: [{ path: '' }, { type: 'image' }, { path: '/x.bin', type: 'weird' }, jpg] as never,
    };
    // The empty and the missing path are dropped, while the unknown type "weird" falls back to
    // "file".
    expect(await new AndroidShareReceiver().getInitialMedia()).toEqual([
      { path: '/x.bin', type: 'file' },
      jpg,
    ]);
  });

  it('a launch share refused as a whole rejects; a partial one resolves and reports', async () => {
    plugin.initial = { files: [], error: 'The share contained no photos.' };
    await expect(new AndroidShareReceiver().getInitialMedia()).rejects.toThrow(
      'The share contained no photos.',
    );

    plugin.initial = { files: [jpg], error: '"c.jpg" could not be read.' };
    const receiver = new AndroidShareReceiver();
    const errors: unknown[] = [];
    receiver.subscribe(
      () => {},
      (e) => errors.push(e),
    );
    expect(await receiver.getInitialMedia()).toEqual([jpg]);
    // The refusal is reported from a microtask, apart from the returned promise, so the check
    // waits for it.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect((errors[0] as Error).message).toBe('"c.jpg" could not be read.');
  });

  it('a subscription cancelled before the plugin answered still removes its listener', async () => {
    const sub = new AndroidShareReceiver().subscribe(
      () => {},
      () => {},
    );
    // The plugin's handle has not arrived yet, so cancel itself has nothing to remove; the later
    // answer sees the cancelled flag and removes the listener, once.
    sub.cancel();
    await vi.waitFor(() => expect(plugin.removed).toBe(1));
  });
});
