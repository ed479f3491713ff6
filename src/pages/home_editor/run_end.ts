/**
 * How a run ends, and what each end means for the run, Go Back, the finished texts and the
 * view: read from the two tables here, nowhere else.
 */
import type { FailureKind } from '../../functions/common_functions';
import type { RunResult } from './run';

/** 'credit': refused at its start because another tab's run had taken or held the credit. */
export type RunEnd = 'completed' | 'stopped' | 'permission' | 'space' | 'credit';

export interface FailureRow {
  /** In the finished view's list and summary: why the photo was not saved. */
  text: string;
  /** The failure's own words follow the text, where the text alone is vague. */
  ownWords?: true;
  /** The failure's own words are the text: they name what the photo is. */
  ownText?: true;
  /** Every later photo would fail the same way: the run ends here, so. */
  ends?: RunEnd;
}

/** Every way a photo fails. A new kind of `SaveFailure` needs its row here, and nothing else. */
export const failureRows: Record<FailureKind, FailureRow> = {
  'not-image': { text: 'not an image' },
  damaged: { text: 'damaged photo' },
  // "HEIC photos cannot be opened in this browser"
  unsupported: { text: 'cannot be opened in this browser', ownText: true },
  'no-space': { text: 'not enough storage space', ends: 'space' },
  access: { text: 'no storage permission', ends: 'permission' },
  gone: { text: 'could not be saved', ownWords: true },
  error: { text: 'could not be saved', ownWords: true },
};

/** Why a photo was not saved, in the finished view's words. */
export function failureText(failure: { kind: FailureKind; detail?: string }): string {
  const row = failureRows[failure.kind];
  return row.ownText && failure.detail ? failure.detail : row.text;
}

/** The status text of a run ended by Stop: how far it got. */
export function stoppedText(run: RunResult): string {
  return `Stopped after ${run.saved + run.failed.length} of ${run.total}`;
}

/** The run's photos that Go Back leaves selected (photos not in the run always stay). */
export type GoBackKeeps = 'all' | 'unsaved' | 'none';

export interface EndRow {
  /**
   * The status line, above the output location. Without one, or when the run saved nothing of
   * what it tried, the status is "No photo was saved." (unless `keepsHeadline`).
   */
  headline?(run: RunResult): string;
  /** The headline stands even when nothing was saved. */
  keepsHeadline?: true;
  /** The run ended before its first photo: nothing was saved, nothing tried. */
  triedNothing?: true;
  /** The alert icon's label; without one, the done tick. */
  alert?: string;
  goBackKeeps: GoBackKeeps;
  /** After the count of photos the run did not reach. */
  notTried: string;
  /** Told in a snackbar as the run ends. */
  told?: { title: string; message: string };
  /** The finished view offers Saved photos, where room is made (web). */
  offersFreeSpace?: true;
}

/** The status of a finished run that went well (or, before any run, of the editor). */
export const completedText = 'Compressed & Save Completed!';

export const endRows: Record<RunEnd, EndRow> = {
  completed: {
    headline: () => completedText,
    goBackKeeps: 'none',
    notTried: 'not started',
  },
  stopped: {
    headline: stoppedText,
    keepsHeadline: true,
    // A second START must not write and charge the saved photos again.
    goBackKeeps: 'unsaved',
    notTried: 'not started',
  },
  permission: {
    headline: (run) => `Storage access refused: ${run.saved} of ${run.total} saved`,
    alert: 'Access refused',
    // The photos saved (and paid) before the run ended go; the rest stay to START again.
    goBackKeeps: 'unsaved',
    notTried: 'not tried: allow storage access in Settings, then press START again',
    told: {
      title: 'Permission Required',
      message:
        'Photos cannot be saved without storage access. Allow Photos and media for Pixnest Keep & Frame in the system Settings (Apps > Permissions), then press START again.',
    },
  },
  space: {
    headline: (run) => `Storage full: ${run.saved} of ${run.total} saved`,
    alert: 'Storage full',
    goBackKeeps: 'unsaved',
    notTried: 'not tried: free some storage space, then press START again',
    told: {
      title: 'Storage Full',
      message:
        'There is not enough free space to save more photos. Free some space, then press START again: the photos not saved are still selected.',
    },
    offersFreeSpace: true,
  },
  credit: { triedNothing: true, goBackKeeps: 'all', notTried: 'not started: not enough credit' },
};

/** The run's photos Go Back takes out of the selection. */
export function goBackTakes(run: RunResult): Set<string> {
  const keeps = endRows[run.end].goBackKeeps;
  if (keeps === 'all') return new Set();
  if (keeps === 'none') return new Set(run.sourcePaths);
  const failed = new Set(run.failed.map((f) => f.path));
  const tried = run.sourcePaths.slice(0, run.saved + run.failed.length);
  return new Set(tried.filter((p) => !failed.has(p)));
}

/** The finished view's status line and, unless all went well, its alert icon's label. */
export function finishedStatus(run: RunResult, location: string): { text: string; alert?: string } {
  const row = endRows[run.end];
  const nothingSaved = run.saved === 0 && (run.failed.length > 0 || row.triedNothing === true);
  const alert = nothingSaved ? 'Nothing saved' : row.alert;
  if (!row.headline || (nothingSaved && !row.keepsHeadline))
    return { text: 'No photo was saved.', alert };
  return { text: `${row.headline(run)}\n${location}`, alert };
}
