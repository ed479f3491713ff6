import { Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionState } from '@capacitor/core';
import type { PermissionService, PermissionStatus } from './port';

function toStatus(state: PermissionState | undefined): PermissionStatus | undefined {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'prompt';
    default:
      return undefined;
  }
}

/**
 * Android: storage is the file plugin's access to shared storage, read and write, which only
 * Android 10 and earlier ask the user for (the plugin answers granted on later versions, where
 * the app writes its own photos into Pictures without any). Photos is read access to shared
 * storage alone (READ_EXTERNAL_STORAGE), the one permission that reading photos by path takes
 * on those versions; the system photo picker needs none, so media-image access is never asked.
 */
export class AndroidPermissions implements PermissionService {
  async requestStorage(): Promise<PermissionStatus | undefined> {
    try {
      return toStatus((await Filesystem.requestPermissions()).publicStorage);
    } catch {
      return 'denied';
    }
  }

  async checkStorage(): Promise<PermissionStatus | undefined> {
    try {
      const status = (await Filesystem.checkPermissions()) as {
        publicStorage?: PermissionState;
        publicStorageAboveAPI29?: PermissionState;
      };
      const above = status.publicStorageAboveAPI29;
      return above !== undefined && above !== 'granted'
        ? toStatus(above)
        : toStatus(status.publicStorage);
    } catch {
      return 'denied';
    }
  }

  async requestPhotos(): Promise<PermissionStatus | undefined> {
    try {
      const status = await FilePicker.requestPermissions({ permissions: ['readExternalStorage'] });
      return toStatus(status.readExternalStorage);
    } catch {
      return 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status;
    } catch {
      return false;
    }
  }
}
