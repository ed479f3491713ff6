import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices, type FakeServices } from '../testing/services';
import { FakePreferenceBackend } from '../testing/fakes/preferences';
import { AppData } from '../utilits/app_data';
import { SharedPref } from './share_pref';

let s: FakeServices;

function start(stored: Record<string, string> = {}) {
  s = installFakeServices({ prefsBackend: new FakePreferenceBackend(stored) });
  AppData.totalCoin.set(0);
}

/** A later process over what this one persisted. */
function restart() {
  const backend = new FakePreferenceBackend(Object.fromEntries(s.prefsBackend.persisted));
  s = installFakeServices({ prefsBackend: backend });
}

describe('credit ledger', () => {
  beforeEach(() => start());

  it.each([
    ['nothing stored', {}, 50, '50'],
    ['a stored 0', { myCoinCount: '0' }, 0, '0'],
    ['a stored 12', { myCoinCount: '12' }, 12, '12'],
    ['a damaged value', { myCoinCount: 'NaN' }, 50, '50'],
    ['a fraction', { myCoinCount: '3.5' }, 50, '50'],
  ])('reads %s', async (_name, stored, shown, persisted) => {
    start(stored);
    expect(await SharedPref._instance.getMyCoin()).toBe(shown);
    expect(AppData.totalCoin.get()).toBe(shown);
    expect(s.prefsBackend.persisted.get('myCoinCount')).toBe(persisted);
  });

  it('says in the console when it replaces a damaged balance', async () => {
    start({ myCoinCount: 'abc' });
    await SharedPref._instance.getMyCoin();
    expect(s.lines.join('\n')).toMatch(/not a whole number/);
  });

  it.each([
    ['+25 with nothing stored', {}, 25, 75],
    ['-1 on a stored 0 does not clamp', { myCoinCount: '0' }, -1, -1],
    ['-1 on 5', { myCoinCount: '5' }, -1, 4],
  ])('%s', async (_name, stored, delta, expected) => {
    start(stored);
    await SharedPref._instance.addOrRemoveCoin(delta);
    expect(AppData.totalCoin.get()).toBe(expected);
    expect(s.prefsBackend.persisted.get('myCoinCount')).toBe(String(expected));
  });

  it('loses no update when changes from different events interleave', async () => {
    start({ myCoinCount: '10' });
    s.prefsBackend.writeDelayMs = 5;
    // A reward arriving between the photos of a run, before and after the store is open.
    const changes = [-1, 25, -1, -1].map((d) => SharedPref._instance.addOrRemoveCoin(d));
    await Promise.all(changes);
    await Promise.all([-1, 25].map((d) => SharedPref._instance.addOrRemoveCoin(d)));
    expect(AppData.totalCoin.get()).toBe(10 + 25 - 3 + 24);
    expect(s.prefsBackend.persisted.get('myCoinCount')).toBe('56');
    expect(s.prefsBackend.loads).toBe(1);
  });

  it('offers the permission prompt once per installation, across processes', async () => {
    expect(await SharedPref.isShowStoreagePermission()).toBe(false);
    expect(await SharedPref.isShowStoreagePermission()).toBe(true);
    await Promise.resolve();
    restart();
    expect(await SharedPref.isShowStoreagePermission()).toBe(true);
  });

  it('does not remember a failed open: the next operation tries again', async () => {
    s.prefsBackend.failLoad = new Error('store unavailable');
    await expect(SharedPref._instance.getMyCoin()).rejects.toThrow('store unavailable');
    expect(AppData.totalCoin.get()).toBe(0);
    s.prefsBackend.failLoad = undefined;
    expect(await SharedPref._instance.getMyCoin()).toBe(50);
  });
});
