import type { PermissionService } from './port';
import { FakePermissions } from './fake';

export function createPermissionService(_native: boolean): PermissionService {
  return new FakePermissions();
}
