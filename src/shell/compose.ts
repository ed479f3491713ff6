import { Capacitor } from '@capacitor/core';
import { systemClock } from '../platform/clock/port';
import { createCore } from './core';
import { PreferenceOpener } from '../platform/preferences/port';
import { capacitorPreferences } from '../platform/preferences/capacitor';
import { createStatusBarService } from '../platform/statusbar';
import { createFileService } from '../platform/files';
import { createPermissionService } from '../platform/permissions';
import { createImageCompressor } from '../platform/compressor';
import { createGalleryPicker } from '../platform/picker';
import { createShareReceiver } from '../platform/share';
import { createAdBridge } from '../platform/ads';
import { createThumbnailService } from '../platform/thumbnails';
import { createDownloadService } from '../platform/download';
import type { Services } from './services';

/** Picks every adapter once, for the platform the app runs on. */
export function composeServices(): Services {
  const native = Capacitor.isNativePlatform();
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
