// The shown entries: rows on wide pages, cards on narrow ones. Tapping a row or a card toggles its
// expansion on the host (by id); copying happens here, inside the tap.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import type { LogEntryView } from '../../../common/log/event-log-model.js';
import { Icon } from '../../controls/icons.js';
import { type DateLanguage, formatDate } from '../../theme/app-date-utils.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { ENTRY_TIME_PATTERN, LogColors, badgeText, cardTitle, colorForType, iconForType, rowTint, withAlpha } from './log-style.js';

export interface EntryProps {
  entry: LogEntryView;
  expanded: boolean;
  lang: DateLanguage;
  onToggle: (id: number) => void;
  onCopy: (entry: LogEntryView) => void;
}

const text: CSSProperties = { fontFamily: FONT_FAMILY, color: '#FFFFFF', fontSize: 14, lineHeight: '20px' };

/** At most `lines` lines, the last one cut with an ellipsis. */
function clamp(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
  };
}

/** A small rounded pill of bold text. */
export function Badge(props: { testId: string; text: string; color: string; background: string; border: string; large?: boolean }): ReactNode {
  return (
    <span
      data-testid={props.testId}
      style={{
        ...text,
        flex: 'none',
        fontSize: props.large ? 13 : 11,
        lineHeight: props.large ? '18px' : '16px',
        fontWeight: 700,
        padding: props.large ? '3px 12px' : '1px 8px',
        borderRadius: 14,
        whiteSpace: 'nowrap',
        color: props.color,
        background: props.background,
        border: `1px solid ${props.border}`,
      }}
    >
      {props.text}
    </span>
  );
}

/** The kind's badge: its colour at 15 % behind, 40 % around. */
export function KindBadge(props: { type: LogEntryView['type'] }): ReactNode {
  const color = colorForType(props.type);
  return <Badge testId="log-badge" text={badgeText(props.type)} color={color} background={withAlpha(color, 0.15)} border={withAlpha(color, 0.4)} />;
}

/** What rows and cards share: the entry's id and state for tests, and the tap that toggles it. */
function entryAttributes(testId: string, props: EntryProps) {
  return { 'data-testid': testId, 'data-entry-id': props.entry.id, 'data-expanded': props.expanded, onClick: () => props.onToggle(props.entry.id) };
}

function stop(e: MouseEvent, then: () => void): void {
  e.stopPropagation();
  then();
}

export function LogRow(props: EntryProps): ReactNode {
  const { entry, expanded } = props;
  return (
    <div
      {...entryAttributes('log-row', props)}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: '10px 16px',
        background: rowTint(entry.type),
        borderBottom: `1px solid ${LogColors.divider}`,
        cursor: 'pointer',
      }}
    >
      <span style={{ paddingTop: 1 }}>
        <Icon name={iconForType(entry.type)} size={18} color={colorForType(entry.type)} />
      </span>
      <span data-testid="log-time" style={{ ...text, width: 140, flex: 'none', color: LogColors.grey, whiteSpace: 'pre' }}>
        {formatDate(entry.time, ENTRY_TIME_PATTERN, props.lang)}
      </span>
      <span data-testid="log-message" style={{ ...text, flex: 1, minWidth: 0, ...(expanded ? clamp(20) : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }) }}>
        {entry.message}
      </span>
      <KindBadge type={entry.type} />
      {expanded && (
        <button type="button" data-testid="log-copy" aria-label="copy" onClick={(e) => stop(e, () => props.onCopy(entry))} style={iconButton}>
          <Icon name="copy" size={18} />
        </button>
      )}
    </div>
  );
}

const iconButton: CSSProperties = { background: 'transparent', border: 'none', padding: 0, color: LogColors.grey, cursor: 'pointer', flex: 'none' };

function SmallButton(props: { testId: string; label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={(e) => stop(e, props.onPress)}
      style={{
        ...text,
        fontSize: 12,
        fontWeight: 600,
        padding: '4px 12px',
        borderRadius: 14,
        color: '#FFFFFF',
        background: 'rgba(255, 255, 255, 0.06)',
        border: `1px solid ${LogColors.pillBorder}`,
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

export function LogCard(props: EntryProps): ReactNode {
  const { entry, expanded } = props;
  return (
    <div
      {...entryAttributes('log-card', props)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 10,
        borderRadius: 10,
        background: LogColors.card,
        borderLeft: `3px solid ${colorForType(entry.type)}`,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name={iconForType(entry.type)} size={18} color={colorForType(entry.type)} />
        <span data-testid="log-title" style={{ ...text, fontWeight: 600, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {cardTitle(entry)}
        </span>
        <span data-testid="log-time" style={{ ...text, fontSize: 12, color: LogColors.grey, whiteSpace: 'pre', flex: 'none' }}>
          {formatDate(entry.time, ENTRY_TIME_PATTERN, props.lang)}
        </span>
        <KindBadge type={entry.type} />
      </div>
      <span data-testid="log-message" style={{ ...text, color: '#D8DEE6', ...clamp(expanded ? 100 : 2) }}>
        {entry.message}
      </span>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <SmallButton testId="log-expand" label={expanded ? 'Collapse' : 'Expand'} onPress={() => props.onToggle(entry.id)} />
        <SmallButton testId="log-copy" label="Copy" onPress={() => props.onCopy(entry)} />
      </div>
    </div>
  );
}
