import type { CSSProperties, ReactNode } from 'react';
import { ThemeColors } from '../theme/theme-colors.js';

/** A pushed screen's ground: the whole page in navy, its content stacked and centred. */
export function FullScreen(props: { testId: string; gap: number; padding: number; style?: CSSProperties; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: ThemeColors.navy,
        display: 'flex',
        flexDirection: 'column',
        // "safe": content taller than the page scrolls from its top instead of being cut off above.
        alignItems: 'safe center',
        justifyContent: 'safe center',
        gap: props.gap,
        padding: props.padding,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
