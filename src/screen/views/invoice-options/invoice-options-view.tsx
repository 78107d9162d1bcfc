/*
 * Draws the screen that follows a payment or a return: a badge with the outcome, and below it
 * either the receipt question with its choices and a refusal, or a line of thanks. The component
 * holds no state of its own, so what appears follows from the view model, with done deciding
 * between question and thanks. A press is sent as a tap intent with the route id, and a tile turns
 * selected only when a new model says so. The page padding is worked out once and handed to both
 * the page and the badge, because the badge needs it to fit its text to the width.
 */
import type { CSSProperties, ReactNode } from 'react';
import { INVOICE_TAPS, type InvoiceChoice, type ViewModel } from '../../../common/link/screen-protocol.js';
import type { AppLocalizations } from '../../../common/l10n/app-localizations.js';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { thankYouText } from '../../../common/l10n/receipt-thanks.js';
import { FullScreen } from '../../controls/full-screen.js';
import { Icon, type IconName } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { fitFontSize } from '../../theme/fit-text.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import styles from './invoice-options-view.module.css';

type InvoiceOptionsModel = Extract<ViewModel, { kind: 'invoiceOptions' }>;

/**
 * The page's padding on a tablet and the upright tile width both use this number, so they have to
 * change together. At a width of 800 px each tile gets (800 - 2 * 32 - 24) / 2 = 356 px, and two
 * tiles plus the gap fill the row exactly.
 */
const PAGE_PADDING_TABLET = 32;
/** The tiles' gap on tablets (the same in invoice-options-view.module.css). */
const TILE_GAP = 24;

/**
 * The Record type makes the compiler demand an icon for each InvoiceChoice, so a new choice can't
 * be added without one.
 */
const CHOICE_ICON: Record<InvoiceChoice, IconName> = { email: 'mail', print: 'printer', sms: 'phone' };

/**
 * The switch has no default: each case returns, and under strict checking a new InvoiceChoice
 * without a case makes the function fail to compile instead of giving an empty title.
 */
function choiceTitle(choice: InvoiceChoice, l10n: AppLocalizations): string {
  switch (choice) {
    case 'email':
      return l10n.sendByEmail;
    case 'print':
      return l10n.printReceipt;
    case 'sms':
      return l10n.sendToPhone;
  }
}

function OutcomeBadge(props: { vm: InvoiceOptionsModel; pagePadding: number }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const label = props.vm.isReturn ? l10n.returned : l10n.approved;
  // An empty string stands for no amount. It is falsy, so it drops the divider and the second text
  // from the pill and also their share from the width sum below.
  const amount = props.vm.amount > 0 ? currencyFormat(props.vm.amount) : '';
  const paddingX = size.ofUsableHeight(3);
  // This has to match the stylesheet, since the sum below counts it once between icon and label,
  // and twice more, plus 1 px for the divider, when there is an amount.
  const gap = 12; // the badge's gap (invoice-options-view.module.css)
  // On a narrow page "Aprobado | $1,234.50" is wider than the screen at the headline size: the
  // pill keeps one line and its texts shrink to what is left beside the icon and the divider.
  const chrome = 2 * paddingX + size.headlineTextSize * 1.2 + gap + (amount ? 2 * gap + 1 : 0);
  // Label and amount are measured as one string, since they share a line and a size. For example,
  // with a 360 px page, padding 16, paddingX 20 and a headline of 30, the fixed parts take 40 + 36
  // + 12 + 25 = 113 px, which leaves 360 - 32 - 113 = 215 px for the text.
  const fontSize = fitFontSize(`${label}${amount}`, 600, size.headlineTextSize, size.width - 2 * props.pagePadding - chrome);
  const text = textStyle.bold(fontSize, { light: true });
  return (
    <div data-testid="invoice-badge" role="status" className={styles.badge} style={{ padding: `${size.ofUsableHeight(1.5)}px ${paddingX}px` }}>
      <Icon name="checkCircle" size={size.headlineTextSize * 1.2} color={ThemeColors.white} />
      <span data-testid="invoice-badge-text" className={styles.badgeText} style={text}>
        {label}
      </span>
      {amount && (
        <>
          <span className={styles.badgeDivider} />
          <span data-testid="invoice-badge-amount" className={styles.badgeText} style={text}>
            {amount}
          </span>
        </>
      )}
    </div>
  );
}

