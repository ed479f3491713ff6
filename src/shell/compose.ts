import { systemClock } from '../platform/clock/port';
import { isNativePlatform } from '../platform/runtime';
import { webDevice } from '../platform/web';
import type { Device } from '../platform/device';
import { createCore } from './core';
import type { Services } from './services';

/** Picks the adapter set once, for the platform the app runs on. */
export function composeDevice(): Device | Promise<Device> {
  // The Android adapters (the ad SDK's plugin among them) load only inside the app; the web's
  // are at hand, so a browser starts without waiting for a chunk.
  if (isNativePlatform()) return import('../platform/android').then((m) => m.androidDevice());
  return webDevice();
}

/** The shell's own parts (stack, registry, overlays) over a device. */
export function composeServices(device: Device): Services {
  return {
    clock: systemClock,
    ...createCore(systemClock),
    ...device,
    log: (line) => console.log(line),
    logLines: (lines) => {
      if (lines.length > 0) console.log(lines.join('\n'));
    },
  };
}
