/*
 * Pins the exact wording of the finished view by calling its text functions directly, without
 * rendering anything. Tables pair each photo result with its row, and each way a run can end with
 * its status text and alert. Line breaks and rounding are part of what is compared.
 */
import { describe, expect, it } from 'vitest';
import { finishedStatus, photoRow, progressText, savingText } from './finished_texts';
import type { PhotoResult, RunResult } from './run';

describe("the finished view's texts", () => {
  // The percentage is the change against the size before: 510 KB of 4.2 MB leaves 12%, so 88%
  // smaller. A source of 0 bytes has no percentage. The detail is appended for the kinds `error`
  // and `gone`, but not for `not-image` and `access`.
  it.each<[string, PhotoResult, string]>([
    [
      'a photo made smaller',
      { name: 'IMG_1.jpg', saved: true, bytesBefore: 4_200_000, bytesAfter: 510_000 },
      '4.2 MB to 510 KB, 88% smaller',
    ],
    [
      'a photo that grew',
      { name: 'tiny.png', saved: true, bytesBefore: 800, bytesAfter: 1_000 },
      '800 B to 1 KB, 25% larger',
    ],
    [
      'an empty source file',
      { name: 'zero.jpg', saved: true, bytesBefore: 0, bytesAfter: 300 },
      '0 B to 300 B',
    ],
    [
      'not an image',
      { name: 'notes.jpg', saved: false, kind: 'not-image', detail: 'cannot decode' },
      'failed, not an image',
    ],
    [
      'an error, with its own words',
      { name: 'x.jpg', saved: false, kind: 'error', detail: 'the compressor took too long' },
      'failed, could not be saved: the compressor took too long',
    ],
    [
      'a source that is gone, with its own words',
      { name: 'gone.jpg', saved: false, kind: 'gone', detail: 'not found: /picked/1/gone.jpg' },
      'failed, could not be saved: not found: /picked/1/gone.jpg',
    ],
    [
      'refused storage access',
      { name: 'a.jpg', saved: false, kind: 'access', detail: 'Storage permission denied' },
      'failed, no storage permission',
    ],
  ])('a row for %s', (_what, photo, detail) => {
    expect(photoRow(photo)).toEqual({ name: photo.name, detail });
  });

  it('counts photos done of the run and rounds the saving to whole per cent', () => {
    expect(progressText(0, 3)).toBe('0 of 3');
    expect(progressText(2, 3)).toBe('2 of 3');
    expect(savingText(1000, 1000)).toBe('0% smaller');
    // 0.6% rounds to 1% in both directions; no change at all reads as smaller.
    expect(savingText(1000, 994)).toBe('1% smaller');
    expect(savingText(1000, 1006)).toBe('1% larger');
  });
});

describe("a finished run's status and icon", () => {
  // The base is a completed run with 1 of 3 saved, and each row overrides only the fields it is
  // about.
  const run = (over: Partial<RunResult>): RunResult => ({
    total: 3,
    saved: 1,
    failed: [],
    bytesBefore: 0,
    bytesAfter: 0,
    outputPaths: [],
    sourcePaths: [],
    photos: [],
    end: 'completed',
    ...over,
  });
  // `as const` keeps `kind` a literal type; widened to string it would not fit the result's type.
  const failed = [{ path: '/p/a', name: 'a', kind: 'error', detail: '' } as const];
  // A stopped run counts saved and failed photos together, so 0 saved and 1 failed still reads 1
  // of 3, whereas full storage counts only the saved one. With nothing saved, the other ends
  // tested drop the second line, but a stopped run keeps it.
  it.each<[string, Partial<RunResult>, string, string | undefined]>([
    ['all went well', { saved: 3 }, 'Compressed & Save Completed!\nAT', undefined],
    ['every photo failed', { saved: 0, failed }, 'No photo was saved.', 'Nothing saved'],
    ['stopped', { end: 'stopped' }, 'Stopped after 1 of 3\nAT', undefined],
    [
      'stopped, nothing saved',
      { end: 'stopped', saved: 0, failed },
      'Stopped after 1 of 3\nAT',
      'Nothing saved',
    ],
    ['a full storage', { end: 'space', failed }, 'Storage full: 1 of 3 saved\nAT', 'Storage full'],
    [
      'access refused',
      { end: 'permission', failed },
      'Storage access refused: 1 of 3 saved\nAT',
      'Access refused',
    ],
    [
      'access refused at once',
      { end: 'permission', saved: 0, failed },
      'No photo was saved.',
      'Nothing saved',
    ],
    ['no credit', { end: 'credit', saved: 0 }, 'No photo was saved.', 'Nothing saved'],
  ])('%s', (_what, over, text, alert) => {
    expect(finishedStatus(run(over), 'AT')).toEqual({ text, alert });
  });
});
