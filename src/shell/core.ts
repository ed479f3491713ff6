import type { Clock } from '../platform/clock/port';
import { ControllerRegistry } from './registry/registry';
import { NavStack } from './navigation/stack';
import { OverlayStore } from './overlay/store';

/** The page stack, the registry linked to it, and the overlays that back closes first. */
export function createCore(clock: Clock) {
  const nav = new NavStack();
  const registry = new ControllerRegistry(nav.currentId);
  nav.onScreenRemoved((screen) => registry.screenRemoved(screen.id));
  const overlay = new OverlayStore<unknown>(clock);
  nav.backInterceptor = () => overlay.dismissTop();
  return { nav, registry, overlay };
}
