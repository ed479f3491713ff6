/*
 * Picks the Android plugin's share receiver on the native platform and the browser's otherwise.
 */
import type { ShareReceiver } from './port';
import { AndroidShareReceiver } from './android';
import { WebShareReceiver } from './web';

export function createShareReceiver(native: boolean): ShareReceiver {
  return native ? new AndroidShareReceiver() : new WebShareReceiver();
}
