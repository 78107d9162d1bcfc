// Colours, texts and the layout rule of the staff event-log screen (English only).
import type { CSSProperties } from 'react';
import type { LogEntryView, LogTypeIndex } from '../../../common/log/event-log-model.js';
import type { IconName } from '../../controls/icons.js';

/** Narrower than this (logical pixels, the page's own width): cards; from it on: rows. */
export const ROWS_MIN_WIDTH = 900;

export function usesCards(pageWidth: number): boolean {
  return pageWidth < ROWS_MIN_WIDTH;
}

export const LogColors = Object.freeze({
  background: '#021829',
  card: '#0A2438',
  pillBorder: '#223A5F',
  pillSelected: '#214578',
  pillError: '#DC3545',
  pillWarning: '#F5CA62',
  grey: '#9AA6B2',
  divider: 'rgba(255, 255, 255, 0.10)',
  scrollThumb: '#214578',
  copied: '#0B6E4F',
  offline: '#DC3545',
  connected: '#0B6E4F',
  waiting: '#F5CA62',
});

/** Icon and badge colour of a kind (the Material 500 shades; fatal red 900). */
const KIND_COLORS: Record<LogTypeIndex, string> = { 0: '#9E9E9E', 1: '#607D8B', 2: '#FF9800', 3: '#F44336', 4: '#B71C1C' };

export function colorForType(type: LogTypeIndex): string {
  return KIND_COLORS[type];
}

/** Tint of a tablet row, by kind. */
export function rowTint(type: LogTypeIndex): string {
  if (type === 4) return 'rgba(220, 53, 69, 0.333)';
  if (type === 3) return 'rgba(220, 53, 69, 0.29)';
  if (type === 2) return 'rgba(245, 202, 98, 0.141)';
  return 'transparent';
}

const KIND_ICONS: Record<LogTypeIndex, IconName> = { 0: 'bug', 1: 'info', 2: 'warning', 3: 'errorCircle', 4: 'fatal' };

export function iconForType(type: LogTypeIndex): IconName {
  return KIND_ICONS[type];
}

export function badgeText(type: LogTypeIndex): string {
  if (type >= 3) return 'Error';
  return type === 2 ? 'Warn' : 'Info';
}

/** A card's title: the tag, or the kind when the tag is blank. */
export function cardTitle(entry: LogEntryView): string {
  if (entry.tag.trim() !== '') return entry.tag;
  if (entry.type >= 3) return 'Error';
  return entry.type === 2 ? 'Warning' : 'Info';
}

/** `color` (#RRGGBB) at `alpha` (0..1). */
export function withAlpha(color: string, alpha: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Time of a row or card, in the current language: "Dec 20  3:30 PM". */
export const ENTRY_TIME_PATTERN = 'MMM d  h:mm a';

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The colours as CSS variables (`--log-pill-border` for `pillBorder`), set on the screen's root for its style sheets. */
export const logVariables = Object.fromEntries(Object.entries(LogColors).map(([name, value]) => [`--log-${kebab(name)}`, value])) as CSSProperties;
