/**
 * Why a photo was not saved, from the worker to the screen. Adding a kind: here, and its row in
 * the editor's table of texts (`pages/home_editor/run_end.ts`).
 *
 * - `not-image`: the source is not an image of any type we read.
 * - `damaged`: an image of a type we read that is cut short or cannot be decoded.
 * - `unsupported`: a type we recognise that this browser cannot decode (HEIC); `detail` names it.
 * - `no-space`: the storage is full; every later photo would fail the same way.
 * - `access`: storage access is refused.
 * - `gone`: the source, or the folder written into, is not there any more.
 * - `error`: anything else; `detail` says what.
 */
export type FailureKind =
  'not-image' | 'damaged' | 'unsupported' | 'no-space' | 'access' | 'gone' | 'error';

export interface SaveFailure {
  kind: FailureKind;
  /** For the log and the finished view's "could not be saved: ...". */
  detail: string;
}

/** The operating system's and the browser's words for each kind; the only place they are read. */
const systemWords: [RegExp, FailureKind][] = [
  [/QuotaExceeded|quota|ENOSPC|no space left/i, 'no-space'],
  [/NotAllowedError|SecurityError|EACCES|EPERM|permission denied/i, 'access'],
  [/NotFoundError|ENOENT|no such file|does not exist|doesn't exist/i, 'gone'],
];

/** The kind of a failed file operation, from the error's name or the system's message. */
export function failureOf(err: unknown, context?: string): SaveFailure {
  const name = (err as { name?: string } | undefined)?.name ?? '';
  const message = err instanceof Error ? err.message : String(err);
  const said = `${name} ${message}`;
  const kind = systemWords.find(([words]) => words.test(said))?.[1] ?? 'error';
  return { kind, detail: context ? `${context}: ${message}` : message };
}
