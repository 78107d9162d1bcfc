import type { ReactNode } from 'react';
import type { DisclosureView } from '../../../common/link/screen-protocol.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import styles from './sms-disclosure-view.module.css';

/**
 * The consent disclosure above a phone screen's confirm action, as plain text (a React text node:
 * markup in a catalogue is shown as written, never interpreted). Takes no space until loaded.
 */
export function SmsDisclosureView(props: { disclosure: DisclosureView }): ReactNode {
  const { theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const d = props.disclosure;
  if (!d.loaded) return null;
  return (
    <div
      data-testid="sms-disclosure"
      data-unavailable={d.unavailable ? 'true' : 'false'}
      data-type-floor="legal"
      className={styles.disclosure}
      style={{ maxHeight: size.height * 0.16 }}
    >
      <p
        data-testid="sms-disclosure-text"
        className={styles.text}
        style={{ ...textStyle.legal(Math.max(size.tileSmall, size.smallTextSize * 0.85), ThemeColors.white), opacity: d.unavailable ? 0.55 : 0.85 }}
      >
        {d.text}
      </p>
    </div>
  );
}
