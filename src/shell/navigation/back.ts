import { reaction } from 'mobx';
import { App } from '@capacitor/app';
import type { NavStack } from './stack';
import type { OverlayStore } from '../overlay/store';

/** Android's back key: closes a dialog first, then a screen; on the home screen it leaves. */
export function bindAndroidBack(nav: NavStack): void {
  void App.addListener('backButton', () => {
    if (!nav.back()) void App.minimizeApp();
  });
}

/**
 * Mirrors screens and dialogs above the home screen as browser history entries, so the
 * browser's back (and a phone's back gesture) steps back inside the app instead of leaving it.
 */
export function bindBrowserHistory(nav: NavStack, overlay: OverlayStore<unknown>): void {
  const appDepth = () => Math.max(0, nav.depth - 1) + overlay.dialogs.length;
  let historyDepth = 0;
  let ignoredPops = 0;
  let stepping = false;
  window.history.replaceState({ pixnest: 0 }, '');

  reaction(appDepth, (depth) => {
    if (stepping) return;
    if (depth > historyDepth) {
      for (let d = historyDepth + 1; d <= depth; d++) window.history.pushState({ pixnest: d }, '');
    } else if (depth < historyDepth) {
      // The app stepped back on its own (a button): drop the entries it no longer has.
      ignoredPops += 1;
      window.history.go(depth - historyDepth);
    }
    historyDepth = depth;
  });

  window.addEventListener('popstate', (event) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      return;
    }
    const state = event.state as { pixnest?: unknown } | null;
    const target = typeof state?.pixnest === 'number' ? state.pixnest : 0;
    if (target > appDepth()) {
      // Forward to a screen that is gone: stay where the app is.
      ignoredPops += 1;
      window.history.go(appDepth() - target);
      return;
    }
    stepping = true;
    try {
      while (appDepth() > target) if (!nav.back()) break;
    } finally {
      stepping = false;
    }
    historyDepth = appDepth();
  });
}
