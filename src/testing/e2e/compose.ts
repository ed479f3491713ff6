import type { Device } from '../../platform/device';
import { composeDevice } from '../../shell/compose';
import { createScriptedAdBridge } from './scripted_ads';
import { scriptedPermissions } from './scripted_permissions';
import { installTestHook } from './compressor_hook';
import { createTestCompressor } from './compressor';

/**
 * The test build's device: the production one, with ads and permission answers that browser
 * tests script. The e2e build maps `#build/device` here (vite.config.ts).
 */
export function buildDevice(): Device | Promise<Device> {
  const device = composeDevice();
  return device instanceof Promise ? device.then(decorate) : decorate(device);
}

function decorate(device: Device): Device {
  return {
    ...device,
    ads: createScriptedAdBridge(),
    permissions: scriptedPermissions(device.permissions),
    compressor: createTestCompressor(device.files, { writeInWorker: device.platform === 'web' }),
  };
}

/** After start-up: the handle browser tests and the benchmark drive the app through. */
export function afterStart(): void {
  installTestHook();
}
