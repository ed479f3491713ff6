import { reaction } from 'mobx';
import type { BackKey, BrowserHistory } from '../../platform/backkey/port';
import type { NavStack } from './stack';
import type { OverlayStore } from '../overlay/store';

/** Android's back key: closes a dialog first, then a screen; on the home screen it leaves. */
export function bindAndroidBack(nav: NavStack, key: BackKey): void {
  key.onBack(() => {
    if (!nav.back()) void key.minimize().catch(() => {});
  });
}

/**
 * Mirrors screens and dialogs above the home screen as browser history entries, so the
 * browser's back (and a phone's back gesture) steps back inside the app instead of leaving it.
 */
export function bindBrowserHistory(
  nav: NavStack,
  overlay: OverlayStore<unknown>,
  history: BrowserHistory,
): void {
  const appDepth = () => Math.max(0, nav.depth - 1) + overlay.dialogs.length;
  let historyDepth = 0;
  let ignoredPops = 0;
  let stepping = false;
  history.replace(0);

  reaction(appDepth, (depth) => {
    if (stepping) return;
    if (depth > historyDepth) {
      for (let d = historyDepth + 1; d <= depth; d++) history.push(d);
    } else if (depth < historyDepth) {
      // The app stepped back on its own (a button): drop the entries it no longer has.
      ignoredPops += 1;
      history.go(depth - historyDepth);
    }
    historyDepth = depth;
  });

  history.onPop((marked) => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      return;
    }
    const target = marked ?? 0;
    if (target > appDepth()) {
      // Forward to a screen that is gone: stay where the app is.
      ignoredPops += 1;
      history.go(appDepth() - target);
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
