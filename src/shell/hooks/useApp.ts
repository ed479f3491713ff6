import { createContext, useContext } from 'react';
import type { Services } from '../services';

/**
 * The app's root names its own type here (a `declare module` in app_root.ts), so `useApp()`
 * answers the whole root while the shell itself knows no product room.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the root
export interface AppRegister {}

/** What the views are handed: the registered root, or, before one is registered, the services. */
export type App = AppRegister extends { root: infer R extends { readonly services: Services } }
  ? R
  : { readonly services: Services };

const AppContext = createContext<App | null>(null);

/** Hands the root to every view below it; provided once, where the root is composed. */
export const AppProvider = AppContext.Provider;

/** The root the views were handed. */
export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('no app root provided above this view');
  return app;
}

/** The services of the root the views were handed. */
export function useServices(): Services {
  return useApp().services;
}
