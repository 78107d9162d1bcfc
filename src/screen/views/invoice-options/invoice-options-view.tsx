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

type InvoiceOptionsModel = Extract<ViewModel, { kind: 'invoiceOptions' }>;

const PAGE_PADDING_TABLET = 32;
const TILE_GAP = 24;

const CHOICE_ICON: Record<InvoiceChoice, IconName> = { email: 'mail', print: 'printer', sms: 'phone' };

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
  const amount = props.vm.amount > 0 ? currencyFormat(props.vm.amount) : '';
  const paddingX = size.ofUsableHeight(3);
  const gap = 12;
  // On a narrow page "Aprobado | $1,234.50" is wider than the screen at the headline size: the
  // pill keeps one line and its texts shrink to what is left beside the icon and the divider.
  const chrome = 2 * paddingX + size.headlineTextSize * 1.2 + gap + (amount ? 2 * gap + 1 : 0);
  const fontSize = fitFontSize(`${label}${amount}`, 600, size.headlineTextSize, size.width - 2 * props.pagePadding - chrome);
  const text = { ...textStyle.bold(fontSize, { light: true }), whiteSpace: 'nowrap' } as const;
  return (
    <div
      data-testid="invoice-badge"
      role="status"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Where even the smallest readable size is too wide (150 % text on a small phone) the amount wraps.
        flexWrap: 'wrap',
        maxWidth: '100%',
        boxSizing: 'border-box',
        flex: 'none',
        gap,
        padding: `${size.ofUsableHeight(1.5)}px ${paddingX}px`,
        borderRadius: 100,
        background: ThemeColors.primary,
      }}
    >
      <Icon name="checkCircle" size={size.headlineTextSize * 1.2} color={ThemeColors.white} />
      <span data-testid="invoice-badge-text" style={text}>
        {label}
      </span>
      {amount && (
        <>
          <span style={{ width: 1, alignSelf: 'stretch', background: 'rgba(255, 255, 255, 0.5)' }} />
          <span data-testid="invoice-badge-amount" style={text}>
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
  const ink = props.selected ? ThemeColors.primary : ThemeColors.white;
  // A tablet held upright has the width for two tiles a row, as high as on a landscape one.
  const shape: CSSProperties = size.isPortrait
    ? { width: (size.width - 2 * PAGE_PADDING_TABLET - TILE_GAP) / 2, height: size.typeBase * 0.285, flexDirection: 'column', justifyContent: 'center', gap: 16, borderRadius: 16 }
    : tablet
    ? { width: 200, height: size.height * 0.285, flexDirection: 'column', justifyContent: 'center', gap: 16, borderRadius: 16 }
    : { width: '100%', minHeight: size.actionHeight, flexDirection: 'row', justifyContent: 'center', gap: 14, borderRadius: 100 };
  return (
    <button
      type="button"
      data-testid="invoice-choice"
      data-choice={props.choice}
      data-selected={props.selected ? 'true' : 'false'}
      onClick={props.selected ? undefined : props.onTap}
      style={{
        ...shape,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        background: props.selected ? ThemeColors.white : ThemeColors.navy,
        border: `1px solid ${ThemeColors.white}`,
        cursor: props.selected ? 'default' : 'pointer',
        padding: 8,
      }}
    >
      <Icon name={CHOICE_ICON[props.choice]} size={tablet ? 60 : size.headlineTextSize} color={ink} />
      <span style={{ ...textStyle.styleButton(), color: ink, textAlign: 'center' }}>{choiceTitle(props.choice, l10n)}</span>
    </button>
  );
}

/** After an approved payment: the outcome, and how the customer wants the receipt. */
export function InvoiceOptionsView(props: { routeId: number; vm: InvoiceOptionsModel }): ReactNode {
  const { l10n, theme, send } = useScreenEnv();
  const { size, textStyle } = theme;
  const { vm } = props;
  const tablet = size.isTablet;
  const tap = (target: string) => () => send({ type: 'tap', routeId: props.routeId, target });
  const padding = tablet ? PAGE_PADDING_TABLET : 16;
  return (
    <FullScreen testId="invoice-options" gap={size.ofUsableHeight(4)} padding={padding} style={{ overflowY: 'auto' }}>
      <OutcomeBadge vm={vm} pagePadding={padding} />
      {vm.done && thankYouText(vm, l10n) !== null && (
        <span data-testid="invoice-thanks" role="status" style={{ ...textStyle.styleSubtitle(), textAlign: 'center' }}>
          {thankYouText(vm, l10n)}
        </span>
      )}
      {!vm.done && (
        <>
          <span data-testid="invoice-question" style={{ ...textStyle.styleSubtitle(), textAlign: 'center' }}>
            {l10n.receiptQuestion}
          </span>
          {vm.choices.length > 0 && (
            <div
              data-testid="invoice-choices"
              style={{
                display: 'flex',
                flexDirection: tablet ? 'row' : 'column',
                flexWrap: size.isPortrait ? 'wrap' : 'nowrap',
                gap: tablet ? TILE_GAP : 10,
                width: tablet && !size.isPortrait ? 'auto' : '100%',
                justifyContent: 'center',
              }}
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
            style={{
              ...textStyle.styleButton(),
              minHeight: size.actionHeight,
              width: tablet ? 'auto' : '100%',
              padding: '0 48px',
              background: ThemeColors.navy,
              border: `1px solid ${ThemeColors.white}`,
              borderRadius: 100,
              cursor: 'pointer',
            }}
          >
            {`No ${l10n.thankYou}`}
          </button>
        </>
      )}
    </FullScreen>
  );
}
