/*
 * Picks the Capacitor status bar on native platforms and the do-nothing one elsewhere.
 */
import { noStatusBar, type StatusBarService } from './port';
import { capacitorStatusBar } from './capacitor';

export function createStatusBarService(native: boolean): StatusBarService {
  return native ? capacitorStatusBar : noStatusBar;
}
