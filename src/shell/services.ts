import type { Clock } from '../platform/clock/port';
import type { ControllerRegistry } from './registry/registry';
import type { NavStack } from './navigation/stack';
import type { OverlayStore } from './overlay/store';
import type { PreferenceOpener } from '../platform/preferences/port';
import type { StatusBarService } from '../platform/statusbar/port';
import type { FileService } from '../platform/files/port';
import type { PermissionService } from '../platform/permissions/port';
import type { ImageCompressor } from '../platform/compressor/port';
import type { GalleryPicker } from '../platform/picker/port';
import type { ShareReceiver } from '../platform/share/port';
import type { AdBridge } from '../platform/ads/port';
import type { ThumbnailService } from '../platform/thumbnails/port';
import type { DownloadService } from '../platform/download/port';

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
