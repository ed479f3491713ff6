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
 * Android: storage is the write permission of Android 9 and below (the file plugin reports it
 * granted on later versions, where writing into Pictures needs none); photos is read access to
 * media images, which Android 10+ asks for.
 */
export class AndroidPermissions implements PermissionService {
  async requestStorage(): Promise<PermissionStatus | undefined> {
    try {
      return toStatus((await Filesystem.requestPermissions()).publicStorage);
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
