import { Suspense, useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { services } from '../services';

/**
 * Focus follows the stack: a screen that opens takes it on its heading; a screen shown again
 * gives it back to the control that was focused there last (the one that opened the next).
 */
function useScreenFocus(topId: string | undefined) {
  const lastFocused = useRef(new Map<string, HTMLElement>());
  useEffect(() => {
    const note = (e: FocusEvent) => {
      const el = e.target instanceof HTMLElement ? e.target : null;
      const screen = el?.closest<HTMLElement>('[data-screen-id]');
      if (el && screen?.dataset.screenId) lastFocused.current.set(screen.dataset.screenId, el);
    };
    document.addEventListener('focusin', note);
    return () => document.removeEventListener('focusin', note);
  }, []);
  useLayoutEffect(() => {
    if (!topId) return;
    const screen = document.querySelector<HTMLElement>(`[data-screen-id="${topId}"]`);
    if (!screen) return;
    for (const id of lastFocused.current.keys()) {
      if (!document.querySelector(`[data-screen-id="${id}"]`)) lastFocused.current.delete(id);
    }
    // A dialog open over the stack keeps the focus it has.
    if (document.activeElement?.closest('[role="dialog"]')) return;
    const back = lastFocused.current.get(topId);
    if (back?.isConnected && screen.contains(back)) {
      back.focus({ preventScroll: true });
      if (document.activeElement === back) return;
    }
    const toHeading = () => {
      const heading = screen.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };
    if (toHeading()) return;
    // A screen whose code is still loading: its heading comes with it.
    const mo = new MutationObserver(() => {
      if (document.activeElement?.closest('[role="dialog"]') || toHeading()) mo.disconnect();
    });
    mo.observe(screen, { childList: true, subtree: true });
    return () => mo.disconnect();
  }, [topId]);
}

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
  useScreenFocus(top?.id);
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
            data-screen-id={screen.id}
          >
            {/* A screen whose code is still loading shows nothing for that moment. */}
            <Suspense fallback={null}>{View ? <View /> : null}</Suspense>
          </div>
        );
      })}
    </>
  );
});
