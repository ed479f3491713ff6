import type { SaveFailure } from '../../functions/common_functions';
import type { RunResult } from './run';

function formatBytes(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  if (bytes >= 1_000) return `${Math.round(bytes / 1_000)} KB`;
  return `${bytes} B`;
}

const failureTexts: Record<SaveFailure, string> = {
  permission: 'no storage permission',
  'not-image': 'not an image',
  error: 'could not be saved',
};

/** The lines under the completion text: what was saved, what failed and why. */
export function runSummaryLines(run: RunResult): string[] {
  const lines: string[] = [];
  let saved = `${run.saved} saved`;
  if (run.saved > 0 && run.bytesBefore > 0) {
    const change = Math.round((1 - run.bytesAfter / run.bytesBefore) * 100);
    const how = change >= 0 ? `${change}% smaller` : `${-change}% larger`;
    saved += `, ${formatBytes(run.bytesBefore)} to ${formatBytes(run.bytesAfter)}, ${how}`;
  }
  lines.push(saved);
  if (run.failed.length > 0) {
    const reasons = run.failed.map((f) => `${f.name} (${failureTexts[f.reason]})`).join(', ');
    lines.push(`${run.failed.length} failed: ${reasons}`);
  }
  const notTried = run.total - run.saved - run.failed.length;
  if (notTried > 0) {
    const why: Record<RunResult['end'], string> = {
      permission: 'not tried: allow storage access in Settings, then press START again',
      credit: 'not started: not enough credit',
      completed: 'not started',
      stopped: 'not started',
    };
    lines.push(`${notTried} ${why[run.end]}`);
  }
  return lines;
}
