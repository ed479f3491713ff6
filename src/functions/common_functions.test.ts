/*
 * Checks how photos are named, filed and saved, and how the month picker settles. Each test starts
 * with a frozen clock and fresh fake services, steers these (permissions, stored files,
 * compressor) and reads back what they recorded. A save runs from the permission request through
 * the folder check to the compressor, so a test that stops it early also asserts that the later
 * stages saw nothing.
 */
import { PHOTO_INDEX_NAME } from './photo_index';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../testing/services';
import { CommonFunction, YearMonthPickerRequest, type SaveRun } from './common_functions';

const appFolder = '/storage/emulated/0/pictures/PixnestFrameKeep';
const source = { path: '/picked/1/photo.png' };
const june = new Date(2026, 5, 15, 10, 30);

let s: FakeServices;
let fn: CommonFunction;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(1781515800123));
  s = installFakeServices();
  // 16 bytes long, the `sourceBytes` a successful save reports below.
  s.files.addFile(source.path, 'some image bytes');
  fn = new CommonFunction('PixnestFrameKeep', s);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('month names and month-year strings', () => {
  // Months count from 0 in a Date and from 1 in the name lookup: index 11 becomes 12, December.
  // The last minute of 30 April must stay in April, since local date parts are read.
  it.each([
    [new Date(2025, 11, 3), 'December2025'],
    [new Date(2024, 0, 1), 'January2024'],
    [new Date(2024, 3, 30, 23, 59), 'April2024'],
    [new Date(2031, 8, 9), 'September2031'],
  ])('%s gives %s', (date, text) => {
    expect(fn.getMonthYearString(date)).toBe(text);
  });

  it('names all twelve months and refuses any other number', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => fn._getMonthName(m))).toEqual([
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ]);
    // These miss the name table: 0 looks at index -1, 13 at 12 and 1.5 at 0.5.
    for (const bad of [0, 13, 1.5]) {
      expect(() => fn._getMonthName(bad)).toThrow(`Invalid month value: ${bad}`);
    }
  });
});

describe('output folders', () => {
  const month = `${appFolder}/June2026`;

  it('makes the month folder with its missing parents in one call, then none on the next save', async () => {
    await fn.createImageFolder(june);
    expect(s.files.mkdirCalls).toEqual([{ path: month, recursive: true }]);
    expect(s.files.dirs.has('/storage/emulated/0/pictures')).toBe(true);
    expect(s.files.dirs.has(month)).toBe(true);

    // Without a run, a save looks for the folder itself. It is found both times, so the `mkdir`
    // above stays the only one.
    const first = await fn.compressAndSaveImage(source, june, 70);
    vi.advanceTimersByTime(5);
    const second = await fn.compressAndSaveImage(source, june, 70);
    expect(s.files.mkdirCalls).toHaveLength(1);
    expect(first.ok && second.ok).toBe(true);
    // A save without a run waits for its index line, so the index is already there. The second
    // photo comes 5 ms later: 123 becomes 128.
    expect(await s.files.list(month)).toEqual([
      PHOTO_INDEX_NAME,
      '1781515800123.jpeg',
      '1781515800128.jpeg',
    ]);
  });

  it('answers whether a folder was missing; the application folder alone there is kept', async () => {
    await s.files.mkdir(appFolder, { recursive: true });
    s.files.addFile(`${appFolder}/kept.txt`, 'kept');
    // True although the application folder is there, because the month folder inside it was
    // missing. The second call finds the month folder and answers false.
    expect(await fn.createImageFolder(june)).toBe(true);
    expect(await s.files.list(appFolder)).toEqual(['June2026', 'kept.txt']);
    expect(await fn.createImageFolder(june)).toBe(false);
  });

  it('creates nothing when both exist', async () => {
    await s.files.mkdir(month, { recursive: true });
    s.files.mkdirCalls = [];
    await fn.createImageFolder(june);
    expect(s.files.mkdirCalls).toEqual([]);
  });
});

