// Faults inside a tip session, with the service's edges replaced by small fakes.
import { SaleContext } from '../../order/sale-context.js';
import { AdSettings } from '../../ads/ad-settings.js';
import { describe, expect, it } from 'vitest';
import { TipMirrorSnapshot } from '../../../common/tip/tip-mirror.js';
import { GlobalData } from '../../global-data.js';
import { Log } from '../../log/log.js';
import { Store } from '../../store/store.js';
import { replyPort } from '../../pos/reply-port.js';
import type { PushOptions, ScreenController } from '../../navigation/screen-controller.js';
import { TipService, type TipDeps, type TipRequest } from './tip-service.js';

const ARGS = { options: [], totalToCalculate: 10, totalPresentation: 10, noTipLabel: null, acceptLabel: null };

/** A navigator whose every screen closes right after it is pushed, with `result` (the tip screen's amount). */
function closesWith(result: number | undefined, meanwhile: () => void = () => {}): NonNullable<TipDeps['push']> {
  return async <T>(_screen: ScreenController<T>, options: PushOptions<T>) => {
    meanwhile();
    await Promise.resolve();
    options.onRemoved?.(result as T | undefined);
    return result as T | undefined;
  };
}

function setup(change: Partial<TipDeps> = {}) {
  const global = new GlobalData(
    () => 'usa',
    () => ({ serverIp: null, mdnsName: null }),
    new SaleContext(),
    new AdSettings(),
  );
  const store = new Store(() => 0);
  const answers: string[] = [];
  const service = new TipService({
    global,
    store,
    adTimers: { stopIdleTimer: () => {} },
    goToHome: () => {},
    push: closesWith(2.675),
    applyTotals: () => {},
    ...change,
  });
  return { global, store, answers, service, reply: replyPort({ send: (text: string) => void answers.push(text) }, null) };
}

const request = (interactive = true): TipRequest => ({ interactive, screen: () => ARGS });
const lastLog = () => Log.logUser.at(-1)?.message ?? '';

describe('TipService faults', () => {
  // The number 2.675 is held in binary as slightly less than that, so the nearest cent is 2.67 and
  // not 2.68.
  it('rounds the stored value: 2.675 answers 2.67', async () => {
    const { service, reply, answers, store } = setup();
    await service.handleTip(reply, request());
    expect(answers).toEqual(['{"success":true,"tip":2.67}']);
    expect(store.dto.totalInfo.tip).toBe(2.67);
  });

  it('answers and logs a failing step, and still finishes (flags cleared, mirror emptied)', async () => {
    const { service, reply, answers, global } = setup({
      adTimers: {
        stopIdleTimer: () => {
          throw new Error('timer broke');
        },
      },
    });
    await service.handleTip(reply, request());
    expect(answers).toEqual(['{"error":"Error processing the request: timer broke"}']);
    expect(lastLog()).toMatch(/^Services - _runTipSession: timer broke/);
    expect(global.guards).toMatchObject({ tipSessionActive: false, tipScreenVisible: false, tipInteractive: true });
  });

  it('never rejects, even when the store throws while the tip is written in the finish', async () => {
    let slot: GlobalData['tipMirrorNotifier'] | null = null;
    const { service, reply, store, global } = setup({
      // The POS mirrors 1 while the screen is up; the screen then closes without an amount.
      push: closesWith(undefined, () => slot?.set(new TipMirrorSnapshot(1, 11))),
    });
    slot = global.tipMirrorNotifier;
    store.subscribe(() => {
      throw new Error('listener broke');
    });
    await expect(service.handleTip(reply, request(false))).resolves.toBeUndefined();
    expect(Log.logUser.some((r) => r.message.startsWith('Services - _runTipSession: finish (mirror): listener broke'))).toBe(true);
    expect(global.tipMirrorNotifier.value).toBeNull();
    expect(global.guards.tipSessionActive).toBe(false);
  });

  it('answers once: a failure after the answer was sent is logged, not answered again', async () => {
    const { service, reply, answers, store } = setup({ push: closesWith(2) });
    store.subscribe(() => {
      throw new Error('listener broke');
    });
    await service.handleTip(reply, request());
    expect(answers).toEqual(['{"success":true,"tip":2.0}']);
    expect(Log.logUser.some((r) => r.message.startsWith('Services - _runTipSession: listener broke'))).toBe(true);
  });

  it('answers success false without a navigator', async () => {
    // Without a navigator the session ends before the screen's fields are read, and is answered
    // like a close without an amount.
    const { service, reply, answers } = setup({ push: null });
    await service.handleTip(reply, request());
    expect(answers).toEqual(['{"success":false,"tip":0.0}']);
  });
});
