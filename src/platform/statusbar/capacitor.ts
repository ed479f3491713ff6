/*
 * Lets the web page draw beneath the status bar and makes the bar's own background fully
 * transparent.
 */
import { StatusBar } from '@capacitor/status-bar';
import type { StatusBarService } from './port';

export const capacitorStatusBar: StatusBarService = {
  async setTransparent() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
};
