import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../../testing/services';
import { freshRoot } from '../../testing/root';
import type { AppRoot } from '../../app_root';
import { FakePreferenceBackend } from '../../testing/fakes/preferences';
import { FakeFileService } from '../../testing/fakes/files';
import { HomeEditorLogic } from '../home_editor/logic';
import { HomeEmptyLogic, interruptedText } from './logic';

const outputRoot = '/storage/emulated/0/pictures/PixnestFrameKeep';
const month = `${outputRoot}/April2024`;

/**
 * A process that can be killed: from the kill on, none of its writes reach storage and none of
 * its waits ever end, as when the system ends it (or the tab is closed) at that instant.
 */
class Process {
  alive = true;
  readonly never = new Promise<never>(() => {});

  backend(persisted: Map<string, string>): FakePreferenceBackend {
    const b = new FakePreferenceBackend();
    b.writeDelayMs = 2;
    b.persisted.clear();
    for (const [k, v] of persisted) b.persisted.set(k, v);
    const write = b.write.bind(b);
    const remove = b.remove.bind(b);
    const unlessDead = <T>(p: Promise<T>) => p.then((r) => (this.alive ? r : this.never));
    b.write = (k, v) => (this.alive ? unlessDead(write(k, v)) : this.never);
    b.remove = (k) => (this.alive ? unlessDead(remove(k)) : this.never);
    return b;
  }

  files(disk: FakeFileService): FakeFileService {
    const alive = () => this.alive;
    const never = this.never;
    return new Proxy(disk, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver) as unknown;
        if (typeof v !== 'function') return v;
        return async (...args: unknown[]) => {
          if (!alive()) return never;
          const answer = await (v as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          // The bytes are there; the answer takes a moment to come back.
          if (key === 'write') await new Promise((r) => setTimeout(r, 5));
          return alive() ? answer : never;
        };
      },
    });
  }
}

/** A fixture whose re-encoded half (the fake compressor keeps the first half) ends a JPEG. */
const photo = (i: number) => new Uint8Array([0xff, 0xd8, i, 0xd9, 0xff, 0xd9, 0, 0, 0, 0, 0, 0]);

let s: FakeServices;
let root: AppRoot;

async function boot(proc: Process, disk: FakeFileService, persisted: Map<string, string>) {
  const backend = proc.backend(persisted);
  ({ s, root } = freshRoot({ prefsBackend: backend, files: proc.files(disk) }));
  await root.ledger.getMyCoin();
  return backend;
}

const outputs = (disk: FakeFileService) =>
  [...disk.files.entries()].filter(([p]) => p.startsWith(`${month}/`) && p.endsWith('.jpeg'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 3, 15, 10, 30));
});

afterEach(() => vi.useRealTimers());

describe('a run cut short', () => {
  // Every photo takes 90 ms to decode; the kill lands anywhere from before the first to after
  // the last, between and during decodes, writes and charges.
  const killAt = Array.from({ length: 40 }, (_, k) => k * 17);

  it.each(killAt)(
    'killed %i ms into a run of 6: reported once, credits equal files, nothing empty',
    async (ms) => {
      const disk = new FakeFileService();
      for (let i = 1; i <= 6; i++) disk.addFile(`/picked/${i}/IMG_${i}.jpg`, photo(i));
      // A leftover of an older crash.
      disk.addFile(`${outputRoot}/March2024/1700000000000.jpeg`, new Uint8Array());
      const first = new Process();
      const backend = await boot(first, disk, new Map([['myCoinCount', '20']]));
      s.compressor.gate = () =>
        new Promise<void>((r) => setTimeout(() => (first.alive ? r() : undefined), 90));
      const editor = new HomeEditorLogic(root);
      for (let i = 1; i <= 6; i++)
        editor.selectedImages.push({ path: `/picked/${i}/IMG_${i}.jpg` });
      void editor.compressImagesStart();
      await vi.advanceTimersByTimeAsync(ms);
      first.alive = false;

      const second = new Process();
      await boot(second, disk, backend.persisted);
      const home = new HomeEmptyLogic(root);
      s.registry.put(home);
      await vi.advanceTimersByTimeAsync(100);
      await home.settled;

      const files = outputs(disk);
      expect(files.every(([, bytes]) => bytes.length > 0)).toBe(true);
      expect(disk.files.has(`${outputRoot}/March2024/1700000000000.jpeg`)).toBe(false);
      expect(root.totalCoin.get()).toBe(20 - files.length);
      expect(Number(s.prefsBackend.persisted.get('myCoinCount'))).toBe(20 - files.length);
      const reports = home.interrupted.slice();
      // Killed before its journal was stored, or after the run had ended: nothing to tell.
      if (reports.length === 0) {
        expect([0, 6]).toContain(files.length);
        return;
      }
      expect(reports).toHaveLength(1);
      expect(reports[0].saved).toBe(files.length);
      expect(interruptedText(reports[0])).toBe(
        `Your last run was interrupted: ${files.length} of 6 saved to April2024`,
      );
      // Once: the next start says nothing.
      const third = new HomeEmptyLogic(root);
      third.onInit();
      await vi.advanceTimersByTimeAsync(100);
      await third.settled;
      expect(third.interrupted).toHaveLength(0);
    },
  );
});
