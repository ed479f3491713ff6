import type { Clock } from '../platform/clock/port';
import type { Device } from '../platform/device';
import type { ControllerRegistry } from './registry/registry';
import type { NavStack } from './navigation/stack';
import type { OverlayStore } from './overlay/store';

/** Everything the app reaches the device and the shell through, set up once at start-up. */
export interface Services extends Device {
  clock: Clock;
  nav: NavStack;
  registry: ControllerRegistry;
  /** Dialog content is whatever the overlay host renders: a node, or a named dialog. */
  overlay: OverlayStore<unknown>;
  /** One plain console line. */
  log: (line: string) => void;
  /** Several console lines in one console call: a line per photo of hundreds costs a call each. */
  logLines: (lines: readonly string[]) => void;
}

let current: Services | undefined;

export function services(): Services {
  if (!current) throw new Error('platform services are not set up');
  return current;
}

export function setServices(s: Services): void {
  current = s;
}
