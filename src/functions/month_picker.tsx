/*
 * Draws the month picker's dialog from the state held by its request. The view keeps no date of
 * its own: clicks call the request's methods, and the observer redraws when the mode or the
 * candidate changes. Dates go to the calendar as yyyy-mm-dd text and are read back as local days.
 * OK and Cancel go through the request, which settles the caller's promise.
 */
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import type { Dialog } from '../shell/overlay/store';
import { lazyView } from '../shell/lazy_view';
import { YearMonthPickerRequest } from './common_functions';
import './month_picker.css';

/**
 * Built from local parts, since `toISOString` converts to UTC and would give the day before for a
 * local midnight east of Greenwich. 9 March 2030 gives 2030-03-09.
 */
function isoDay(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

/**
 * Reads the leading date and ignores a time after it: 2030-03-09T17:05:00 gives 9 March 2030,
 * 00:00 local. Text that does not start with a date gives undefined.
 */
function fromIso(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

// The day grid's calendar is the heaviest Ionic part: it loads while the year list, which
// the picker opens on, is shown.
const IonDatetime = lazyView(() => import('../widgets/ionic/datetime').then((m) => m.IonDatetime));

const headline = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
});

/** The calendar date picker: the year list first, then the days of the chosen year. */
export const YearMonthPickerView = observer(function YearMonthPickerView({
  handle,
}: {
  handle: Dialog<unknown>;
}) {
  const picker = handle.content;
  const yearsRef = useRef<HTMLDivElement>(null);
  // Worked out ahead of the early return below, since React needs the same hooks to run on each
  // render; other content simply has no mode.
  const mode = picker instanceof YearMonthPickerRequest ? picker.mode : undefined;
  useEffect(() => {
    void IonDatetime.preload().catch(() => {});
  }, []);
  useEffect(() => {
    // The year list opens scrolled to the chosen year.
    if (mode === 'year') {
      // Runs again on coming back from the day grid, when the list has been mounted anew and
      // starts at its top.
      yearsRef.current
        ?.querySelector('[aria-selected="true"]')
        ?.scrollIntoView({ block: 'center' });
    }
  }, [mode]);
  if (!(picker instanceof YearMonthPickerRequest)) return null;
  const year = picker.candidate.getFullYear();
  return (
    <div className="pn-month-picker" data-testid="month-picker">
      <div className="pn-month-picker-header">
        <div className="pn-month-picker-label">Select date</div>
        <button
          type="button"
          className="pn-month-picker-title"
          data-testid="month-picker-headline"
          onClick={() => picker.showYears()}
        >
          {headline.format(picker.candidate)}, {year}
        </button>
      </div>
      {picker.mode === 'year' ? (
        <div className="pn-month-picker-years" role="listbox" aria-label="Year" ref={yearsRef}>
          {picker.years.map((y) => (
            <button
              type="button"
              role="option"
              key={y}
              aria-selected={y === year}
              className="pn-month-picker-year"
              onClick={() => picker.chooseYear(y)}
            >
              {y}
            </button>
          ))}
        </div>
      ) : (
        <IonDatetime
          // The app speaks en-US whatever the device's language.
          locale="en-US"
          presentation="date"
          value={isoDay(picker.candidate)}
          min={isoDay(picker.first)}
          max={isoDay(picker.last)}
          onIonChange={(e) => {
            const v = e.detail.value;
            // The calendar's value may also be a list or null; such a change leaves the candidate
            // as it was.
            const d = typeof v === 'string' ? fromIso(v) : undefined;
            if (d) picker.chooseDay(d);
          }}
        />
      )}
      <div className="pn-month-picker-actions">
        <button type="button" onClick={() => picker.cancel()}>
          Cancel
        </button>
        <button type="button" onClick={() => picker.confirm()}>
          OK
        </button>
      </div>
    </div>
  );
});
