/**
 * What the platform does for the length of a run. On Android a foreground service keeps the
 * process alive, with a "Compressing k of N" notification and a Stop action; on the web the
 * browser asks before the page is left or reloaded. Neither ever delays or blocks a run: every
 * call returns at once and a failure inside is only logged.
 */
export interface RunService {
  /**
   * A run of `total` photos went ahead. Answers whether the system is asking the user now to
   * allow notifications (once, at the first run), so the app can say why.
   */
  started(total: number): Promise<boolean>;
  /** `done` of the run's photos are finished. */
  progress(done: number, total: number): void;
  /** The run ended, however; `summary` says how ("20 saved, 43.2 MB to 4.7 MB"). */
  ended(summary: string): void;
  /** Calls `handler` when the user asks the platform (the notification's Stop) to stop the run. */
  onStopRequested(handler: () => void): void;
}

/** Where the platform has nothing to do for a run. */
export const noRunService: RunService = {
  started: async () => false,
  progress: () => {},
  ended: () => {},
  onStopRequested: () => {},
};