describe('compress-and-save', () => {
  it('sends the fixed request, names the file by the time stamp and logs the target', async () => {
    const outcome = await fn.compressAndSaveImage(source, june, 92.0);
    const target = `${appFolder}/June2026/1781515800123.jpeg`;
    expect(s.compressor.requests).toEqual([
      {
        sourcePath: source.path,
        targetPath: target,
        quality: 92,
        minWidth: 1920,
        minHeight: 1080,
        sampleSize: 1,
        rotation: 0,
        autoCorrectionAngle: true,
        format: 'jpeg',
        keepExif: false,
        numberOfRetries: 5,
      },
    ]);
    expect(outcome).toEqual({
      ok: true,
      path: target,
      bytes: s.files.files.get(target)!.length,
      sourceBytes: 16,
    });
    expect(s.lines).toEqual([`Compressed image saved to: ${target}`]);
  });

  // The fraction is cut off, not rounded: 69.9 goes out as 69. Quality 0 is passed on as 0, not
  // taken for a missing value.
  it.each([
    [92.0, 92],
    [69.9, 69],
    [70.0, 70],
    [0.0, 0],
    [100, 100],
  ])('quality %s reaches the compressor as %s', async (quality, sent) => {
    await fn.compressAndSaveImage(source, june, quality);
    expect(s.compressor.requests[0].quality).toBe(sent);
  });

  // The save asks for the stamp ending in 123, and the compressor, told to take the next free
  // name, steps over 123 and 124. The outcome must carry the path the compressor answered, not the
  // target asked for.
  it('takes the next free millisecond instead of overwriting an existing file', async () => {
    const folder = `${appFolder}/June2026`;
    s.files.addFile(`${folder}/1781515800123.jpeg`, 'an earlier photo');
    s.files.addFile(`${folder}/1781515800124.jpeg`, 'another one');
    const outcome = await fn.compressAndSaveImage(source, june, 70);
    expect(outcome).toMatchObject({ ok: true, path: `${folder}/1781515800125.jpeg` });
    expect(new TextDecoder().decode(s.files.files.get(`${folder}/1781515800123.jpeg`))).toBe(
      'an earlier photo',
    );
  });

  // Storage is asked first, and photos only when storage was not granted; either grant is enough.
  // In the second row photos are denied and the save still goes through.
  it.each([
    ['refused storage, granted photos: saves', 'denied', 'granted', true],
    ['granted storage: never asks for photos', 'granted', 'denied', true],
    ['an unreported storage status counts as refused', undefined, 'granted', true],
  ] as const)('%s', async (_name, storage, photos, saved) => {
    s.permissions.storage = storage;
    s.permissions.photos = photos;
    const outcome = await fn.compressAndSaveImage(source, june, 70);
    expect(outcome.ok).toBe(saved);
    expect(s.permissions.requests).toEqual(
      storage === 'granted' ? ['storage'] : ['storage', 'photos'],
    );
  });

  it('with both permissions refused: logs, makes no folder and never calls the compressor', async () => {
    s.permissions.storage = 'denied';
    s.permissions.photos = 'permanentlyDenied';
    const outcome = await fn.compressAndSaveImage(source, june, 70);
    expect(outcome).toEqual({ ok: false, kind: 'access', detail: 'Storage permission denied' });
    expect(s.lines).toEqual(['Storage permission denied']);
    expect(s.files.mkdirCalls).toEqual([]);
    expect(s.compressor.requests).toEqual([]);
  });

  it('a source that is not an image: the three lines, a not-image outcome, no file', async () => {
    const bad = { path: '/picked/2/notes.png' };
    s.files.addFile(bad.path, 'not an image at all');
    const outcome = await fn.compressAndSaveImage(bad, june, 70);
    const target = `${appFolder}/June2026/1781515800123.jpeg`;
    expect(outcome).toMatchObject({ ok: false, kind: 'not-image' });
    expect(s.lines).toEqual([
      `Error compressing saved to: ${target}`,
      `Error compressing saved to: File: '${bad.path}'`,
      'Error compressing image',
    ]);
    expect(s.files.files.has(target)).toBe(false);
  });

  it('a png source still yields <millis>.jpeg', async () => {
    const outcome = await fn.compressAndSaveImage(source, june, 70);
    expect(outcome.ok && outcome.path.endsWith('/1781515800123.jpeg')).toBe(true);
  });

  // The steps are functions because `s` is not set yet when this table is built. The first and
  // last rows end in the save's `catch`, which reports `error`; a vanished source keeps its own
  // kind, `gone`, so that one is the compressor's answer and not an exception.
  it.each([
    ['a folder that cannot be created', 'error', () => s.files.failing.add(appFolder)],
    ['a source that vanished', 'gone', () => s.files.files.delete(source.path)],
    [
      'a compressor that throws',
      'error',
      () => {
        s.compressor.gate = () => Promise.reject(new Error('disk full'));
      },
    ],
  ] as const)('%s comes back as a failed outcome, not an exception', async (_n, kind, breakIt) => {
    breakIt();
    const outcome = await fn.compressAndSaveImage(source, june, 70);
    expect(outcome).toMatchObject({ ok: false, kind });
    expect(outcome.ok === false && outcome.detail.length).toBeGreaterThan(0);
    expect([...s.files.files.keys()].filter((p) => p.endsWith('.jpeg'))).toEqual([]);
  });
});

