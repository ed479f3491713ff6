/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

/** Installs the service worker of the web build: offline start and the share target. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (err: unknown) =>
      console.log(`Service worker registration failed: ${String(err)}`),
  });
}
