/*
 * Checks how the browser permission service answers when `navigator.storage.persist` agrees,
 * declines, throws or is absent. Each case stubs `navigator` before it calls the service, which
 * reads the global at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPermissions } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('web storage permission', () => {
  it.each<[string, () => Promise<boolean>, string]>([
    ['kept', async () => true, 'granted'],
    ['not kept', async () => false, 'denied'],
    [
      'failing',
      async () => {
        throw new Error('SecurityError');
      },
      'denied',
    ],
  ])(
    'asks the browser to keep the storage once, however often it is asked (%s)',
    async (_n, answer, status) => {
      const persist = vi.fn(answer);
      vi.stubGlobal('navigator', { storage: { persist } });
      // A new instance per case, because the first answer is kept on the instance.
      const permissions = new WebPermissions();
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await permissions.requestStorage());
      expect(answers).toEqual([status, status, status]);
      // Three requests share one kept promise, so the count stays 1 even when `persist` throws:
      // the failure is remembered as 'denied'.
      expect(persist).toHaveBeenCalledTimes(1);
    },
  );

  it('answers denied where the browser has no storage manager', async () => {
    vi.stubGlobal('navigator', {});
    expect(await new WebPermissions().requestStorage()).toBe('denied');
    expect(await new WebPermissions().requestPhotos()).toBe('granted');
  });
});
