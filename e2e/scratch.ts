import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A folder of the test process's own under the system's temporary folder, removed when the
 * process ends: test files are loaded by every worker, and their fixtures run to hundreds of MB.
 */
export function scratchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pixnest-${name}-`));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
