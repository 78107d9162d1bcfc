// The filter bar: date pills, a separator, kind pills; one row that scrolls sideways.
import type { CSSProperties, ReactNode } from 'react';
import { type EventLogViewModel, type KindFilter, type QuickDate, LOG_TAPS, QUICK_DATES, dateTap, kindTap } from '../../../common/log/event-log-model.js';
import { Icon } from '../../controls/icons.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { LogColors } from './log-style.js';

const DATE_LABELS: Record<Exclude<QuickDate, 'custom'>, string> = { all: 'All', today: 'Today', yesterday: 'Yesterday', '7d': '7d' };
const KINDS: { kind: KindFilter; label: string; color: string }[] = [
  { kind: 'important', label: 'Important', color: LogColors.pillSelected },
  { kind: 'error', label: 'Error', color: LogColors.pillError },
  { kind: 'warning', label: 'Warning', color: LogColors.pillWarning },
  { kind: 'all', label: 'All', color: LogColors.pillSelected },
  // the card terminal's requests and results, which are logged as errors whatever their outcome
  { kind: 'payments', label: 'Payments', color: LogColors.pillSelected },
];

function Pill(props: { testId: string; pill: string; label: string; selected: boolean; color?: string; icon?: boolean; onPress: () => void }): ReactNode {
  const style: CSSProperties = props.selected
    ? { background: props.color ?? LogColors.pillSelected, border: '1px solid transparent', color: '#FFFFFF', fontWeight: 700 }
    : { background: 'rgba(255, 255, 255, 0.04)', border: `1px solid ${LogColors.pillBorder}`, color: LogColors.grey, fontWeight: 500 };
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-pill={props.pill}
      data-selected={props.selected}
      onClick={props.onPress}
      style={{
        ...style,
        fontFamily: FONT_FAMILY,
        fontSize: 14,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        flex: 'none',
        whiteSpace: 'nowrap',
        padding: '6px 14px',
        borderRadius: 18,
        cursor: 'pointer',
      }}
    >
      {props.icon && <Icon name="calendar" size={14} />}
      {props.label}
    </button>
  );
}

export function LogFilterBar(props: { vm: EventLogViewModel; tap: (target: string) => void }): ReactNode {
  const { vm, tap } = props;
  return (
    <div
      data-testid="log-filter-bar"
      className="cds-scroll"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px', overflowX: 'auto', flex: 'none', borderBottom: `1px solid ${LogColors.divider}` }}
    >
      {QUICK_DATES.map((d, i) => (
        <Pill key={d} testId="date-pill" pill={d} label={DATE_LABELS[d as Exclude<QuickDate, 'custom'>]} selected={vm.quickDate === d} onPress={() => tap(dateTap(i))} />
      ))}
      <Pill testId="date-pill" pill="custom" label={vm.customLabel} icon selected={vm.quickDate === 'custom'} onPress={() => tap(LOG_TAPS.customRange)} />
      <span style={{ width: 1, height: 22, background: LogColors.pillBorder, flex: 'none', margin: '0 4px' }} />
      {KINDS.map((k) => (
        <Pill key={k.kind} testId="kind-pill" pill={k.kind} label={k.label} color={k.color} selected={vm.kindFilter === k.kind} onPress={() => tap(kindTap(k.kind))} />
      ))}
    </div>
  );
}
