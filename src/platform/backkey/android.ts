/*
 * Connects Capacitor's back button event and minimize call to the port.
 */
import { App } from '@capacitor/app';
import type { BackKey } from './port';

export const androidBackKey: BackKey = {
  onBack(handler) {
    void App.addListener('backButton', handler);
  },
  async minimize() {
    await App.minimizeApp();
  },
};
