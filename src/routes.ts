import type { NamedDialog } from './shell/overlay/named';

/** Screen kinds of the app; `views.ts` gives each its view. */
export const Screens = {
  splash: 'SplashScreenPage',
  home: 'HomeEmptyPage',
  editor: 'HomeEditorPage',
  savedPhotos: 'SavedPhotosPage',
  savedMonth: 'SavedMonthPage',
} as const;

export type ScreenKind = (typeof Screens)[keyof typeof Screens];

/** Dialogs that logic opens by name; `views.ts` gives each its view. */
export const Dialogs = {
  yearMonthPicker: 'YearMonthPicker',
  storagePermission: 'StoragePermissionDialog',
  permissionExplanation: 'StoragePermissionExplanationDialog',
  deleteMonth: 'DeleteMonthDialog',
  compare: 'CompareView',
} as const;

export type DialogName = (typeof Dialogs)[keyof typeof Dialogs];

/** The content of a dialog opened by name: only the names above type-check. */
export function namedDialog(name: DialogName): NamedDialog<DialogName> {
  return { dialog: name };
}