function ChoiceButton(props: { choice: InvoiceChoice; selected: boolean; onTap: () => void }): ReactNode {
  const { l10n, theme } = useScreenEnv();
  const { size, textStyle } = theme;
  const tablet = size.isTablet;
  // Icon and label share this colour, which swaps with the background: white on navy normally,
  // primary on white once selected.
  const ink = props.selected ? ThemeColors.primary : ThemeColors.white;
  // A tablet held upright has the width for two tiles a row, as high as on a landscape one.
  const shape: CSSProperties = size.isPortrait
    ? { width: (size.width - 2 * PAGE_PADDING_TABLET - TILE_GAP) / 2, height: size.typeBase * 0.285 }
    : tablet
      ? { width: 200, height: size.height * 0.285 }
      : { minHeight: size.actionHeight };
  // Matches the branches of the shape above: the two with a fixed width and height get the tile
  // class, while the phone's button, which has only a minimum height, gets the pill class.
  const tile = size.isPortrait || tablet;
  return (
    <button
      type="button"
      data-testid="invoice-choice"
      data-choice={props.choice}
      data-selected={props.selected ? 'true' : 'false'}
      onClick={props.selected ? undefined : props.onTap}
      className={[styles.choice, tile ? styles.tile : styles.pill, props.selected && styles.selected].filter(Boolean).join(' ')}
      style={{ ...shape, background: props.selected ? ThemeColors.white : ThemeColors.navy }}
    >
      <Icon name={CHOICE_ICON[props.choice]} size={tablet ? 60 : size.headlineTextSize} color={ink} />
      <span className={styles.choiceLabel} style={{ ...textStyle.styleButton(), color: ink }}>
        {choiceTitle(props.choice, l10n)}
      </span>
    </button>
  );
}

/** After an approved payment: the outcome, and how the customer wants the receipt. */
export function InvoiceOptionsView(props: { routeId: number; vm: InvoiceOptionsModel }): ReactNode {
  const { l10n, theme, send } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm } = props;
  const tablet = size.isTablet;
  // Returns a handler rather than sending at once, so calling it while rendering is harmless and
  // the intent goes out only on the click.
  const tap = (target: string) => () => send({ type: 'tap', routeId: props.routeId, target });
  // The badge subtracts this padding twice from the screen width, so it must receive the same
  // value as the page.
  const padding = tablet ? PAGE_PADDING_TABLET : 16;
  return (
    <FullScreen testId="invoice-options" gap={size.ofUsableHeight(4)} padding={padding} style={{ overflowY: 'auto' }}>
      <OutcomeBadge vm={vm} pagePadding={padding} />
      {vm.done && thankYouText(vm, l10n) !== null && (
        <span data-testid="invoice-thanks" role="status" className={styles.subtitle} style={textStyle.styleSubtitle()}>
          {thankYouText(vm, l10n)}
        </span>
      )}
      {!vm.done && (
        <>
          <span data-testid="invoice-question" className={styles.subtitle} style={textStyle.styleSubtitle()}>
            {l10n.receiptQuestion}
          </span>
          {vm.choices.length > 0 && (
            <div
              data-testid="invoice-choices"
              className={[styles.choices, tablet && styles.tablet, size.isPortrait && styles.wrap, tablet && !size.isPortrait && styles.auto]
                .filter(Boolean)
                .join(' ')}
            >
              {vm.choices.map((c) => (
                <ChoiceButton key={c} choice={c} selected={vm.selected[c]} onTap={tap(INVOICE_TAPS[c])} />
              ))}
            </div>
          )}
          <button
            type="button"
            data-testid="invoice-no-thanks"
            onClick={tap(INVOICE_TAPS.noThanks)}
            className={tablet ? `${styles.noThanks} ${styles.tablet}` : styles.noThanks}
            style={{ ...textStyle.styleButton(), minHeight: size.actionHeight }}
          >
            {`No ${l10n.thankYou}`}
          </button>
        </>
      )}
    </FullScreen>
  );
}
