import { services } from '../../shell/services';
import { CommonFunction, outputFolderName } from '../../functions/common_functions';
import type { RunResult } from './run';

function exportFailed(err: unknown): void {
  services().log(`Export failed: ${String(err)}`);
  services().overlay.showSnackbar({
    title: 'Could not export',
    message: 'The photos could not be copied out. They are still kept in the app.',
    color: 'danger',
  });
}

/** A run's photos as one zip named after the month (web). */
export async function downloadRun(run: RunResult | undefined, month: Date): Promise<void> {
  if (!run || run.outputPaths.length === 0) return;
  const monthYear = new CommonFunction(outputFolderName).getMonthYearString(month);
  try {
    await services().downloads.downloadZip(run.outputPaths, `${outputFolderName}-${monthYear}.zip`);
  } catch (err) {
    exportFailed(err);
  }
}

/** A run's photos copied into a folder the user picks (web). */
export async function saveRunToFolder(run: RunResult | undefined): Promise<void> {
  if (!run || run.outputPaths.length === 0) return;
  try {
    const written = await services().downloads.saveToFolder(run.outputPaths);
    if (written === undefined) return;
    services().overlay.showSnackbar({
      title: 'Saved',
      message: `${written} photo${written === 1 ? '' : 's'} copied to the folder you chose`,
      color: 'success',
    });
  } catch (err) {
    exportFailed(err);
  }
}
