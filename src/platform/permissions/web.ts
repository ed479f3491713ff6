import type { PermissionService, PermissionStatus } from './port';

/**
 * The browser: "storage" asks it to keep the site's files (the private file system holds the
 * output until the user downloads it); writing there needs no photos permission.
 */
export class WebPermissions implements PermissionService {
  async requestStorage(): Promise<PermissionStatus | undefined> {
    try {
      if (!navigator.storage?.persist) return 'denied';
      return (await navigator.storage.persist()) ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPhotos(): Promise<PermissionStatus | undefined> {
    return 'granted';
  }

  /** A browser has no settings page for the app. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
