import { Suspense, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { services } from '../services';

/**
 * Renders the page stack: every screen stays mounted while it is on the stack (so a screen
 * keeps its state under the one pushed over it); only the top one is shown.
 */
export const NavHost = observer(function NavHost({
  screens,
}: {
  screens: Record<string, ComponentType>;
}) {
  const { nav } = services();
  const top = nav.top;
  return (
    <>
      {nav.screens.map((screen) => {
        const View = screens[screen.kind];
        const hidden = screen !== top;
        return (
          <div
            key={screen.id}
            className={`ion-page pn-screen${hidden ? ' ion-page-hidden' : ' pn-screen-enter'}`}
            aria-hidden={hidden}
            data-screen={screen.kind}
          >
            {/* A screen whose code is still loading shows nothing for that moment. */}
            <Suspense fallback={null}>{View ? <View /> : null}</Suspense>
          </div>
        );
      })}
    </>
  );
});
