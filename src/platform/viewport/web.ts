/*
 * Reads the window's width afresh on each call and ties subscribers to its resize event.
 */
import type { Viewport } from './port';

export const windowViewport: Viewport = {
  width: () => window.innerWidth,
  subscribe(onChange) {
    window.addEventListener('resize', onChange);
    return () => window.removeEventListener('resize', onChange);
  },
};
