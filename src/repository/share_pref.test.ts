/*
 * Runs the credit ledger against fake preference backends and checks both the balance the screens
 * show and the strings that reach storage. The first group works on one process at a time: `start`
 * replaces the shared `s` and `root`, and `restart` builds a new process from what the old one
 * persisted. The second group opens two roots over one shared origin, so its tests depend on the
 * store's lock, on refreshing before a read and on the holds one tab can see of the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeServices } from '../testing/services';
import { freshRoot } from '../testing/root';
import { FakeOrigin, FakePreferenceBackend } from '../testing/fakes/preferences';
import type { AppRoot } from '../app_root';

let s: FakeServices;
let root: AppRoot;

function start(stored: Record<string, string> = {}) {
  ({ s, root } = freshRoot({ prefsBackend: new FakePreferenceBackend(stored) }));
}

/** A later process over what this one persisted. */
function restart() {
  // Only what reached `persisted` is carried over; a value that was still just in the old
  // process's memory is lost here.
  const backend = new FakePreferenceBackend(Object.fromEntries(s.prefsBackend.persisted));
  ({ s, root } = freshRoot({ prefsBackend: backend }));
}

describe('credit ledger', () => {
  beforeEach(() => start());

  // A stored 0 is a real balance and stays 0. Missing, non-numeric and fractional values all fall
  // back to 50, and that read also writes the 50 back.
  it.each([
    ['nothing stored', {}, 50, '50'],
    ['a stored 0', { myCoinCount: '0' }, 0, '0'],
    ['a stored 12', { myCoinCount: '12' }, 12, '12'],
    ['a damaged value', { myCoinCount: 'NaN' }, 50, '50'],
    ['a fraction', { myCoinCount: '3.5' }, 50, '50'],
  ])('reads %s', async (_name, stored, shown, persisted) => {
    start(stored);
    expect(await root.ledger.getMyCoin()).toBe(shown);
    expect(root.totalCoin.get()).toBe(shown);
    expect(s.prefsBackend.persisted.get('myCoinCount')).toBe(persisted);
  });

  it('says in the console when it replaces a damaged balance', async () => {
    start({ myCoinCount: 'abc' });
    await root.ledger.getMyCoin();
    expect(s.lines.join('\n')).toMatch(/not a whole number/);
  });

  // A change on an empty store starts from the default, so 50 + 25 = 75. The ledger sets no floor:
  // -1 on 0 is stored as -1.
  it.each([
    ['+25 with nothing stored', {}, 25, 75],
    ['-1 on a stored 0 does not clamp', { myCoinCount: '0' }, -1, -1],
    ['-1 on 5', { myCoinCount: '5' }, -1, 4],
  ])('%s', async (_name, stored, delta, expected) => {
    start(stored);
    await root.ledger.addOrRemoveCoin(delta);
    expect(root.totalCoin.get()).toBe(expected);
    expect(s.prefsBackend.persisted.get('myCoinCount')).toBe(String(expected));
  });

  it('loses no update when changes from different events interleave', async () => {
    start({ myCoinCount: '10' });
    s.prefsBackend.writeDelayMs = 5;
    // A reward arriving between the photos of a run, before and after the store is open.
    const changes = [-1, 25, -1, -1].map((d) => root.ledger.addOrRemoveCoin(d));
    await Promise.all(changes);
    await Promise.all([-1, 25].map((d) => root.ledger.addOrRemoveCoin(d)));
    // The first batch gives 10 + 25 - 3 = 32, the second adds 25 - 1 = 24, so 56.
    expect(root.totalCoin.get()).toBe(10 + 25 - 3 + 24);
    expect(s.prefsBackend.persisted.get('myCoinCount')).toBe('56');
    expect(s.prefsBackend.loads).toBe(1);
  });

  it('offers the permission prompt once per installation, across processes', async () => {
    expect(await root.ledger.isShowStoreagePermission()).toBe(false);
    expect(await root.ledger.isShowStoreagePermission()).toBe(true);
    // The ledger does not await the flag's write, so this yields once before `restart` copies what
    // was persisted.
    await Promise.resolve();
    restart();
    expect(await root.ledger.isShowStoreagePermission()).toBe(true);
  });

  it('does not remember a failed open: the next operation tries again', async () => {
    s.prefsBackend.failLoad = new Error('store unavailable');
    await expect(root.ledger.getMyCoin()).rejects.toThrow('store unavailable');
    expect(root.totalCoin.get()).toBe(0);
    s.prefsBackend.failLoad = undefined;
    expect(await root.ledger.getMyCoin()).toBe(50);
  });
});

describe('one balance across tabs', () => {
  let origin: FakeOrigin;
  /** One tab: its own services and root over the shared origin. */
  let a: { s: FakeServices; root: AppRoot };
  let b: { s: FakeServices; root: AppRoot };

  beforeEach(async () => {
    origin = new FakeOrigin();
    origin.storage.set('myCoinCount', '50');
    a = freshRoot({ prefsBackend: new FakePreferenceBackend({}, origin) });
    b = freshRoot({ prefsBackend: new FakePreferenceBackend({}, origin) });
    // Both tabs read 50 into their own memory first, so a later change computed from that copy
    // instead of refreshed storage would lose the other tab's.
    await a.root.ledger.getMyCoin();
    await b.root.ledger.getMyCoin();
  });

  it('two tabs running 15 photos each and a reward lose no change, and each sees the result', async () => {
    a.s.prefsBackend.writeDelayMs = 3;
    const changes: Promise<void>[] = [];
    for (let i = 0; i < 15; i++) {
      changes.push(a.root.ledger.addOrRemoveCoin(-1));
      changes.push(b.root.ledger.addOrRemoveCoin(-1));
    }
    changes.push(b.root.ledger.addOrRemoveCoin(25));
    await Promise.all(changes);
    expect(origin.storage.get('myCoinCount')).toBe(String(50 - 30 + 25));
    await new Promise((r) => setTimeout(r, 0));
    // Reads each tab's store directly, because `getMyCoin` would refresh from storage first and
    // hide a stale copy.
    for (const tab of [a, b])
      expect((await tab.s.preferences.open()).getInt('myCoinCount')).toBe(45);
  });

  it('a run holds its credits: a second run in another tab is refused what the first may take', async () => {
    const first = await a.root.ledger.reserveCoins(45);
    expect(first.ok).toBe(true);
    expect(await b.root.ledger.reserveCoins(45)).toEqual({
      ok: false,
      available: 5,
    });
    // Narrows the union so that `hold` can be used; the `expect` above does not do that for the
    // compiler.
    if (!first.ok) return;
    // Spending moves credit from the hold to the balance: what is free stays 5.
    for (let i = 0; i < 3; i++) await first.hold.spend();
    // Three spends leave a balance of 47 and a hold of 42, so 47 - 42 = 5 are still free.
    expect(origin.storage.get('myCoinCount')).toBe('47');
    expect(await b.root.ledger.reserveCoins(6)).toEqual({
      ok: false,
      available: 5,
    });
    // A run that ends (or a tab that closes) lets go of the rest.
    first.hold.release();
    // The balance is still 47, which covers 45 only because the first run's remaining 42 are no
    // longer held.
    const second = await b.root.ledger.reserveCoins(45);
    expect(second.ok).toBe(true);
  });
});
