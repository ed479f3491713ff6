import type { ComponentType } from 'react';
import type { DialogView } from './shell/overlay/OverlayHost';
import { YearMonthPickerView } from './functions/month_picker';
import { storagePermissionDialogs } from './functions/storage_permission';
import { Screens } from './shell/navigation/stack';
import { HomeEditorPage } from './pages/home_editor/view';

/** Screens pushed by logic, by kind. */
export const screenViews: Record<string, ComponentType> = {
  [Screens.editor]: HomeEditorPage,
};

/** Dialogs opened by name from logic. */
export const dialogViews: Record<string, DialogView> = {
  YearMonthPicker: YearMonthPickerView,
  ...storagePermissionDialogs,
};
