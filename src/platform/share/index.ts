import { noShareReceiver, type ShareReceiver } from './port';

export function createShareReceiver(_native: boolean): ShareReceiver {
  return noShareReceiver;
}
