// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, memo } from 'react';
import { afterEach, expect, it } from 'vitest';
import type { Snapshot } from '../common/link/screen-protocol.js';
import { ScreenEnvProvider, useScreenEnv } from './screen-context.js';
import { testSnapshot } from './testing/render-screen.js';

afterEach(cleanup);

const renders = { memo: 0, plain: 0 };
/** A reader its parent never draws again: it must hear of a new snapshot by itself. */
const OrderNumber = memo(function OrderNumber(): ReactNode {
  renders.memo++;
  return <span data-testid="order">{useScreenEnv().snapshot.store.orderNumber}</span>;
});
function Seq(): ReactNode {
  renders.plain++;
  return <span data-testid="seq">{useScreenEnv().snapshot.seq}</span>;
}
const fixed = <OrderNumber />;

it('gives every reader the newest snapshot, memoized ones included, drawing each once', () => {
  const at = (seq: number, orderNumber: string): Snapshot => {
    const s = testSnapshot({ seq });
    return { ...s, store: { ...s.store, orderNumber } };
  };
  const tree = (s: Snapshot): ReactNode => (
    <ScreenEnvProvider snapshot={s} send={() => {}}>
      {fixed}
      <Seq />
    </ScreenEnvProvider>
  );
  const { rerender } = render(tree(at(1, '41')));
  rerender(tree(at(2, '42')));
  expect([screen.getByTestId('order').textContent, screen.getByTestId('seq').textContent]).toEqual(['42', '2']);
  expect(renders).toEqual({ memo: 2, plain: 2 });
});
