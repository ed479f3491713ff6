import type { AdBridge } from './port';
import { createNullAdBridge } from './null';

export function createAdBridge(_native: boolean): AdBridge {
  return createNullAdBridge();
}
