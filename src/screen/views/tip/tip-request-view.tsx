// The tip request screen: the total with the tip, the POS's options as cards, the no-tip button
// and, once an option is chosen, the accept button. In a mirror session (or on a display the POS
// made non-touch) everything is drawn and nothing reacts.
import type { ReactNode } from 'react';
import { TIP_TAPS, type ViewModel } from '../../../common/link/screen-protocol.js';
import { type TipCell, type TipLayout, tipButtonLabels, tipOptionLabel, tipOptionPill, tipRequestLayout } from '../../../common/tip/tip-layout.js';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { FullScreen } from '../../controls/full-screen.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import { fitFontSize } from '../../theme/fit-text.js';
import { TipActionButton } from './tip-action-button.js';
import styles from './tip-request-view.module.css';

type TipRequestModel = Extract<ViewModel, { kind: 'tipRequest' }>;

/**
 * A card is known by two numbers that must not be mixed up: `option.id` is compared with
 * `selectedId` to mark the choice, while `index` is what the parent puts into the tap target. They
 * can differ: in the tests `selectedId` 2 marks the card at index 1.
 */
function TipCard(props: { vm: TipRequestModel; cell: NonNullable<TipCell>; onTap: (() => void) | undefined; layout: TipLayout }): ReactNode {
  const { theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const tablet = size.isTablet;
  const { option, index } = props.cell;
  const selected = option.id === props.vm.selectedId;
  // Null means the card has no amount to show and the pill is left out, as for the custom option
  // before a custom amount exists.
  const pill = tipOptionPill(option, props.vm.base, props.vm.customAmount);
  const label = tipOptionLabel(option);
  // The longest word of the label fits the card (a name at 150 % text on a phone would break).
  const perRow = tablet ? Math.max(1, props.vm.options.length) : 2;
  // Width left for text in one card: the row without the page padding, shared among the cards,
  // less a fixed 20 or 8 and the card's own padding. On a phone 400 wide with paddingX 16 and
  // cardPaddingX 8 that is 368 / 2 - 8 - 16 = 160. The lower bound of 1 on `perRow` avoids a
  // division by zero when there are no options.
  const cardWidth = (size.width - 2 * props.layout.paddingX) / perRow - (tablet ? 20 : 8) - 2 * props.layout.cardPaddingX;
  // Longest by character count, not by drawn width; the strict comparison keeps the earlier of two
  // equally long words. Only this word is fitted, because the others can wrap at the spaces.
  const longest = label.split(/\s+/).reduce((a, w) => (w.length > a.length ? w : a), '');
  const labelSize = fitFontSize(longest, 400, tablet ? size.scaledSize(36) : size.cardTitleTextSize, cardWidth);
  return (
    <button
      type="button"
      data-testid="tip-card"
      data-index={index}
      data-selected={selected ? 'true' : 'false'}
      aria-pressed={selected}
      onClick={props.onTap}
      className={[styles.card, selected && styles.selected, props.onTap && styles.tappable].filter(Boolean).join(' ')}
      style={{ height: tablet ? props.layout.cardHeight : undefined, padding: `8px ${props.layout.cardPaddingX}px` }}
    >
      <span data-testid="tip-card-label" className={styles.label} style={textStyle.style(labelSize, { light: true })}>
        {label}
      </span>
      {pill !== null && (
        <span data-testid="tip-card-pill" className={styles.pill} style={textStyle.bold(tablet ? 16 : size.bodyTextSize, { color: ThemeColors.navy })}>
          {currencyFormat(pill)}
        </span>
      )}
    </button>
  );
}

/** The customer chooses a tip; the POS's session waits for the answer. */
export function TipRequestView(props: { routeId: number; vm: TipRequestModel }): ReactNode {
  // The page keeps no state of its own. A tap only sends an intent; the marked card, the total and
  // the accept button change when a new `vm` arrives.
  const { l10n, theme, send } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm } = props;
  const tablet = size.isTablet;
  // Upright, the tablet's cards are sized by its smaller side, as on a landscape one.
  const layout = tipRequestLayout(vm.options, { height: size.isPortrait ? size.typeBase : size.height, isTablet: tablet });
  const labels = tipButtonLabels({ noTip: vm.noTipLabel, accept: vm.acceptLabel }, l10n);
  // Builds a handler during render, so it is called with a target rather than passed as one. For
  // an untouchable page it returns undefined, and that single check makes the cards and both
  // buttons inert while they are still drawn.
  const tap = (target: string): (() => void) | undefined => (vm.touchable ? () => send({ type: 'tap', routeId: props.routeId, target }) : undefined);

  // A row may hold null cells. Phones keep an empty slot for them, so with three options the third
  // card stays at half width in the second row; tablets draw nothing there. Accept is tested
  // against -1 and not for truthiness, because 0 is a real option id.
  return (
    <FullScreen
      testId="tip-request"
      gap={0}
      padding={0}
      style={{ overflowY: 'auto', padding: `${layout.paddingY}px ${layout.paddingX}px`, boxSizing: 'border-box' }}
    >
      <div data-testid="tip-total" className={styles.total} style={textStyle.styleCustom(tablet ? size.scaledSize(71) : size.displayTextSize)}>
        {currencyFormat(vm.shownTotal)}
      </div>
      <div className={styles.gap} style={{ height: layout.gapAfterTotal }} />
      <div
        data-testid="tip-options"
        data-rows={layout.rows.length}
        className={`${styles.options} ${tablet ? styles.tablet : styles.phone}`}
        style={{ height: layout.areaHeight }}
      >
        {layout.rows.map((row, r) => (
          <div key={r} data-testid="tip-row" className={styles.row} style={{ height: layout.rowHeight }}>
            {row.map((cell, c) =>
              tablet ? (
                cell && <TipCard key={cell.index} vm={vm} cell={cell} layout={layout} onTap={tap(TIP_TAPS.option(cell.index))} />
              ) : (
                <div key={cell ? cell.index : `empty-${c}`} data-testid={cell ? 'tip-slot' : 'tip-empty-slot'} className={styles.slot}>
                  {cell && <TipCard vm={vm} cell={cell} layout={layout} onTap={tap(TIP_TAPS.option(cell.index))} />}
                </div>
              ),
            )}
          </div>
        ))}
      </div>
      <div className={styles.gap} style={{ height: layout.gapAfterOptions }} />
      <TipActionButton testId="tip-no-tip" outlined background={vm.noTipChosen ? ThemeColors.primary : ThemeColors.navy} onTap={tap(TIP_TAPS.noTip)}>
        {labels.noTip}
      </TipActionButton>
      {vm.selectedId !== -1 && (
        <>
          <div className={styles.gap} style={{ height: layout.gapBetweenButtons }} />
          <TipActionButton testId="tip-accept" outlined background={ThemeColors.primary} onTap={tap(TIP_TAPS.accept)}>
            {labels.accept}
          </TipActionButton>
        </>
      )}
    </FullScreen>
  );
}
