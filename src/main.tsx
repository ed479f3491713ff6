import { createRoot } from 'react-dom/client';
import { configure } from 'mobx';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { composeServices } from './shell/compose';
import { services, setServices } from './shell/services';
import { NavHost } from './shell/navigation/NavHost';
import { OverlayHost } from './shell/overlay/OverlayHost';
import { Screens } from './shell/navigation/stack';
import { bindAndroidBack, bindBrowserHistory } from './shell/navigation/back';
import { registerServiceWorker } from './platform/pwa/register';
import { SplashScreenLogic } from './splash_screen/logic';
import { SplashScreenPage } from './splash_screen/view';
import { HomeEmptyPage } from './pages/home_empty/view';
import { gol } from './app_globals';
import { screenViews, dialogViews } from './views';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

export { gol, textColor } from './app_globals';

configure({ enforceActions: 'never' });

const screens = {
  [Screens.splash]: SplashScreenPage,
  [Screens.home]: HomeEmptyPage,
  ...screenViews,
};

/** The root: registers the splash controller before any screen exists, then shows the stack. */
export function MyApp() {
  const { registry, nav } = services();
  registry.put(new SplashScreenLogic());
  if (nav.depth === 0) nav.replaceAll(Screens.splash);
  return (
    <IonApp>
      <NavHost screens={screens} />
      <OverlayHost dialogs={dialogViews} />
    </IonApp>
  );
}

export function main(): void {
  const s = composeServices();
  setServices(s);
  void s.statusBar.setTransparent().catch(() => {});
  setupIonicReact({ mode: 'md' });
  void s.ads.initialize().catch(() => {});
  gol().loadAdReward();
  gol().loadInterstitialAds();
  if (Capacitor.isNativePlatform()) {
    bindAndroidBack(s.nav);
  } else {
    bindBrowserHistory(s.nav, s.overlay);
    registerServiceWorker();
  }
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main();
if (import.meta.env.MODE === 'e2e')
  void import('./testing/e2e/compressor_hook').then((m) => m.installTestHook());
