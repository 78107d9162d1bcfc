// The shown entries: rows on wide pages, cards on narrow ones. Tapping a row or a card toggles its
// expansion on the host (by id); copying happens here, inside the tap.
import type { MouseEvent, ReactNode } from 'react';
import type { LogEntryView } from '../../../common/log/event-log-model.js';
import { Icon } from '../../controls/icons.js';
import { type DateLanguage, formatDate } from '../../theme/app-date-utils.js';
import styles from './log-entries.module.css';
import { ENTRY_TIME_PATTERN, badgeText, cardTitle, colorForType, iconForType, rowTint, withAlpha } from './log-style.js';

/**
 * Rows and cards take the same props, so the list can pick either component without changing what
 * it passes. `expanded` is handed in and not kept here: a tap reports the id through `onToggle`,
 * and the look changes when the new value arrives.
 */
export interface EntryProps {
  entry: LogEntryView;
  expanded: boolean;
  lang: DateLanguage;
  onToggle: (id: number) => void;
  onCopy: (entry: LogEntryView) => void;
}

/** A small rounded pill of bold text. */
export function Badge(props: { testId: string; text: string; color: string; background: string; border: string; large?: boolean }): ReactNode {
  return (
    <span
      data-testid={props.testId}
      className={props.large ? `${styles.badge} ${styles.large}` : styles.badge}
      style={{ color: props.color, background: props.background, borderColor: props.border }}
    >
      {props.text}
    </span>
  );
}

/** The kind's badge: its colour at 15 % behind, 40 % around. */
export function KindBadge(props: { type: LogEntryView['type'] }): ReactNode {
  // One colour drives the text, the fill and the border, so a kind's badge can't drift out of step
  // with its icon, which uses the same lookup.
  const color = colorForType(props.type);
  return <Badge testId="log-badge" text={badgeText(props.type)} color={color} background={withAlpha(color, 0.15)} border={withAlpha(color, 0.4)} />;
}

/** What rows and cards share: the entry's id and state for tests, and the tap that toggles it. */
function entryAttributes(testId: string, props: EntryProps) {
  // Spread onto the root element, which makes the whole row or card the tap target. A button
  // inside must therefore stop its click from bubbling up here. React writes the boolean out as
  // the text "true" or "false", which tests can read from the dataset.
  return { 'data-testid': testId, 'data-entry-id': props.entry.id, 'data-expanded': props.expanded, onClick: () => props.onToggle(props.entry.id) };
}

/**
 * Runs a button's action without letting the click reach the row or card around it. The action is
 * called synchronously, still within the user's click, because browsers may refuse clipboard
 * access outside one.
 */
function stop(e: MouseEvent, then: () => void): void {
  e.stopPropagation();
  then();
}

/**
 * One line of a wide page. Collapsed, it shows a single line of the message and no copy button;
 * expanded, it switches to the larger clamp class and adds the button, so a long message is still
 * limited in height.
 */
export function LogRow(props: EntryProps): ReactNode {
  const { entry, expanded } = props;
  return (
    <div {...entryAttributes('log-row', props)} className={styles.row} style={{ background: rowTint(entry.type) }}>
      <span className={styles.rowIcon}>
        <Icon name={iconForType(entry.type)} size={18} color={colorForType(entry.type)} />
      </span>
      <span data-testid="log-time" className={styles.rowTime}>
        {formatDate(entry.time, ENTRY_TIME_PATTERN, props.lang)}
      </span>
      <span data-testid="log-message" className={`${styles.rowMessage} ${expanded ? styles.clamp20 : styles.oneLine}`}>
        {entry.message}
      </span>
      <KindBadge type={entry.type} />
      {expanded && (
        <button type="button" data-testid="log-copy" aria-label="copy" onClick={(e) => stop(e, () => props.onCopy(entry))} className={styles.iconButton}>
          <Icon name="copy" size={18} />
        </button>
      )}
    </div>
  );
}

/**
 * Goes through `stop` because the card has a click handler too. Without it, Expand would call
 * `onToggle` twice for one press, once from the button and once from the card, and the two could
 * cancel out.
 */
function SmallButton(props: { testId: string; label: string; onPress: () => void }): ReactNode {
  return (
    <button type="button" data-testid={props.testId} onClick={(e) => stop(e, props.onPress)} className={styles.smallButton}>
      {props.label}
    </button>
  );
}

/**
 * The narrow-page form of an entry. Unlike a row it offers Copy while collapsed as well, and its
 * Expand button does the same as a tap on the card itself. The kind's colour marks the left border
 * instead of tinting the background.
 */
export function LogCard(props: EntryProps): ReactNode {
  const { entry, expanded } = props;
  return (
    <div {...entryAttributes('log-card', props)} className={styles.card} style={{ borderLeftColor: colorForType(entry.type) }}>
      <div className={styles.cardHead}>
        <Icon name={iconForType(entry.type)} size={18} color={colorForType(entry.type)} />
        <span data-testid="log-title" className={`${styles.cardTitle} ${styles.oneLine}`}>
          {cardTitle(entry)}
        </span>
        <span data-testid="log-time" className={styles.cardTime}>
          {formatDate(entry.time, ENTRY_TIME_PATTERN, props.lang)}
        </span>
        <KindBadge type={entry.type} />
      </div>
      <span data-testid="log-message" className={`${styles.cardMessage} ${expanded ? styles.clamp100 : styles.clamp2}`}>
        {entry.message}
      </span>
      <div className={styles.cardButtons}>
        <SmallButton testId="log-expand" label={expanded ? 'Collapse' : 'Expand'} onPress={() => props.onToggle(entry.id)} />
        <SmallButton testId="log-copy" label="Copy" onPress={() => props.onCopy(entry)} />
      </div>
    </div>
  );
}
