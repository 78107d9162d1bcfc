// The custom-range sheet: a date-range picker that starts with the current range, shows the month
// of its start and offers no day after today. The range goes to the host as soon as both ends are
// chosen; "Clear" and closing the sheet change nothing.
import { format, parse, subDays } from 'date-fns';
import { type ReactNode, useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { CUSTOM_RANGE_FIELD, type EventLogViewModel, LOG_TAPS } from '../../../common/log/event-log-model.js';
import { Icon } from '../../controls/icons.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { LogColors } from './log-style.js';
import './log.css';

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
    <div data-testid="log-range-backdrop" onClick={() => tap(LOG_TAPS.rangeClose)} style={{ position: 'absolute', inset: 0, zIndex: 40, background: 'rgba(0, 0, 0, 0.55)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <div
        data-testid="log-range-sheet"
        className="cds-range-picker"
        onClick={(e) => e.stopPropagation()}
        style={{
          width: props.narrow ? '100%' : '85%',
          height: '75%',
          background: LogColors.card,
          borderRadius: '18px 18px 0 0',
          display: 'flex',
          flexDirection: 'column',
          fontFamily: FONT_FAMILY,
          color: '#FFFFFF',
          boxShadow: '0 -6px 24px rgba(0, 0, 0, 0.4)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '12px 12px 4px 20px', gap: 8 }}>
          <span style={{ flex: 1, fontSize: 18, fontWeight: 600 }}>Select date range</span>
          <button type="button" data-testid="log-range-close" aria-label="close" onClick={() => tap(LOG_TAPS.rangeClose)} style={{ background: 'transparent', border: 'none', color: '#FFFFFF', padding: 8, cursor: 'pointer' }}>
            <Icon name="close" size={22} />
          </button>
        </div>
        <div className="cds-scroll" style={{ display: 'flex', gap: 8, padding: '4px 20px 8px', overflowX: 'auto', flex: 'none' }}>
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
              style={{ fontFamily: FONT_FAMILY, fontSize: 14, whiteSpace: 'nowrap', padding: '6px 14px', borderRadius: 18, color: '#FFFFFF', background: 'rgba(255, 255, 255, 0.04)', border: `1px solid ${LogColors.pillBorder}`, cursor: 'pointer' }}
            >
              {q.label}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center', padding: '8px 0 16px' }}>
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

