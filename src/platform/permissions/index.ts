/*
 * Builds the Android or browser permission service; each call returns a new, separate instance.
 */
import type { PermissionService } from './port';
import { AndroidPermissions } from './android';
import { WebPermissions } from './web';

export function createPermissionService(native: boolean): PermissionService {
  return native ? new AndroidPermissions() : new WebPermissions();
}