describe('compress-and-save within a run', () => {
  // A file that is no image says nothing about access or folders, so nothing is checked again and
  // storage is asked once. A vanished source could mean a removed folder: the run asks for storage
  // again, finds the folder in place and returns the first outcome without compressing a second
  // time.
  it.each([
    ['a photo that is not an image', 'not-image', ['storage']],
    ['a source that vanished', 'gone', ['storage', 'storage']],
  ] as const)(
    '%s fails once: folders that are there do not make it run again',
    async (_name, kind, asked) => {
      const run: SaveRun = {};
      // This save marks the folder as checked in the run. Without it the next photo would do the
      // run's first check itself, and a failure right after that is not rechecked.
      expect((await fn.compressAndSaveImage(source, june, 70, run)).ok).toBe(true);
      const bad = { path: '/picked/2/bad.jpg' };
      if (kind === 'not-image') s.files.addFile(bad.path, 'not an image at all');
      const outcome = await fn.compressAndSaveImage(bad, june, 70, run);
      expect(outcome).toMatchObject({ ok: false, kind });
      expect(s.compressor.requests.map((r) => r.sourcePath)).toEqual([source.path, bad.path]);
      expect(s.permissions.requests).toEqual(asked);
      expect(s.files.mkdirCalls).toHaveLength(1);
    },
  );
});

describe('month picker', () => {
  // The dialog opens while `showYearMonthPicker` is still running, so it can be read straight
  // away. The answer is handed back unawaited, as it settles only once a test confirms or
  // dismisses.
  function openPicker() {
    vi.setSystemTime(new Date(2026, 5, 15, 14, 45));
    const answer = fn.showYearMonthPicker();
    const dialog = s.overlay.topDialog!;
    return { answer, dialog, picker: dialog.content as YearMonthPickerRequest };
  }

  it('on 15 June 2026 opens on the year list at June 2026, offering 1926 to 2126', async () => {
    const { picker } = openPicker();
    expect(picker).toBeInstanceOf(YearMonthPickerRequest);
    expect(picker.mode).toBe('year');
    expect(picker.initial).toEqual(new Date(2026, 5, 1));
    expect(picker.first).toEqual(new Date(1926, 0, 1));
    // The range ends on 1 January, so 2126 has a single selectable day.
    expect(picker.last).toEqual(new Date(2126, 0, 1));
    expect(picker.years[0]).toBe(1926);
    expect(picker.years.at(-1)).toBe(2126);
  });

  it('confirms the chosen day at 00:00 and closes', async () => {
    const { answer, picker } = openPicker();
    picker.chooseYear(2030);
    expect(picker.mode).toBe('day');
    picker.chooseDay(new Date(2030, 2, 9, 17, 5));
    picker.confirm();
    expect(await answer).toEqual(new Date(2030, 2, 9));
    expect(s.overlay.dialogs).toEqual([]);
  });

  it('keeps a chosen year within the selectable range', async () => {
    const { answer, picker } = openPicker();
    // From 1 June 2026 the same day in 2126 is past the last selectable one, so the candidate
    // falls back to 1 January. The next choice starts from there and lands on 1 January 1926, the
    // first selectable day.
    picker.chooseYear(2126);
    expect(picker.candidate).toEqual(new Date(2126, 0, 1));
    picker.chooseYear(1926);
    expect(picker.candidate).toEqual(new Date(1926, 0, 1));
    picker.confirm();
    expect(await answer).toEqual(new Date(1926, 0, 1));
  });

  // Cancel goes through the request's `answer`; the other way closes the dialog without touching
  // the request. Both must settle the promise, or the caller would wait forever.
  it.each([
    ['Cancel', (p: YearMonthPickerRequest) => p.cancel()],
    ['a tap outside or the back key', () => s.overlay.dismissTop()],
  ])('%s answers nothing', async (_name, dismiss) => {
    const { answer, picker } = openPicker();
    dismiss(picker);
    expect(await answer).toBeUndefined();
    expect(s.overlay.dialogs).toEqual([]);
  });
});
