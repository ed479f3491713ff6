import type { ComponentType } from 'react';
import type { DialogView } from './shell/overlay/OverlayHost';
import { YearMonthPickerView } from './functions/month_picker';
import { storagePermissionDialogs } from './functions/storage_permission';
import { Dialogs, Screens, type DialogName, type ScreenKind } from './routes';
import { SplashScreenPage } from './splash_screen/view';
import { HomeEmptyPage } from './pages/home_empty/view';
import { HomeEditorPage } from './pages/home_editor/view';
import { DeleteMonthDialog, SavedPhotosPage } from './pages/saved_photos/view';
import { SavedMonthPage } from './pages/saved_photos/month_view';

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
  ...storagePermissionDialogs,
};
