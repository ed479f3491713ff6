import { IonApp } from './widgets/ionic/start';
import { appRoot } from './app_root';
import { AppProvider } from './shell/hooks/useApp';
import { NavHost } from './shell/navigation/NavHost';
import { OverlayHost } from './shell/overlay/OverlayHost';
import { SplashScreenLogic } from './splash_screen/logic';
import { Screens } from './routes';
import { screenViews, dialogViews } from './views';

/**
 * The root view: registers the splash controller before any screen exists, then shows the stack,
 * handing the root to every view below.
 */
export function MyApp() {
  const root = appRoot();
  const { registry, nav } = root.services;
  registry.put(new SplashScreenLogic(root));
  if (nav.depth === 0) nav.replaceAll(Screens.splash);
  return (
    <AppProvider value={root}>
      <IonApp>
        <NavHost screens={screenViews} />
        <OverlayHost dialogs={dialogViews} />
      </IonApp>
    </AppProvider>
  );
}
