import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { Dialog } from '../shell/overlay/store';
import { lazyView } from '../shell/lazy_view';
import { YearMonthPickerRequest } from './common_functions';
import { useShadowStyle, whenDrawn } from '../shell/hooks/useShadowStyle';
import './month_picker.css';

function isoDay(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

function fromIso(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

/**
 * Mends what the date picker's own markup gets wrong for assistive technology, after each
 * render: a day is a button, which may not carry `aria-selected` (axe: aria-allowed-attr), so
 * the chosen day says `aria-pressed`; the month-and-year button's name ("Show year picker")
 * leaves out the month it shows (label-content-name-mismatch), so the name starts with it. Its
 * day buttons get a 48 px hit area with 8 px between them, and its buttons a focus ring of
 * 3:1, which its own styles have no setting for.
 */
function useDatetimeRepair(host: HTMLElement | null, active: boolean) {
  useShadowStyle(host, datetimeRepairCss, active);
  useEffect(() => {
    if (!active || !host) return;
    let observer: MutationObserver | undefined;
    let stopped = false;
    const repair = (root: ShadowRoot) => {
      for (const day of root.querySelectorAll('button.calendar-day')) {
        const selected = day.getAttribute('aria-selected');
        if (selected === null) continue;
        day.removeAttribute('aria-selected');
        if (day.getAttribute('aria-pressed') !== selected)
          day.setAttribute('aria-pressed', selected);
      }
      const toggle = root.querySelector('.calendar-month-year-toggle');
      const shown = toggle?.textContent?.trim();
      const label = toggle?.getAttribute('aria-label');
      if (toggle && shown && label && !label.startsWith(shown)) {
        toggle.setAttribute('aria-label', `${shown}, ${label.toLowerCase()}`);
      }
    };
    const attach = () => {
      const root = host.shadowRoot;
      if (stopped || !root) return;
      repair(root);
      observer = new MutationObserver(() => repair(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
    };
    void whenDrawn(host).then(attach);
    return () => {
      stopped = true;
      observer?.disconnect();
    };
  }, [host, active]);
}

/** Day buttons 48 across with 8 between (7 x 56 = 392 px), rows 56 apart; rings of 3:1. */
const datetimeRepairCss = `
:host .calendar-body .calendar-month .calendar-month-grid.calendar-month-grid {
  padding: 0;
  height: auto;
  grid-template-rows: repeat(6, 56px);
}
:host .calendar-month-grid .calendar-day-wrapper.calendar-day-wrapper {
  padding: 0;
  height: 56px;
}
:host .calendar-month-grid .calendar-day-wrapper .calendar-day.calendar-day {
  width: 48px;
  min-width: 48px;
  height: 48px;
}
:host .calendar-days-of-week.calendar-days-of-week {
  padding: 0;
}
:host .calendar-action-buttons .calendar-next-prev ion-buttons {
  gap: 8px;
}
:host .calendar-month-grid .calendar-day-wrapper .calendar-day:focus {
  /* Outside the day: the chosen one is filled with the ring's colour. */
  outline: 3px solid #03447a;
  outline-offset: 2px;
}
:host .calendar-body.calendar-body.ion-focused:focus,
:host .calendar-action-buttons .calendar-month-year-toggle.ion-focused {
  outline: 3px solid #03447a;
  outline-offset: -3px;
}
`;

// The day grid's calendar is the heaviest Ionic part: it loads while the year list, which
// the picker opens on, is shown.
const IonDatetime = lazyView(() => import('../widgets/ionic/datetime').then((m) => m.IonDatetime));

const headline = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
});

/** Years per row of the year list, as its grid lays them out. */
const yearColumns = 3;

/** The calendar date picker: the year list first, then the days of the chosen year. */
export const YearMonthPickerView = observer(function YearMonthPickerView({
  handle,
}: {
  handle: Dialog<unknown>;
}) {
  const picker = handle.content;
  const yearsRef = useRef<HTMLDivElement>(null);
  // The picker loads on first need: its element is known once it has rendered.
  const [datetime, setDatetime] = useState<HTMLElement | null>(null);
  const mode = picker instanceof YearMonthPickerRequest ? picker.mode : undefined;
  useDatetimeRepair(datetime, mode === 'day');
  const first = useRef(true);
  useEffect(() => {
    void IonDatetime.preload().catch(() => {});
  }, []);
  useEffect(() => {
    const opening = first.current;
    first.current = false;
    // The year list opens scrolled to the chosen year; after the dialog's first open, focus
    // follows the switch between years and days, whose controls replace each other.
    if (mode === 'year') {
      const chosen = yearsRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
      chosen?.scrollIntoView({ block: 'center' });
      if (!opening) chosen?.focus({ preventScroll: true });
    } else if (mode === 'day') {
      const host = datetime;
      if (!host) return;
      void whenDrawn(host).then(() => {
        const day = host.shadowRoot?.querySelector<HTMLElement>(
          '.calendar-month:nth-of-type(2) .calendar-day-active, .calendar-day-active',
        );
        (day ?? host.shadowRoot?.querySelector<HTMLElement>('.calendar-body'))?.focus();
      });
    }
  }, [mode, datetime]);
  if (!(picker instanceof YearMonthPickerRequest)) return null;
  const year = picker.candidate.getFullYear();
  const years = picker.years;
  // One tab stop for the whole list: the arrows move among the years, as in a grid of three.
  const onYearKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = years.indexOf(Number((e.target as HTMLElement).dataset.year));
    if (at < 0) return;
    const step: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -yearColumns,
      ArrowDown: yearColumns,
      PageUp: -4 * yearColumns,
      PageDown: 4 * yearColumns,
    };
    let to: number | undefined;
    if (e.key in step) to = Math.max(0, Math.min(years.length - 1, at + step[e.key]));
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = years.length - 1;
    if (to === undefined) return;
    e.preventDefault();
    const next = yearsRef.current?.querySelector<HTMLElement>(`[data-year="${years[to]}"]`);
    if (!next) return;
    for (const el of yearsRef.current!.querySelectorAll<HTMLElement>('[data-year]'))
      el.tabIndex = -1;
    next.tabIndex = 0;
    next.focus();
    next.scrollIntoView({ block: 'nearest' });
  };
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
        <div
          className="pn-month-picker-years"
          role="listbox"
          aria-label="Year"
          ref={yearsRef}
          onKeyDown={onYearKey}
        >
          {years.map((y) => (
            <button
              type="button"
              role="option"
              key={y}
              data-year={y}
              aria-selected={y === year}
              tabIndex={y === year ? 0 : -1}
              className="pn-month-picker-year"
              onClick={() => picker.chooseYear(y)}
            >
              {y}
            </button>
          ))}
        </div>
      ) : (
        <IonDatetime
          ref={setDatetime}
          // The app speaks en-US whatever the device's language.
          locale="en-US"
          presentation="date"
          value={isoDay(picker.candidate)}
          min={isoDay(picker.first)}
          max={isoDay(picker.last)}
          onIonChange={(e) => {
            const v = e.detail.value;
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
