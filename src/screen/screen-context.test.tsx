// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, memo } from 'react';
import { afterEach, expect, it } from 'vitest';
import type { Snapshot } from '../common/link/screen-protocol.js';
import { type LiveSnapshots, ScreenEnvProvider, useScreenEnv, useSnapshotPart } from './screen-context.js';
import { testSnapshot } from './testing/render-screen.js';

afterEach(cleanup);

/**
 * Counts component calls across the first test; nothing resets them, so only that test may use
 * these two components.
 */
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
/**
 * One element created outside the tree, so every rerender passes the identical object and React
 * has no reason of its own to draw it again.
 */
const fixed = <OrderNumber />;

it('gives every reader the newest snapshot, memoized ones included, drawing each once', () => {
  // Replaces the store object as well as the sequence number, so both readers have something new
  // to show.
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
  // Two each: the mount and the second snapshot. The plain reader is drawn with its parent, the
  // memoized one through the store; a third draw would mean that the provider's later notification
  // repeated work already done.
  expect(renders).toEqual({ memo: 2, plain: 2 });
});

it('draws, from a live source, only the part readers whose part changed, before the source returns', () => {
  const listeners = new Set<() => void>();
  let current = testSnapshot({ seq: 1 });
  const live: LiveSnapshots = {
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    getSnapshot: () => current,
  };
  const push = (next: Snapshot): void => {
    // The snapshot is replaced before the listeners run, because they read it back through
    // `getSnapshot`.
    current = next;
    for (const l of listeners) l();
  };
  const drawn = { order: 0, dual: 0 };
  const Order = memo(function Order(): ReactNode {
    drawn.order++;
    return <span data-testid="order">{useSnapshotPart((s) => s.store.orderNumber)}</span>;
  });
  const Dual = memo(function Dual(): ReactNode {
    drawn.dual++;
    return <span data-testid="dual">{String(useSnapshotPart((s) => s.isDualPricing))}</span>;
  });
  render(
    <ScreenEnvProvider snapshot={current} send={() => {}} live={live}>
      <Order />
      <Dual />
    </ScreenEnvProvider>,
  );
  let shownAtOnce = '';
  act(() => {
    // The spread keeps `isDualPricing` as it was, so the second reader's check finds an equal
    // value and asks for no redraw.
    push({ ...current, seq: 2, store: { ...current.store, orderNumber: '77' } });
    // Read while still inside `act`, straight after the push: the text is there only if the update
    // was committed synchronously, not when `act` flushes at its end.
    shownAtOnce = screen.getByTestId('order').textContent ?? '';
  });
  expect(shownAtOnce).toBe('77');
  // Only the sequence number differs, which neither reader selects, so neither is drawn.
  act(() => push({ ...current, seq: 3 }));
  expect([screen.getByTestId('order').textContent, screen.getByTestId('dual').textContent]).toEqual(['77', 'false']);
  // The order reader was drawn at mount and for '77', the other one at mount only.
  expect(drawn).toEqual({ order: 2, dual: 1 });
});
