/*
 * Runs `scanPath` over a JSON table of cases: scanned rows must give exactly `as`, refused rows an
 * Error that is returned, not thrown.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { scanPath } from './scan_path';

/** The table ScanPathsTest.java reads too. */
const table = JSON.parse(
  readFileSync(fileURLToPath(new URL('./scan_paths.cases.json', import.meta.url)), 'utf8'),
) as {
  scanned: { path: string; as: string }[];
  /**
   * Null is covered by the check that rejects any non-string.
   */
  refused: { path: string | null; reason: string }[];
};

describe("the device double's scan-path check, on the media plugin's cases", () => {
  it.each(table.scanned)('scans $path', ({ path, as }) => {
    expect(scanPath(path)).toBe(as);
  });

  it.each(table.refused)('refuses $path', ({ path, reason }) => {
    const answer = scanPath(path);
    expect(answer).toBeInstanceOf(Error);
    // Only the prefix is compared, because messages can end with the raw input: "a/b" gives "Not
    // an absolute path: a/b".
    expect((answer as Error).message.startsWith(reason)).toBe(true);
  });
});
