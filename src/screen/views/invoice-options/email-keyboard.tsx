// The e-mail screen's own keyboard (the kiosk has no system one). Keys hold no text: each press
// is a tap intent on the route, and the host appends it to the address it keeps.
import type { CSSProperties, ReactNode } from 'react';
import { CONTACT_TAPS, EMAIL_KEY_PREFIX } from '../../../common/link/screen-protocol.js';
import { Icon } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';

type EmailKey = { text: string; grow?: number } | { action: 'backspace' | 'done'; grow: number };

/** Lower-case letters only: addresses are not case-sensitive in practice, and no capitals are added. */
export const EMAIL_KEY_ROWS: readonly (readonly EmailKey[])[] = [
  [...'1234567890'].map((text) => ({ text })),
  [...'qwertyuiop'].map((text) => ({ text })),
  [...'asdfghjkl'].map((text) => ({ text })).concat([{ text: '@' }]),
  [...'zxcvbnm'].map((text) => ({ text })).concat([{ text: '.' }, { text: '-' }, { text: '_' }]),
  [{ text: '+' }, { text: '.com', grow: 2 }, { action: 'backspace', grow: 2 }, { action: 'done', grow: 3 }],
];

/** Space between keys; a phone has ten keys across a narrow page and keeps more for the keys. */
const GAP_TABLET = 6;
const GAP_PHONE = 4;

function target(key: EmailKey): string {
  if ('text' in key) return EMAIL_KEY_PREFIX + key.text;
  return key.action === 'backspace' ? CONTACT_TAPS.emailBackspace : CONTACT_TAPS.emailDone;
}

export function EmailKeyboard(props: { routeId: number; canSend: boolean }): ReactNode {
  const { theme, send } = useScreenEnv();
  const { size, textStyle } = theme;
  // On a phone the keys are narrow (a tenth of the page), so they are made taller instead.
  const rowHeight = size.ofUsableHeight(size.isTablet ? 6.5 : 7);
  const gap = size.isTablet ? GAP_TABLET : GAP_PHONE;
  const label = textStyle.bold(size.isTablet ? 22 : size.ofUsableHeight(2.6), { light: true });
  return (
    <div
      data-testid="email-keyboard"
      // Presses on the keyboard must not count as a tap outside the field.
      onClick={(e) => e.stopPropagation()}
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap,
        padding: `10px ${size.isTablet ? 24 : 4}px 12px`,
        background: 'rgba(255, 255, 255, 0.06)',
        borderTop: '1px solid rgba(255, 255, 255, 0.2)',
      }}
    >
      {EMAIL_KEY_ROWS.map((row, r) => (
        <div key={r} style={{ display: 'flex', gap, height: rowHeight, justifyContent: 'center' }}>
          {row.map((key) => {
            const id = 'text' in key ? key.text : key.action;
            const isDone = 'action' in key && key.action === 'done';
            const enabled = !isDone || props.canSend;
            const style: CSSProperties = {
              ...label,
              flex: `${key.grow ?? 1} 1 0`,
              minWidth: 0,
              maxWidth: size.isTablet ? 96 * (key.grow ?? 1) : undefined,
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: 8,
              border: '1px solid rgba(255, 255, 255, 0.2)',
              background: isDone ? (enabled ? ThemeColors.green : 'rgba(255, 255, 255, 0.08)') : 'text' in key ? ThemeColors.blue : 'rgba(255, 255, 255, 0.12)',
              cursor: enabled ? 'pointer' : 'default',
              touchAction: 'manipulation',
            };
            return (
              <button
                key={id}
                type="button"
                data-testid="email-key"
                data-key={id}
                aria-label={'text' in key ? key.text : key.action === 'backspace' ? 'Backspace' : 'Done'}
                aria-disabled={!enabled}
                onClick={enabled ? () => send({ type: 'tap', routeId: props.routeId, target: target(key) }) : undefined}
                style={style}
              >
                {'text' in key ? (
                  key.text
                ) : (
                  <span style={{ display: 'flex', opacity: enabled ? 1 : 0.4 }}>
                    <Icon name={key.action === 'backspace' ? 'backspace' : 'enter'} size={rowHeight * 0.5} color={ThemeColors.white} />
                  </span>
                )}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
