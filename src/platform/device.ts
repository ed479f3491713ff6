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
  /** Which adapter set this is. */
  readonly platform: 'android' | 'web';
  /** The key-value store, opened once into memory. */
  preferences: PreferenceOpener;
  /** The system bar's look. */
  statusBar: StatusBarService;
  /** Files by absolute path (the web: the private file system). */
  files: FileService;
  /** Storage and photo access. */
  permissions: PermissionService;
  /** Photos re-encoded off the main thread. */
  compressor: ImageCompressor;
  /** The gallery picker. */
  picker: GalleryPicker;
  /** Items shared in from other apps. */
  share: ShareReceiver;
  /** Ads and the consent choices. */
  ads: AdBridge;
  /** Small previews of photos for the grids. */
  thumbnails: ThumbnailService;
  /** Getting the output out of the app (the web). */
  downloads: DownloadService;
  /** The window's size. */
  viewport: Viewport;
  /** Free and used space. */
  storage: StorageService;
  /** Photos dragged or pasted in. */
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
