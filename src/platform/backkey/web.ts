/*
 * Stores the depth mark under one key of the window's history state and reads it back on popstate.
 */
import type { BrowserHistory } from './port';

const key = 'pixnest';

export const windowHistory: BrowserHistory = {
  replace: (depth) => window.history.replaceState({ [key]: depth }, ''),
  push: (depth) => window.history.pushState({ [key]: depth }, ''),
  go: (delta) => window.history.go(delta),
  onPop(handler) {
    window.addEventListener('popstate', (event) => {
      const state = event.state as Record<string, unknown> | null;
      // Null state or a non-number mark arrives as undefined.
      const depth = state?.[key];
      handler(typeof depth === 'number' ? depth : undefined);
    });
  },
};
