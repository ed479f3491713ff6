/*
 * Draws the static splash picture and title, and registers the controller whose start begins the
 * countdown to the home screen.
 */
import { useController } from '../shell/hooks/useController';
import { useApp } from '../shell/hooks/useApp';
import { BoxContainerGridient } from '../widgets/common';
import { SplashScreenLogic } from './logic';

export function SplashScreenPage() {
  const app = useApp();
  // The root is passed in because the constructor would otherwise default to `appRoot()`, which
  // may differ from the provided one.
  useController(() => new SplashScreenLogic(app));
  return (
    <div className="pn-splash">
      <BoxContainerGridient
        style={{ width: '100%', height: '100%', display: 'flex' }}
        child={
          <div className="pn-splash-column">
            <img className="pn-splash-picture" src="assets/icon/icon.png" alt="" />
            <div style={{ height: 15 }} />
            <div className="pn-splash-title">Pixnest Frame &amp; Keep</div>
          </div>
        }
      />
    </div>
  );
}
