import { outputFolderName } from '../../functions/common_functions';
import type { PhotoResult, RunResult } from './run';
import { endRows, failureRows, failureText } from './run_end';

export { finishedStatus, stoppedText } from './run_end';

export function formatBytes(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  if (bytes >= 1_000) return `${Math.round(bytes / 1_000)} KB`;
  return `${bytes} B`;
}

/** How much smaller (or larger) the output is, in whole per cent. */
export function savingText(before: number, after: number): string {
  if (before <= 0) return '';
  const change = Math.round((1 - after / before) * 100);
  return change >= 0 ? `${change}% smaller` : `${-change}% larger`;
}

/** Under the status text while a run goes on: photos done of the run's photos. */
export function progressText(done: number, total: number): string {
  return `${done} of ${total}`;
}

/** The month folder a written photo lies in: the name before its own. */
export function folderOf(path: string): string {
  const parts = path.split('/');
  return parts.length > 1 ? parts[parts.length - 2] : '';
}

/**
 * The month folders the run's photos went into, first written first. The output month is read
 * for every photo, so a month changed during the run (from an editor opened again) splits it.
 */
export function runFolders(run: RunResult): string[] {
  return [...new Set(run.outputPaths.map(folderOf))];
}

/** The lines naming where the run's photos went. */
export function locationText(
  folders: readonly string[],
  platform: 'android' | 'web' = 'android',
): string {
  // The web has no Pictures folder: the photos are kept in the browser, in Saved photos.
  const place = (f: string) =>
    platform === 'web'
      ? `Saved photos/${f}, kept in this browser`
      : `Pictures/${outputFolderName}/${f}`;
  return `Output Location:\n${folders.map(place).join('\n')}`;
}

/** The status while a stopped run lets the photos already started finish. */
export function stoppingText(finishing: number): string {
  return finishing > 1
    ? `Stopping: ${finishing} photos still finishing..`
    : 'Stopping after this photo..';
}

/** One row of the finished view's list: the name, then what became of the photo. */
export function photoRow(photo: PhotoResult): { name: string; detail: string } {
  if (!photo.saved) {
    const text = failureText(photo);
    const detail =
      failureRows[photo.kind].ownWords && photo.detail ? `${text}: ${photo.detail}` : text;
    return { name: photo.name, detail: `failed, ${detail}` };
  }
  const sizes = `${formatBytes(photo.bytesBefore)} to ${formatBytes(photo.bytesAfter)}`;
  const saving = savingText(photo.bytesBefore, photo.bytesAfter);
  return { name: photo.name, detail: saving ? `${sizes}, ${saving}` : sizes };
}

/** The lines under the completion text: what was saved, what failed and why. */
export function runSummaryLines(run: RunResult): string[] {
  const lines: string[] = [];
  let saved = `${run.saved} saved`;
  if (run.saved > 0 && run.bytesBefore > 0) {
    const how = savingText(run.bytesBefore, run.bytesAfter);
    saved += `, ${formatBytes(run.bytesBefore)} to ${formatBytes(run.bytesAfter)}, ${how}`;
  }
  lines.push(saved);
  if (run.failed.length > 0) {
    const reasons = run.failed.map((f) => `${f.name} (${failureText(f)})`).join(', ');
    lines.push(`${run.failed.length} failed: ${reasons}`);
  }
  const notTried = run.total - run.saved - run.failed.length;
  if (notTried > 0) lines.push(`${notTried} ${endRows[run.end].notTried}`);
  return lines;
}

/** How a run ended, in one line for the system's notification: "20 saved, 43.2 MB to 4.7 MB". */
export function runNoticeText(run: RunResult): string {
  const sizes =
    run.saved > 0 && run.bytesBefore > 0
      ? `, ${formatBytes(run.bytesBefore)} to ${formatBytes(run.bytesAfter)}`
      : '';
  const failed = run.failed.length > 0 ? `, ${run.failed.length} failed` : '';
  const stopped = run.end === 'completed' ? '' : ` of ${run.total}`;
  return `${run.saved}${stopped} saved${sizes}${failed}`;
}
