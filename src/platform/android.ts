import { Capacitor } from '@capacitor/core';
import type { Device } from './device';
import { PreferenceOpener } from './preferences/port';
import { capacitorPreferences } from './preferences/capacitor';
import { capacitorStatusBar } from './statusbar/capacitor';
import { AndroidFileService } from './files/android';
import { AndroidPermissions } from './permissions/android';
import { createImageCompressor, devicePool } from './compressor';
import { AndroidGalleryPicker } from './picker/android';
import { AndroidShareReceiver } from './share/android';
import { createAndroidAdBridge } from './ads/android';
import { DecodedThumbnails } from './thumbnails/decoded';
import { noDownloads } from './download/port';
import { windowViewport } from './viewport/web';
import { noStorageInfo } from './storage/port';
import { noDropIntake } from './drop/port';
import { androidBackKey } from './backkey/android';
import { AndroidRunService } from './runservice/android';
import { PixnestRun } from './native/plugins';

/**
 * The Android app's adapters, over Capacitor's plugins and ours. Loaded only inside the app,
 * so the web build's first chunk holds none of them.
 */
export function androidDevice(): Device {
  const files = new AndroidFileService();
  const compressor = createImageCompressor(files);
  // Android's own count of the phone's memory, finer than the WebView's; asked once, at start,
  // long before a run. Without it the WebView's figure stands.
  PixnestRun.memory().then(
    ({ totalBytes }) => compressor.replan?.(devicePool(totalBytes)),
    () => {},
  );
  return {
    platform: 'android',
    preferences: new PreferenceOpener(capacitorPreferences),
    statusBar: capacitorStatusBar,
    files,
    permissions: new AndroidPermissions(),
    compressor,
    picker: new AndroidGalleryPicker(),
    share: new AndroidShareReceiver(),
    ads: createAndroidAdBridge(),
    // The WebView reads the file itself; the bytes never cross the plugin bridge.
    thumbnails: new DecodedThumbnails(async (path) => {
      const response = await fetch(Capacitor.convertFileSrc(path));
      if (!response.ok) throw new Error(`cannot read ${path}`);
      return response.blob();
    }),
    // The photos land in the gallery's Pictures folder: nothing to offer.
    downloads: noDownloads,
    viewport: windowViewport,
    // The gallery shows the photos; nothing is dragged onto a phone.
    storage: noStorageInfo,
    drops: noDropIntake,
    backKey: androidBackKey,
    runService: new AndroidRunService(),
  };
}
