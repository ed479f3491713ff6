import type { Services } from '../../shell/services';
import { outputFolderName } from '../../functions/common_functions';
import { folderOf, runFolders } from './finished_texts';
import type { FolderExport, ZipExport } from '../../platform/download/port';
import type { SnackbarRequest } from '../../shell/overlay/store';
import type { RunResult } from './run';
import { exportItems } from '../../functions/photo_index';

/** What an export reaches: the downloads, the snackbar and the console. */
export type ExportServices = Pick<Services, 'downloads' | 'overlay' | 'log' | 'files'>;

function exportFailed({ log, overlay }: ExportServices, err: unknown): void {
  log(`Export failed: ${String(err)}`);
  overlay.showSnackbar({
    title: 'Could not export',
    message: 'The photos could not be copied out. They are still kept in the app.',
    color: 'danger',
  });
}

const photos = (n: number) => `${n} photo${n === 1 ? '' : 's'}`;
const were = (n: number) => (n === 1 ? 'was' : 'were');

/** Tells the user of photos a zip left out because they had been deleted; silent when none. */
export function tellZipGone(
  { overlay }: Pick<Services, 'overlay'>,
  { zipped, gone }: ZipExport,
): void {
  if (gone === 0) return;
  overlay.showSnackbar(
    zipped === 0
      ? {
          title: 'Nothing to download',
          message: `${gone === 1 ? 'This photo is' : 'These photos are'} no longer in the app: deleted from this browser meanwhile.`,
          color: 'warning',
        }
      : {
          title: 'Not all downloaded',
          message: `${photos(gone)} ${were(gone)} deleted from this browser meanwhile and ${gone === 1 ? 'is' : 'are'} not in the zip; ${photos(zipped)} ${were(zipped)} zipped.`,
          color: 'warning',
          durationMs: 5000,
        },
  );
}

/** A run's photos as one zip named after its month, a folder per month when it wrote into several (web). */
export async function downloadRun(s: ExportServices, run: RunResult | undefined): Promise<void> {
  if (!run || run.outputPaths.length === 0) return;
  const months = runFolders(run);
  try {
    const items = await exportItems(s, run.outputPaths);
    tellZipGone(
      s,
      months.length === 1
        ? await s.downloads.downloadZip(items, `${outputFolderName}-${months[0]}.zip`)
        : await s.downloads.downloadZip(
            items,
            `${outputFolderName}.zip`,
            run.outputPaths.map(folderOf),
          ),
    );
  } catch (err) {
    exportFailed(s, err);
  }
}

/** What the user is told after copying into a folder: exactly how many went and how many not. */
function folderExportSnackbar({
  written,
  failed,
  folderLost,
  gone = 0,
}: FolderExport): SnackbarRequest {
  if (failed === 0)
    return {
      title: 'Saved',
      message: `${photos(written)} copied to the folder you chose`,
      color: 'success',
    };
  // Only what is really still there is said to be kept.
  const kept =
    gone === 0
      ? 'They are still kept in the app.'
      : gone === failed
        ? `${gone === 1 ? 'It was' : 'They were'} deleted from this browser meanwhile.`
        : `${gone} of them ${were(gone)} deleted from this browser meanwhile; the others are still kept in the app.`;
  if (written === 0 && gone === failed)
    return {
      title: 'Could not export',
      message: `${gone === 1 ? 'This photo is' : 'These photos are'} no longer in the app: deleted from this browser meanwhile.`,
      color: 'danger',
    };
  if (written === 0)
    return {
      title: 'Could not export',
      message: folderLost
        ? `The folder you chose is gone or cannot be written. ${kept}`
        : `The photos could not be copied out. ${kept}`,
      color: 'danger',
    };
  return {
    title: 'Not all saved',
    message: folderLost
      ? `${photos(written)} copied, then the folder you chose could no longer be written; ${failed} not copied. ${kept}`
      : `${photos(written)} copied to the folder you chose; ${failed} could not be copied. ${kept}`,
    color: 'warning',
    durationMs: 5000,
  };
}

/** A run's photos copied into a folder the user picks (web). */
export async function saveRunToFolder(
  s: ExportServices,
  run: RunResult | undefined,
): Promise<void> {
  if (!run || run.outputPaths.length === 0) return;
  try {
    const result = await s.downloads.saveToFolder(await exportItems(s, run.outputPaths));
    if (result === undefined) return;
    if (result.firstError) s.log(`Export: ${result.failed} not copied: ${result.firstError}`);
    s.overlay.showSnackbar(folderExportSnackbar(result));
  } catch (err) {
    exportFailed(s, err);
  }
}
