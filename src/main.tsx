import { createRoot } from 'react-dom/client';
import { when } from 'mobx';
import { IonApp, setupIonic } from './widgets/ionic/start';
import type { Device } from './platform/device';
// The build's device: the production one, or in the test build (vite --mode e2e) its own.
import { afterStart, buildDevice } from '#build/device';
import { composeServices } from './shell/compose';
import { configureMobx } from './shell/mobx';
import { services, setServices } from './shell/services';
import { NavHost } from './shell/navigation/NavHost';
import { OverlayHost } from './shell/overlay/OverlayHost';
import { bindAndroidBack, bindBrowserHistory } from './shell/navigation/back';
import { SplashScreenLogic } from './splash_screen/logic';
import { Screens } from './routes';
import { gol } from './app_globals';
import { screenViews, dialogViews, preloadScreens } from './views';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

export { gol, textColor } from './app_globals';

configureMobx();

/** The root: registers the splash controller before any screen exists, then shows the stack. */
export function MyApp() {
  const { registry, nav } = services();
  registry.put(new SplashScreenLogic());
  if (nav.depth === 0) nav.replaceAll(Screens.splash);
  return (
    <IonApp>
      <NavHost screens={screenViews} />
      <OverlayHost dialogs={dialogViews} />
    </IonApp>
  );
}

function start(device: Device): void {
  const s = composeServices(device);
  setServices(s);
  void s.statusBar.setTransparent().catch(() => {});
  setupIonic({ mode: 'md' });
  void s.ads.initialize().catch(() => {});
  gol().loadAdReward();
  gol().loadInterstitialAds();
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
