import type { ImageFile } from '../platform/picker/port';

/** What one save did; the run tells saved photos from failed ones by it. */
export type SaveOutcome =
  | { ok: true; path: string; bytes: number; sourceBytes: number }
  | { ok: false; reason: SaveFailure; message: string };

export type SaveFailure = 'permission' | 'not-image' | 'error';

/** Output naming, folders, compress-and-save and the month picker. */
export class CommonFunction {
  constructor(readonly folderName: string) {}

  getMonthYearString(date: Date): string {
    return `${this._getMonthName(date.getMonth() + 1)}${date.getFullYear()}`;
  }

  _getMonthName(month: number): string {
    const names = [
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
    ];
    const name = names[month - 1];
    if (!Number.isInteger(month) || name === undefined) {
      throw new Error(`Invalid month value: ${month}`);
    }
    return name;
  }

  async compressAndSaveImage(_file: ImageFile, _date: Date, _quality: number): Promise<SaveOutcome> {
    return { ok: false, reason: 'error', message: 'not built yet' };
  }

  /** The month the user confirmed (its first day, 00:00 local), or undefined when dismissed. */
  async showYearMonthPicker(): Promise<Date | undefined> {
    return undefined;
  }
}
