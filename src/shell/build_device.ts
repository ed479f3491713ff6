import { composeDevice } from './compose';

/**
 * The production build's device. `main.tsx` imports it as `#build/device`; the test build maps
 * that name to its own module (vite.config.ts), so no test code can reach a production bundle.
 */
export const buildDevice = composeDevice;

/** Nothing more to do once the app runs. */
export function afterStart(): void {}
