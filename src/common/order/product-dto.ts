/** One line of the sale as the POS sent it. */
export interface ProductDto {
  /** Exactly as received; a leading blank marks a modifier. */
  description: string;
  price: number;
  quantity: number;
  /** Cash price, shown in the second column under dual pricing. */
  secondaryPrice: number;
  isModifier: boolean;
  /** At least 1; 2 is drawn in the accent colour. */
  typeItem: number;
  fatherNote: string;
  isFatherNote: boolean;
  isPromotion: boolean;
  promotionName: string;
  lineDiscount: number;
}

/** The line is drawn indented under the item above it. */
export function isModifierDisplay(p: ProductDto): boolean {
  return p.description.startsWith(' ') || (p.fatherNote !== '' && !p.isFatherNote) || p.isModifier;
}
