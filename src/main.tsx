import { createRoot } from 'react-dom/client';
import { when } from 'mobx';
import { setupIonic } from './widgets/ionic/start';
import type { Device } from './platform/device';
// The build's device: the production one, or in the test build (vite --mode e2e) its own.
import { afterStart, buildDevice } from '#build/device';
import { composeServices } from './shell/compose';
import { configureMobx } from './shell/mobx';
import { bindAndroidBack, bindBrowserHistory } from './shell/navigation/back';
import { AppRoot, setAppRoot } from './app_root';
import { MyApp } from './my_app';
import { Screens } from './routes';
import { preloadScreens } from './views';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

configureMobx();

function start(device: Device): void {
  const root = setAppRoot(new AppRoot(composeServices(device)));
  const s = root.services;
  void s.statusBar.setTransparent().catch(() => {});
  setupIonic({ mode: 'md' });
  void s.ads.initialize().catch(() => {});
  root.ads.loadAdReward();
  root.ads.loadInterstitialAds();
  if (s.backKey) bindAndroidBack(s.nav, s.backKey);
  if (s.history) bindBrowserHistory(s.nav, s.overlay, s.history);
  s.installServiceWorker?.();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // Once the home screen shows: the editor's chunk does not compete with the splash's paint.
  when(() => s.nav.top?.kind === Screens.home, preloadScreens);
  afterStart();
}

/** Start-up; synchronous where the device's adapters are at hand (the web). */
export function main(): void | Promise<void> {
  const device = buildDevice();
  return device instanceof Promise ? device.then(start) : start(device);
}

void main();
