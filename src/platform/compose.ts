/*
 * Builds the one set of services the app runs with. Capacitor is asked once whether the app runs
 * natively, and that answer goes to the service factories that have a native and a web side. The
 * clock, the core, the preferences and the log are set up the same way on both.
 */
import { Capacitor } from '@capacitor/core';
import { systemClock } from './clock/port';
import { createCore } from './core';
import { PreferenceOpener } from './preferences/port';
import { capacitorPreferences } from './preferences/capacitor';
import { createStatusBarService } from './statusbar';
import { createFileService } from './files';
import { createPermissionService } from './permissions';
import { createImageCompressor } from './compressor';
import { createGalleryPicker } from './picker';
import { createShareReceiver } from './share';
import { createAdBridge } from './ads';
import { createThumbnailService } from './thumbnails';
import { createDownloadService } from './download';
import type { Services } from './services';

/** Picks every adapter once, for the platform the app runs on. */
export function composeServices(): Services {
  const native = Capacitor.isNativePlatform();
  // Built ahead of the returned object because the compressor, the thumbnails and the downloads
  // are handed this same instance.
  const files = createFileService(native);
  return {
    clock: systemClock,
    ...createCore(systemClock),
    preferences: new PreferenceOpener(capacitorPreferences),
    statusBar: createStatusBarService(native),
    files,
    permissions: createPermissionService(native),
    compressor: createImageCompressor(native, files),
    picker: createGalleryPicker(native),
    share: createShareReceiver(native),
    ads: createAdBridge(native),
    thumbnails: createThumbnailService(native, files),
    downloads: createDownloadService(native, files),
    log: (line) => console.log(line),
  };
}
