/**
 * Path rules every side of a save shares: the file adapters, the compressor's adapter, its
 * worker and the test doubles. No DOM: it runs in a worker and in Node.
 */

/** Splits an absolute path into its names; refuses relative paths and "." or ".." steps. */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`path steps outside its folder: ${path}`);
  }
  return parts;
}

/** A file system entry that is not there (the private file system's error names). */
export function isNotFound(err: unknown): boolean {
  const name = (err as { name?: string } | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** An error the file adapters throw for a path or a folder that is not there. */
export function notFoundError(message: string): Error {
  return Object.assign(new Error(message), { name: 'NotFoundError' });
}

/** How many later milliseconds a taken output name may move on to. */
export const NEXT_FREE_TRIES = 10_000;

/**
 * The names a save may take, in order: the target, then, for a target named `<number>.jpeg`, the
 * next free millisecond after it, and the next, up to `NEXT_FREE_TRIES` on. Any other target has
 * only itself. The number may be longer than a double holds exactly.
 */
export function* nextFreeNames(target: string): Generator<string> {
  yield target;
  const numbered = /^(.*\/)?(\d+)\.jpeg$/.exec(target);
  if (!numbered) return;
  const [, folder = '', stamp] = numbered;
  for (let n = 1; n <= NEXT_FREE_TRIES; n++) yield `${folder}${BigInt(stamp) + BigInt(n)}.jpeg`;
}
