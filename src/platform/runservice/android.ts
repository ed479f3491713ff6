/*
 * Forwards a run's start, progress, end and stop request to the native plugin, turning each
 * rejected call into a harmless result.
 */
import { PixnestRun } from '../native/plugins';
import type { RunService } from './port';

/** The run's foreground service (PixnestRunPlugin): its failures never reach the run. */
export class AndroidRunService implements RunService {
  started(total: number): Promise<boolean> {
    // A rejected start answers false, as does an answer without `asking`, so the caller needs no
    // catch.
    return PixnestRun.start({ total }).then(
      (r) => r?.asking === true,
      () => false,
    );
  }

  progress(done: number, total: number): void {
    PixnestRun.progress({ done, total }).catch(() => {});
  }

  ended(summary: string): void {
    PixnestRun.end({ summary }).catch(() => {});
  }

  onStopRequested(handler: () => void): void {
    PixnestRun.addListener('stopRequested', handler).catch(() => {});
  }
}
