import type { PermissionService, PermissionStatus } from './port';

/**
 * The browser: "storage" asks it to keep the site's files (the private file system holds the
 * output until the user downloads it); writing there needs no photos permission.
 */
export class WebPermissions implements PermissionService {
  private _persist: Promise<PermissionStatus> | undefined;

  /**
   * Asked before the first photo is saved, and only then: a browser that prompts for it asks
   * the user once per visit, not once per photo.
   */
  requestStorage(): Promise<PermissionStatus | undefined> {
    this._persist ??= (async (): Promise<PermissionStatus> => {
      try {
        if (!navigator.storage?.persist) return 'denied';
        return (await navigator.storage.persist()) ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    })();
    return this._persist;
  }

  async requestPhotos(): Promise<PermissionStatus | undefined> {
    return 'granted';
  }

  /** A browser has no settings page for the app. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
