// The custom-range sheet: a date-range picker that starts with the current range, shows the month
// of its start and offers no day after today. The range goes to the host as soon as both ends are
// chosen; "Clear" and closing the sheet change nothing.
import { format, parse, subDays } from 'date-fns';
import { type ReactNode, useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { CUSTOM_RANGE_FIELD, type EventLogViewModel, LOG_TAPS } from '../../../common/log/event-log-model.js';
import { Icon } from '../../controls/icons.js';
import styles from './log-range-sheet.module.css';
import './log.css';

/**
 * Draws a modal sheet over the page and turns a chosen pair of days into one text value for the
 * host. The picker's from, to and today come in as text and become Dates through dayOf; choose
 * sends the result back out in the same text form. Two routes reach choose: the calendar, through
 * onSelect and a local draft range, and the quick buttons, which skip the draft. The sheet does
 * not hide itself: the backdrop, the close button and "Clear" send a tap that asks the host to
 * close it.
 */
type Picker = NonNullable<EventLogViewModel['rangePicker']>;

const DAY = 'yyyy-MM-dd';

/** A day button's name starts with the number it shows ("29 November 2026"), as a reader hears it. */
function dayButtonName(date: Date, modifiers: { today?: boolean; selected?: boolean }): string {
  const name = format(date, 'd MMMM yyyy');
  return [name, modifiers.today ? 'today' : '', modifiers.selected ? 'selected' : ''].filter(Boolean).join(', ');
}
const dayOf = (text: string): Date => parse(text, DAY, new Date());

/** The sheet's quick ranges, as (today) → [first day, last day]; "Clear" has none. */
const QUICK_RANGES: { label: string; range: ((today: Date) => [Date, Date]) | null }[] = [
  { label: 'Clear', range: null },
  { label: 'Today', range: (t) => [t, t] },
  { label: 'Yesterday', range: (t) => [subDays(t, 1), subDays(t, 1)] },
  { label: 'Last 7 Days', range: (t) => [subDays(t, 6), t] },
  { label: 'Last 30 Days', range: (t) => [subDays(t, 29), t] },
];

export function LogRangeSheet(props: {
  picker: Picker;
  narrow: boolean;
  tap: (target: string) => void;
  text: (field: string, value: string) => void;
}): ReactNode {
  const { picker, tap } = props;
  const today = dayOf(picker.today);
  const [range, setRange] = useState<DateRange | undefined>(() => ({ from: dayOf(picker.from), to: dayOf(picker.to) }));
  const choose = (from: Date, to: Date): void => props.text(CUSTOM_RANGE_FIELD, `${format(from, DAY)}/${format(to, DAY)}`);
  const onSelect = (next: DateRange | undefined): void => {
    setRange(next);
    if (next?.from && next.to) choose(next.from, next.to);
  };
  return (
    <div data-testid="log-range-backdrop" onClick={() => tap(LOG_TAPS.rangeClose)} className={styles.backdrop}>
      <div
        data-testid="log-range-sheet"
        className={`${styles.sheet} ${props.narrow ? styles.narrow : ''} cds-range-picker`}
        onClick={(e) => e.stopPropagation()}
      >
        <div className={styles.head}>
          <span className={styles.title}>Select date range</span>
          <button type="button" data-testid="log-range-close" aria-label="close" onClick={() => tap(LOG_TAPS.rangeClose)} className={styles.close}>
            <Icon name="close" size={22} />
          </button>
        </div>
        <div className={`${styles.quick} cds-scroll`}>
          {QUICK_RANGES.map((q) => (
            <button
              key={q.label}
              type="button"
              data-testid="log-range-quick"
              onClick={() => {
                if (q.range === null) return tap(LOG_TAPS.rangeClose);
                const [from, to] = q.range(today);
                choose(from, to);
              }}
              className={styles.quickButton}
            >
              {q.label}
            </button>
          ))}
        </div>
        <div className={styles.days}>
          <DayPicker
            mode="range"
            resetOnSelect
            selected={range}
            onSelect={onSelect}
            defaultMonth={range?.from ?? today}
            endMonth={today}
            disabled={{ after: today }}
            today={today}
            labels={{ labelDayButton: dayButtonName }}
            showOutsideDays
          />
        </div>
      </div>
    </div>
  );
}
