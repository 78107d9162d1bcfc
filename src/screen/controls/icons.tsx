// The few icons the screens use, drawn as strokes in the current text colour.
import type { ReactNode } from 'react';
import styles from './icons.module.css';

/**
 * These names are also the required keys of `PATHS`, so a name added here without a drawing fails
 * to compile. `backArrow` and `arrowBack` are two separate drawings of nearly the same arrow, the
 * first with a longer shaft and a larger head; swapping one for the other changes the look
 * slightly.
 */
export type IconName =
  | 'money'
  | 'tag'
  | 'restart'
  | 'list'
  | 'close'
  | 'checkCircle'
  | 'mail'
  | 'printer'
  | 'phone'
  | 'people'
  | 'backArrow'
  | 'backspace'
  | 'clearEntry'
  | 'arrowBack'
  | 'share'
  | 'trash'
  | 'copy'
  | 'info'
  | 'warning'
  | 'errorCircle'
  | 'fatal'
  | 'bug'
  | 'network'
  | 'networkOff'
  | 'calendar'
  | 'inbox'
  | 'download'
  | 'star'
  | 'enter'
  | 'card'
  | 'accessibility';

/**
 * Each drawing uses the coordinates of the 24 by 24 box that `Icon` sets up, and anything outside
 * that box may be cut off. Shapes carry no fill or stroke of their own: they inherit them from the
 * svg element, so a closed path shows as an outline. Dots, as in `info` and `warning`, are lines
 * of length 0.01 that the round line caps turn into a visible point; with other caps they would
 * all but vanish. `trash` and `clearEntry` hold the same strokes in a different order, so a change
 * to one look needs the other edited too.
 */
const PATHS: Record<IconName, ReactNode> = {
  card: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M2 10h20M6 15h4" />
    </>
  ),
  accessibility: (
    <>
      <circle cx="12" cy="4.5" r="1.5" />
      <path d="M5 8l7 1.5L19 8M12 9.5V14l-3 6M12 14l3 6" />
    </>
  ),
  money: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="3" />
      <path d="M6 9v6M18 9v6" />
    </>
  ),
  tag: (
    <>
      <path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z" />
      <circle cx="8" cy="8" r="1.5" />
    </>
  ),
  restart: (
    <>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v5h-5" />
    </>
  ),
  list: <path d="M8 6h13M8 12h13M8 18h13M3 6h1M3 12h1M3 18h1" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.5 2.5L16 9.5" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 7l9 6 9-6" />
    </>
  ),
  printer: (
    <>
      <path d="M7 9V3h10v6" />
      <rect x="3" y="9" width="18" height="8" rx="2" />
      <path d="M7 14h10v7H7z" />
    </>
  ),
  phone: (
    <>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M11 18h2" />
    </>
  ),
  arrowBack: <path d="M19 12H5M11 6l-6 6 6 6" />,
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
    </>
  ),
  trash: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
  copy: (
    <>
      <rect x="9" y="9" width="11" height="11" rx="2" />
      <path d="M5 15V5a1 1 0 0 1 1-1h9" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </>
  ),
  warning: <path d="M12 3l10 18H2zM12 10v4M12 17.5h.01" />,
  errorCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  fatal: <path d="M8 3h8l5 5v8l-5 5H8l-5-5V8zM12 8v5M12 16.5h.01" />,
  bug: (
    <>
      <rect x="8" y="7" width="8" height="12" rx="4" />
      <path d="M12 11v8M4 13h4M16 13h4M5 8l3 2M19 8l-3 2M5 19l3-2M19 19l-3-2M10 7l-1-3M14 7l1-3" />
    </>
  ),
  network: <path d="M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 19.5h.01" />,
  networkOff: (
    <path d="M2 9a15 15 0 0 1 6-3.3M22 9a15 15 0 0 0-9.5-3.9M5 12.5a10 10 0 0 1 4-2.3M19 12.5a10 10 0 0 0-2-1.5M8.5 16a5 5 0 0 1 7 0M12 19.5h.01M3 3l18 18" />
  ),
  calendar: (
    <>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M3 10h18M8 3v4M16 3v4" />
    </>
  ),
  inbox: <path d="M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5" />,
  download: <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
  // Two busts, the "👥" of the staff header: kiosks often have no colour emoji font.
  people: (
    <>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 20v-1.5A4.5 4.5 0 0 1 7.5 14h3a4.5 4.5 0 0 1 4.5 4.5V20" />
      <circle cx="16.5" cy="7.5" r="2.6" />
      <path d="M17 13.5h.5a4 4 0 0 1 4 4V20" />
    </>
  ),
  backArrow: <path d="M20 12H5M11 5l-7 7 7 7" />,
  backspace: (
    <>
      <path d="M21 5H9l-7 7 7 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
      <path d="M17 9l-6 6M11 9l6 6" />
    </>
  ),
  enter: <path d="M20 5v7a3 3 0 0 1-3 3H5M9 11l-4 4 4 4" />,
  star: <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />,
  clearEntry: (
    <>
      <path d="M4 7h16M10 11v6M14 11v6" />
      <path d="M6 7l1 13h10l1-13M9 7V4h6v3" />
    </>
  ),
};

/**
 * The icon is hidden from screen readers, so a control that shows nothing else must carry its own
 * label, as the keypad's edit keys do with `aria-label`. Without `color` the strokes follow the
 * text colour of the element around it.
 */
export function Icon(props: { name: IconName; size: number; color?: string; strokeWidth?: number }): ReactNode {
  // Stroke width is measured in units of the 24 box and grows with the icon: the default 2 is
  // drawn 2 pixels wide at size 24 and 4 at size 48. Pass a smaller `strokeWidth` to keep a large
  // icon's lines thin.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color ?? 'currentColor'}
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={styles.icon}
    >
      {PATHS[props.name]}
    </svg>
  );
}
