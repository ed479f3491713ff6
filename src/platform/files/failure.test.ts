/*
 * Runs errors as the web, Android and the file plugin word them through `failureOf`, and checks
 * the kind each is sorted into and that the context precedes the message.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from './failure';

describe('a failed file operation, by kind', () => {
  // The default message matches no pattern, so these rows show that the error's name alone can
  // decide the kind.
  const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });
  it.each([
    ['the web quota', named('QuotaExceededError'), 'no-space'],
    ['Android, disk full', new Error('write failed: ENOSPC (No space left on device)'), 'no-space'],
    ['Android, access refused', new Error('open failed: EACCES (Permission denied)'), 'access'],
    ['the web, access refused', named('NotAllowedError'), 'access'],
    ['Android, no such file', new Error('open failed: ENOENT (No such file or directory)'), 'gone'],
    ['the plugin, a missing file', new Error('File does not exist'), 'gone'],
    ['the web, a missing entry', named('NotFoundError'), 'gone'],
    ['a file locked by another writer', named('NoModificationAllowedError'), 'error'],
    ['anything else', 'worker crashed', 'error'],
  ])('%s', (_what, err, kind) => {
    // The last row is a plain string, not an Error, and goes into the detail as it stands.
    expect(failureOf(err, 'cannot write /out/1.jpeg')).toEqual({
      kind,
      detail: `cannot write /out/1.jpeg: ${err instanceof Error ? err.message : err}`,
    });
  });
});
