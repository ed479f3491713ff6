import type { PermissionService, PermissionStatus } from '../platform/permissions/port';

/** Only the granted status counts; no status, any other status or a failed request is a no. */
async function granted(request: () => Promise<PermissionStatus | undefined>): Promise<boolean> {
  try {
    return (await request()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * The one order in which the app asks to save photos: storage first, then photos when storage
 * is refused. Answers whether either was granted.
 */
export async function askSaveAccess(permissions: PermissionService): Promise<boolean> {
  return (
    (await granted(() => permissions.requestStorage())) ||
    (await granted(() => permissions.requestPhotos()))
  );
}
