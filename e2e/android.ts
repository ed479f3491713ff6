import { expect, type Page } from '@playwright/test';
import { noisyPhoto } from './photos';
import { AndroidDevice, type DeviceOptions } from '../src/testing/android/device';
import { openApp, passSplash } from './app';

export { AndroidDevice };

/** The app's output folder as the app names it; the device's storage ignores case there. */
export { outRoot } from './app';

/** A noisy photo tinted one colour, so outputs can be told apart and really shrink. */
export function photo(width: number, height: number, tint: { r: number; g: number; b: number }) {
  return noisyPhoto(width, height, tint).jpeg({ quality: 95 }).toBuffer();
}

/**
 * A device double past its first permission prompt whose user must still answer the consent
 * form, with or without "Privacy options" to offer afterwards.
 */
export function deviceAskingConsent(privacyOptions: boolean): AndroidDevice {
  const device = new AndroidDevice({ preferences: { permissionRequestStoreage: 'true' } });
  device.ads.consent = {
    status: 'REQUIRED',
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: privacyOptions ? 'REQUIRED' : 'NOT_REQUIRED',
  };
  return device;
}

/**
 * Starts the app on a fresh device double: mid-April 2024 on the page's clock, the first-launch
 * permission prompt already offered unless `offered` is false, past the splash screen.
 */
export async function startOnDevice(
  page: Page,
  options: DeviceOptions & { offered?: boolean; device?: AndroidDevice } = {},
): Promise<AndroidDevice> {
  const device =
    options.device ??
    new AndroidDevice({
      ...options,
      preferences: {
        ...(options.offered === false ? {} : { permissionRequestStoreage: 'true' }),
        ...options.preferences,
      },
    });
  await device.attach(page);
  // The device double holds the preferences; the page's own storage stays empty.
  await openApp(page, { offered: false });
  await passSplash(page, device.preferences.get('myCoinCount') ?? '50');
  return device;
}

/** The gallery's photos the user ticks in the system picker, from the home screen's card; the
 * editor is open when this returns. */
export async function pickOnDevice(page: Page, device: AndroidDevice, uris: string[]) {
  device.nextPick = uris.map((u) => device.photo(u)!);
  await page.getByTestId('picker-card').click();
  await expect(page.locator('[data-screen="HomeEditorPage"]')).toBeVisible();
}
