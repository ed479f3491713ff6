import { useSyncExternalStore } from 'react';
import { useServices } from './useApp';

/** From this window width on, the app is a centred column at most `columnMaxWidth` wide. */
export const columnBreakpoint = 600;
export const columnMaxWidth = 480;

/** The width the screens are laid out in: the window's, or the column's on a wide window. */
export function appWidth(windowWidth: number): number {
  return windowWidth >= columnBreakpoint ? Math.min(windowWidth, columnMaxWidth) : windowWidth;
}

/** The logical width of the app's screens, following resizes; on a phone the window's width. */
export function useWindowWidth(): number {
  const { viewport } = useServices();
  return useSyncExternalStore(viewport.subscribe, () => appWidth(viewport.width()));
}
