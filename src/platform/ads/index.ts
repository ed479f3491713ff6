import type { AdBridge } from './port';
import { createNullAdBridge } from './null';
import { createAndroidAdBridge } from './android';
import { createScriptedAdBridge } from '../../testing/e2e/scripted_ads';

export function createAdBridge(native: boolean): AdBridge {
  // MODE is replaced at build time, so a production build drops the scripted bridge entirely.
  if (import.meta.env.MODE === 'e2e') return createScriptedAdBridge();
  return native ? createAndroidAdBridge() : createNullAdBridge();
}
