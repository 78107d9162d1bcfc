// View models of the tip screens for screen tests.
import type { ViewModel } from '../../common/link/screen-protocol.js';

export type TipRequestModel = Extract<ViewModel, { kind: 'tipRequest' }>;

/** 15 %, 18 % and the custom option over a base of 50, nothing chosen yet. */
export function tipRequestModel(change: Partial<TipRequestModel> = {}): TipRequestModel {
  return {
    kind: 'tipRequest',
    options: [
      { id: 1, amount: 15, name: '' },
      { id: 2, amount: 18, name: '' },
      { id: 0, amount: 0, name: 'Custom' },
    ],
    base: 50,
    shownTotal: 50,
    selectedId: -1,
    customAmount: 0,
    noTipChosen: false,
    noTipLabel: null,
    acceptLabel: null,
    touchable: true,
    ...change,
  };
}
