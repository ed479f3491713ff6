import type { Clock } from './clock/port';
import type { ControllerRegistry } from './registry/registry';
import type { NavStack } from './navigation/stack';
import type { OverlayStore } from './overlay/store';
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

/** Everything the app reaches the device through, chosen once by the composition root. */
export interface Services {
  clock: Clock;
  nav: NavStack;
  registry: ControllerRegistry;
  /** Dialog content is whatever the overlay host renders: a node, or a named dialog. */
  overlay: OverlayStore<unknown>;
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
  /** One plain console line. */
  log: (line: string) => void;
}

let current: Services | undefined;

export function services(): Services {
  if (!current) throw new Error('platform services are not set up');
  return current;
}

export function setServices(s: Services): void {
  current = s;
}
