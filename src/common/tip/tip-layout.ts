// Layout rules of the tip request screen, as a pure function of the options and the size of the
// screen that draws them: every attached screen lays itself out from its own size.

/** One tip option of the POS's `tip` message. */
export interface TipOption {
  /** 0 marks the custom-amount option; null when the POS sent none. */
  id: number | null;
  /** Percentage of the base; 0 shows `name` instead. */
  amount: number;
  name: string;
}

/** `id` of the custom-amount option. */
export const CUSTOM_TIP_ID = 0;

export interface TipLayoutSize {
  /** Full screen height, system insets included. */
  height: number;
  isTablet: boolean;
}

/** A card slot: the option at `index` in the options, or an empty slot after a lone phone card. */
export type TipCell = { index: number; option: TipOption } | null;

export interface TipLayout {
  /** Height of the options area. */
  areaHeight: number;
  /** Height of a card on tablets; phone cards fill their slot. */
  cardHeight: number;
  /** Rows top to bottom: tablets have one row of every option, phones pairs. */
  rows: TipCell[][];
  /** Height of one row. */
  rowHeight: number;
  /** Outer padding of the screen. */
  paddingX: number;
  paddingY: number;
  /** Gaps: after the total line, after the options area, between the two buttons. */
  gapAfterTotal: number;
  gapAfterOptions: number;
  gapBetweenButtons: number;
  /** Horizontal padding inside a card. */
  cardPaddingX: number;
}

export function tipRequestLayout(options: readonly TipOption[], size: TipLayoutSize): TipLayout {
  const tablet = size.isTablet;
  const areaHeight = size.height * (tablet ? 0.26 : 0.42);
  const cells = options.map((option, index) => ({ index, option }));
  const rows: TipCell[][] = [];
  if (tablet) {
    rows.push(cells);
  } else {
    for (let i = 0; i < cells.length; i += 2) {
      const pair: TipCell[] = cells.slice(i, i + 2);
      // A lone last card takes half the row: an empty slot of the same width follows it.
      if (pair.length === 1) pair.push(null);
      rows.push(pair);
    }
  }
  return {
    areaHeight,
    cardHeight: tablet ? areaHeight * 0.95 : (areaHeight - 16) / 2,
    rows,
    rowHeight: tablet || rows.length === 0 ? areaHeight : areaHeight / rows.length,
    paddingX: tablet ? 80 : 24,
    paddingY: tablet ? 24 : 16,
    gapAfterTotal: tablet ? 10 : 16,
    gapAfterOptions: tablet ? 10 : 20,
    gapBetweenButtons: 16,
    cardPaddingX: tablet ? 16 : 10,
  };
}

/** A card's label: the name when the option has no percentage, else the percentage with no decimals ("13%" for 12.5). */
export function tipOptionLabel(option: TipOption): string {
  if (option.amount === 0) return option.name;
  // toFixed(0) takes the larger magnitude on a tie: 12.5 → "13", 0.5 → "1".
  return `${option.amount.toFixed(0)}%`;
}

/**
 * The amount on a card's pill, or null for no pill: the custom option shows the entered amount
 * once there is one; every other option its share of the base, always.
 */
export function tipOptionPill(option: TipOption, base: number, customAmount: number): number | null {
  if (option.id === CUSTOM_TIP_ID) return customAmount > 0 ? customAmount : null;
  return base * (option.amount / 100);
}

/** The labels of the no-tip and accept buttons: the POS's texts, else the catalogue's. */
export function tipButtonLabels(
  fromPos: { noTip: string | null; accept: string | null },
  l10n: { readonly noTip: string; readonly accept: string },
): { noTip: string; accept: string } {
  return { noTip: fromPos.noTip ?? l10n.noTip, accept: fromPos.accept ?? l10n.accept };
}
