import { lazy, type ComponentType } from 'react';
import type { DialogView } from './shell/overlay/OverlayHost';
import { YearMonthPickerView } from './functions/month_picker';
import { storagePermissionDialogs } from './functions/storage_permission';
import { Dialogs, Screens, type DialogName, type ScreenKind } from './routes';
import { SplashScreenPage } from './splash_screen/view';
import { HomeEmptyPage } from './pages/home_empty/view';

// The splash and the home screen come with the first chunk; the editor and Saved photos load
// on first need (the service worker has precached them, so offline they are at hand too).
const loadEditor = () => import('./pages/home_editor/view');
const loadSavedPhotos = () => import('./pages/saved_photos/view');

/** Every screen kind with its view: a kind without one is a type error. */
export const screenViews: Record<ScreenKind, ComponentType> = {
  [Screens.splash]: SplashScreenPage,
  [Screens.home]: HomeEmptyPage,
  [Screens.editor]: lazy(() => loadEditor().then((m) => ({ default: m.HomeEditorPage }))),
  [Screens.savedPhotos]: lazy(() =>
    loadSavedPhotos().then((m) => ({ default: m.SavedPhotosPage })),
  ),
};

/** Every dialog name with its view. */
export const dialogViews: Record<DialogName, DialogView> = {
  [Dialogs.yearMonthPicker]: YearMonthPickerView,
  [Dialogs.deleteMonth]: lazy(() =>
    loadSavedPhotos().then((m) => ({ default: m.DeleteMonthDialog })),
  ),
  ...storagePermissionDialogs,
};

/** Fetches the editor's chunk ahead of the first push, once the first screen is up. */
export function preloadScreens(): void {
  void loadEditor().catch(() => {});
}
