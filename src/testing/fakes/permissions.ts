/*
 * Answers each request with the field's value at that moment, so a test can change it between
 * calls, and records the requests in order. Opening the settings only counts and answers true.
 */
import type { PermissionService, PermissionStatus } from '../../platform/permissions/port';

export class FakePermissions implements PermissionService {
  storage: PermissionStatus | undefined = 'granted';
  photos: PermissionStatus | undefined = 'granted';
  settingsOpens = 0;
  readonly requests: ('storage' | 'photos')[] = [];

  async requestStorage() {
    this.requests.push('storage');
    return this.storage;
  }
  async requestPhotos() {
    this.requests.push('photos');
    return this.photos;
  }
  async openAppSettings() {
    this.settingsOpens += 1;
    return true;
  }
}
