/*
 * Assembles one complete service set for a test from in-memory fakes, the system clock and the
 * core built on it. The pieces that depend on each other are made first and shared, the caller's
 * overrides are laid over the result, and the finished set is registered globally before it is
 * returned.
 */
import { systemClock } from '../platform/clock/port';
import { createCore } from '../shell/core';
import { PreferenceOpener } from '../platform/preferences/port';
import { FakePreferenceBackend } from './fakes/preferences';
import { noStatusBar } from '../platform/statusbar/port';
import { FakeFileService } from './fakes/files';
import { FakePermissions } from './fakes/permissions';
import { FakeCompressor } from './fakes/compressor';
import { FakePicker } from './fakes/picker';
import { FakeShareReceiver } from './fakes/share';
import { createNullAdBridge } from '../platform/ads/null';
import { FakeThumbnails } from './fakes/thumbnails';
import { FakeDownloads } from './fakes/download';
import { FakeStorageService } from './fakes/storage';
import { FakeDropIntake } from './fakes/drop';
import { setServices, type Services } from '../shell/services';

export interface FakeServices extends Services {
  prefsBackend: FakePreferenceBackend;
  files: FakeFileService;
  permissions: FakePermissions;
  compressor: FakeCompressor;
  picker: FakePicker;
  share: FakeShareReceiver;
  thumbnails: FakeThumbnails;
  downloads: FakeDownloads;
  storage: FakeStorageService;
  drops: FakeDropIntake;
  lines: string[];
}

/** Installs in-memory services for a unit test; timers come from the (fake) global clock. */
export function installFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  // Resolved ahead of the object because the preference opener below wraps it: a backend passed by
  // the test then also serves `preferences`.
  const prefsBackend = overrides.prefsBackend ?? new FakePreferenceBackend();
  // The compressor below is built on this same instance, so files passed by the test are the ones
  // it works with.
  const files = overrides.files ?? new FakeFileService();
  const lines: string[] = [];
  const s: FakeServices = {
    platform: 'web',
    clock: systemClock,
    ...createCore(systemClock),
    prefsBackend,
    preferences: new PreferenceOpener(prefsBackend),
    statusBar: noStatusBar,
    files,
    permissions: new FakePermissions(),
    compressor: new FakeCompressor(files),
    picker: new FakePicker(),
    share: new FakeShareReceiver(),
    ads: createNullAdBridge(),
    thumbnails: new FakeThumbnails(),
    downloads: new FakeDownloads(),
    viewport: { width: () => 412, subscribe: () => () => {} },
    storage: new FakeStorageService(),
    drops: new FakeDropIntake(),
    lines,
    // Collects into the array created above, which lets a test check what was logged.
    log: (line) => lines.push(line),
    logLines: (more) => lines.push(...more),
    ...overrides,
  };
  // Replaces the registered set, so a later call in the same process takes over from an earlier
  // one.
  setServices(s);
  return s;
}
