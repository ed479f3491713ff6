import { useSyncExternalStore } from 'react';
import { services } from '../services';

/** The window's logical width, following resizes. */
export function useWindowWidth(): number {
  const { viewport } = services();
  return useSyncExternalStore(viewport.subscribe, viewport.width);
}
