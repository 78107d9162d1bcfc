// The filter bar: date pills, a separator, kind pills; one row that scrolls sideways.
import type { ReactNode } from 'react';
import { type EventLogViewModel, type KindFilter, type QuickDate, LOG_TAPS, QUICK_DATES, dateTap, kindTap } from '../../../common/log/event-log-model.js';
import { Icon } from '../../controls/icons.js';
import styles from './log-filter-bar.module.css';
import { LogColors } from './log-style.js';

/**
 * 'custom' is left out of the type because its text isn't fixed: that pill takes `vm.customLabel`,
 * such as a chosen date.
 */
const DATE_LABELS: Record<Exclude<QuickDate, 'custom'>, string> = { all: 'All', today: 'Today', yesterday: 'Yesterday', '7d': '7d' };
/**
 * The array order is the order on screen. Each colour fills its pill just while that pill is
 * selected, so Error and Warning stand out from the shared selection colour once chosen.
 */
const KINDS: { kind: KindFilter; label: string; color: string }[] = [
  { kind: 'important', label: 'Important', color: LogColors.pillSelected },
  { kind: 'error', label: 'Error', color: LogColors.pillError },
  { kind: 'warning', label: 'Warning', color: LogColors.pillWarning },
  { kind: 'all', label: 'All', color: LogColors.pillSelected },
  // the card terminal's requests and results, which are logged as errors whatever their outcome
  { kind: 'payments', label: 'Payments', color: LogColors.pillSelected },
];

/**
 * Holds no selected state: a press reports the tap, and the highlight moves when the view model
 * changes. The date pills pass no colour and so take their selected look from the style sheet
 * alone.
 */
function Pill(props: { testId: string; pill: string; label: string; selected: boolean; color?: string; icon?: boolean; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-pill={props.pill}
      data-selected={props.selected}
      onClick={props.onPress}
      className={`${styles.pill} ${props.selected ? styles.selected : styles.unselected}`}
      style={props.selected && props.color !== undefined ? { background: props.color } : undefined}
    >
      {props.icon && <Icon name="calendar" size={14} />}
      {props.label}
    </button>
  );
}

/**
 * Date pills are identified by position and kind pills by name. Tapping '7d', the fourth date,
 * sends 'date:3', while tapping Error sends 'kind:error'. Reordering `QUICK_DATES` therefore
 * changes what a date tap means to its receiver, but reordering `KINDS` changes nothing except the
 * display.
 */
export function LogFilterBar(props: { vm: EventLogViewModel; tap: (target: string) => void }): ReactNode {
  const { vm, tap } = props;
  // The custom pill sits outside the loop because it has its own tap target, which asks for a
  // range instead of applying a filter at once. Both groups have a pill labelled 'All', so the
  // test ids and `data-pill` tell them apart.
  return (
    <div data-testid="log-filter-bar" className={`${styles.bar} cds-scroll`}>
      {QUICK_DATES.map((d, i) => (
        <Pill
          key={d}
          testId="date-pill"
          pill={d}
          label={DATE_LABELS[d as Exclude<QuickDate, 'custom'>]}
          selected={vm.quickDate === d}
          onPress={() => tap(dateTap(i))}
        />
      ))}
      <Pill testId="date-pill" pill="custom" label={vm.customLabel} icon selected={vm.quickDate === 'custom'} onPress={() => tap(LOG_TAPS.customRange)} />
      <span className={styles.separator} />
      {KINDS.map((k) => (
        <Pill
          key={k.kind}
          testId="kind-pill"
          pill={k.kind}
          label={k.label}
          color={k.color}
          selected={vm.kindFilter === k.kind}
          onPress={() => tap(kindTap(k.kind))}
        />
      ))}
    </div>
  );
}
