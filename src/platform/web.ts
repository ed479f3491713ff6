/*
 * Assembles the browser side of the device interface. One private file service is created first
 * and handed to the compressor, the thumbnails and the downloads, so that a path written through
 * one can be read through the others. Everything is wired here by constructor arguments.
 */
import type { Device } from './device';
import { PreferenceOpener } from './preferences/port';
import { webPreferences } from './preferences/web';
import { noStatusBar } from './statusbar/port';
import { OpfsFileService } from './files/web';
import { WebPermissions } from './permissions/web';
import { createImageCompressor } from './compressor';
import { WebGalleryPicker } from './picker/web';
import { WebShareReceiver } from './share/web';
import { createWebAdBridge } from './ads/web';
import { DecodedThumbnails } from './thumbnails/decoded';
import { WebDownloads } from './download/web';
import { windowViewport } from './viewport/web';
import { WebStorageService } from './storage/web';
import { WebDropIntake } from './drop/web';
import { windowHistory } from './backkey/web';
import { registerServiceWorker } from './pwa/register';
import { LeavePagePrompt } from './runservice/web';

/** The browser's adapters: the private file system, the file input, the PWA share target. */
export function webDevice(): Device {
  // Also serves as the device's own files member, so the app and these adapters work on one
  // instance.
  const files = new OpfsFileService();
  // The viewport, history and status bar are module constants shared by all calls, while the
  // members made with new are separate for each call. The service worker function is only passed
  // on: building a device does not register it.
  return {
    platform: 'web',
    // The tabs of the app share one store.
    preferences: new PreferenceOpener(webPreferences()),
    statusBar: noStatusBar,
    files,
    permissions: new WebPermissions(),
    // Workers write the output straight into the private file system.
    compressor: createImageCompressor(files, { writeInWorker: true }),
    picker: new WebGalleryPicker(),
    share: new WebShareReceiver(),
    ads: createWebAdBridge(),
    thumbnails: new DecodedThumbnails((path) => files.read(path)),
    downloads: new WebDownloads(files),
    viewport: windowViewport,
    storage: new WebStorageService(),
    drops: new WebDropIntake(),
    runService: new LeavePagePrompt(),
    history: windowHistory,
    installServiceWorker: registerServiceWorker,
  };
}
