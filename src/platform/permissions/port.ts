/** The statuses a permission request can answer; only 'granted' counts as granted. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'prompt';

export interface PermissionService {
  /** Undefined when the service reports no status for the permission. */
  requestStorage(): Promise<PermissionStatus | undefined>;
  /** Asks for read access to the user's photos; undefined as for `requestStorage`. */
  requestPhotos(): Promise<PermissionStatus | undefined>;
  /**
   * Whether the app may touch its output folders now, without asking the user; absent where it
   * always may (the web).
   */
  checkStorage?(): Promise<PermissionStatus | undefined>;
  /** Opens the application's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}
