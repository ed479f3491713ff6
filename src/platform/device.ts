import type { PreferenceOpener } from './preferences/port';
import type { StatusBarService } from './statusbar/port';
import type { FileService } from './files/port';
import type { PermissionService } from './permissions/port';
import type { ImageCompressor } from './compressor/port';
import type { GalleryPicker } from './picker/port';
import type { ShareReceiver } from './share/port';
import type { AdBridge } from './ads/port';
import type { ThumbnailService } from './thumbnails/port';
import type { DownloadService } from './download/port';
import type { Viewport } from './viewport/port';
import type { StorageService } from './storage/port';
import type { DropIntake } from './drop/port';
import type { BackKey, BrowserHistory } from './backkey/port';
import type { RunService } from './runservice/port';

/** Every device service of one platform, as its adapter set provides them. */
export interface Device {
  readonly platform: 'android' | 'web';
  preferences: PreferenceOpener;
  statusBar: StatusBarService;
  files: FileService;
  permissions: PermissionService;
  compressor: ImageCompressor;
  picker: GalleryPicker;
  share: ShareReceiver;
  ads: AdBridge;
  thumbnails: ThumbnailService;
  downloads: DownloadService;
  viewport: Viewport;
  storage: StorageService;
  drops: DropIntake;
  /** Kept for the length of a run: Android's foreground service, the web's leave prompt. */
  runService?: RunService;
  /** Android only: the hardware back key. */
  backKey?: BackKey;
  /** Web only: the browser's history, mirrored by the page stack. */
  history?: BrowserHistory;
  /** Web only: installs the service worker (offline start, share target). */
  installServiceWorker?: () => void;
}
