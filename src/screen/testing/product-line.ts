import type { ProductDto } from '../../common/order/product-dto.js';

/** An order line for tests: one plain item unless told otherwise. */
export function productLine(fields: Partial<ProductDto>): ProductDto {
  return {
    description: 'Item',
    price: 1,
    quantity: 1,
    secondaryPrice: 0.97,
    isModifier: false,
    typeItem: 1,
    fatherNote: '',
    isFatherNote: false,
    isPromotion: false,
    promotionName: '',
    lineDiscount: 0,
    ...fields,
  };
}
