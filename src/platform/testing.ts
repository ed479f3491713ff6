/*
 * Builds one set of in-memory services for a test, hands it to setServices and returns that same
 * object, so the test can inspect the fakes behind the code it runs. The preference backend and
 * the file fake are chosen first because other services are constructed around them.
 */
import { systemClock } from './clock/port';
import { createCore } from './core';
import { PreferenceOpener } from './preferences/port';
import { FakePreferenceBackend } from './preferences/fake';
import { noStatusBar } from './statusbar/port';
import { FakeFileService } from './files/fake';
import { FakePermissions } from './permissions/fake';
import { FakeCompressor } from './compressor/fake';
import { FakePicker } from './picker/fake';
import { FakeShareReceiver } from './share/fake';
import { createNullAdBridge } from './ads/null';
import { FakeThumbnails } from './thumbnails/fake';
import { FakeDownloads } from './download/fake';
import { setServices, type Services } from './services';

export interface FakeServices extends Services {
  prefsBackend: FakePreferenceBackend;
  files: FakeFileService;
  permissions: FakePermissions;
  compressor: FakeCompressor;
  picker: FakePicker;
  share: FakeShareReceiver;
  thumbnails: FakeThumbnails;
  downloads: FakeDownloads;
  lines: string[];
}

/** Installs in-memory services for a unit test; timers come from the (fake) global clock. */
export function installFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  // Resolved before the object literal because the preference opener below wraps it: an overridden
  // backend must sit behind preferences as well as in its own field. The same holds for files and
  // the compressor.
  const prefsBackend = overrides.prefsBackend ?? new FakePreferenceBackend();
  const files = overrides.files ?? new FakeFileService();
  const lines: string[] = [];
  // The overrides are spread last, so a given service replaces the default built here.
  const s: FakeServices = {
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
    lines,
    log: (line) => lines.push(line),
    ...overrides,
  };
  setServices(s);
  return s;
}
