import type { ComponentType } from 'react';
import type { DialogView } from './shell/overlay/OverlayHost';
import { lazyView } from './shell/lazy_view';
import { YearMonthPickerView } from './functions/month_picker';
import { storagePermissionDialogs } from './functions/storage_permission';
import { Dialogs, Screens, type DialogName, type ScreenKind } from './routes';
import { SplashScreenPage } from './splash_screen/view';
import { HomeEmptyPage } from './pages/home_empty/view';

// The splash and the home screen come with the first chunk; the editor and Saved photos load
// on first need (the service worker has precached them, so offline they are at hand too).
const CompareView = lazyView(() =>
  import('./pages/home_editor/compare_view').then((m) => m.CompareView),
);
const HomeEditorPage = lazyView(() =>
  import('./pages/home_editor/view').then((m) => {
    // The compare view opens from the editor's grid: at hand before the first tap.
    void CompareView.preload().catch(() => {});
    return m.HomeEditorPage;
  }),
);
const loadSavedPhotos = () => import('./pages/saved_photos/view');
const DeleteMonthDialog = lazyView(() => loadSavedPhotos().then((m) => m.DeleteMonthDialog));
const SavedPhotosPage = lazyView(() =>
  loadSavedPhotos().then((m) => {
    // Its dialog is opened from that screen only: ready before any press, its frame takes focus.
    void DeleteMonthDialog.preload();
    return m.SavedPhotosPage;
  }),
);
const SavedMonthPage = lazyView(() =>
  import('./pages/saved_photos/month_view').then((m) => m.SavedMonthPage),
);

/** Every screen kind with its view: a kind without one is a type error. */
export const screenViews: Record<ScreenKind, ComponentType> = {
  [Screens.splash]: SplashScreenPage,
  [Screens.home]: HomeEmptyPage,
  [Screens.editor]: HomeEditorPage,
  [Screens.savedPhotos]: SavedPhotosPage,
  [Screens.savedMonth]: SavedMonthPage,
};

/** Every dialog name with its view. */
export const dialogViews: Record<DialogName, DialogView> = {
  [Dialogs.yearMonthPicker]: YearMonthPickerView,
  [Dialogs.deleteMonth]: DeleteMonthDialog,
  [Dialogs.compare]: CompareView,
  ...storagePermissionDialogs,
};

/** The editor's code, fetched while the home screen shows, before the first press opens it. */
export function preloadScreens(): void {
  void HomeEditorPage.preload().catch(() => {});
}
