import type { Services } from '../shell/services';
import { SharedPref } from '../repository/share_pref';

export const persistRefusedTexts = {
  title: 'Photos may be cleared',
  message:
    'This browser did not agree to keep the app’s files for good: when space runs low, it may clear the photos kept here. Download the photos you want to keep.',
} as const;

/**
 * The web keeps the photos in the browser's storage. When the browser declined to keep it for
 * good, the user is told once (per installation), plainly; nothing is said when it agreed.
 */
export async function tellIfStorageNotKept(
  { storage, overlay, log }: Pick<Services, 'storage' | 'overlay' | 'log'>,
  ledger?: SharedPref,
): Promise<void> {
  try {
    if ((await storage.persisted()) !== false) return;
    if (await (ledger ?? SharedPref._instance).wasPersistRefusalTold()) return;
    overlay.showSnackbar({ ...persistRefusedTexts, color: 'warning', durationMs: 8000 });
  } catch (err) {
    log(`Checking the browser's storage failed: ${String(err)}`);
  }
}
