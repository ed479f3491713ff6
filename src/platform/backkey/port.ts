/** Android's back key. */
export interface BackKey {
  /** Calls `handler` on every press of the back key. */
  onBack(handler: () => void): void;
  /** Sends the app to the background, as the launcher's back does. */
  minimize(): Promise<void>;
}

/**
 * The browser's session history, seen as a stack of numbered entries: the app mirrors its
 * screens and dialogs there so that the browser's back steps back inside the app.
 */
export interface BrowserHistory {
  /** Marks the current entry with `depth`. */
  replace(depth: number): void;
  /** Adds an entry marked `depth` on top. */
  push(depth: number): void;
  /** Moves by `delta` entries (negative: back). */
  go(delta: number): void;
  /** Calls `handler` with the mark of the entry the user stepped to (undefined: unmarked). */
  onPop(handler: (depth: number | undefined) => void): void;
}
