// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../common/link/screen-protocol.js';
import { initialEventLogView } from '../../common/log/event-log-model.js';
import { emptyTotalInfo } from '../../common/order/total-info-dto.js';
import { type AudioOut, type SoundCue, SoundPlayer } from '../platform/sound.js';
import { productLine } from '../testing/product-line.js';
import { renderScreen, testSnapshot, withRoute } from '../testing/render-screen.js';
import { AccessibilityCorner, LONG_PRESS_MS } from './accessibility-corner.js';
import { Announcer } from './announcer.js';

// Unmounts the tree after each test. `screen` queries the whole document, so a corner left from an
// earlier test would make a lookup by test id find two matches and throw.
afterEach(cleanup);

describe('the customer corner', () => {
  it('turns the mode on after a long press on the top screen, and ignores a tap', () => {
    // Route 5 goes on top, and the corner sends the top route's id with its intent, hence the 5 in
    // the expected intents.
    const base = withRoute(testSnapshot(), 5, { kind: 'transactionDenied', message: 'Transaction Declined' });
    const view = renderScreen(base, <AccessibilityCorner on={false} />);
    const corner = screen.getByTestId('accessibility-corner');
    fireEvent.pointerDown(corner);
    // One millisecond short of the threshold, so the hold timer is still pending when the pointer
    // lifts. The second advance runs well past 800 ms, which would send an intent if the release
    // had not cancelled the timer.
    act(() => view.clock.advance(LONG_PRESS_MS - 1));
    fireEvent.pointerUp(corner);
    act(() => view.clock.advance(LONG_PRESS_MS));
    expect(view.intents).toEqual([]);
    fireEvent.pointerDown(corner);
    // No pointer-up is needed: the timer fires at the full 800 ms while the pointer is still down.
    act(() => view.clock.advance(LONG_PRESS_MS));
    // A screen reader's activation: a click without a pointer.
    fireEvent.click(corner, { detail: 0 });
    // Both intents say `on: true` because the corner sends the opposite of its `on` prop, which
    // stays false throughout this test.
    expect(view.intents).toEqual([
      { type: 'accessibility', routeId: 5, on: true },
      { type: 'accessibility', routeId: 5, on: true },
    ]);
    expect(corner.getAttribute('aria-label')).toBe('Accessibility mode');
  });

  it('is not on the staff screens', () => {
    renderScreen(withRoute(testSnapshot(), 5, initialEventLogView()), <AccessibilityCorner on={false} />);
    expect(screen.queryByTestId('accessibility-corner')).toBeNull();
  });
});

/** A speaker and a player that write down what they were asked. */
function voice() {
  const said: string[] = [];
  const cues: SoundCue[] = [];
  // Replacing `play` on the instance records each cue by name, so no audio output is needed and
  // the factory can return null.
  const player = new SoundPlayer(() => null);
  player.play = (cue) => void cues.push(cue);
  return { said, cues, speaker: { speak: (text: string, lang: string) => void said.push(`${lang}: ${text}`) }, player };
}

describe('the announcer', () => {
  const sale = (total: number, extra: Partial<Snapshot['store']> = {}): Snapshot => {
    const s = testSnapshot();
    // One product line is enough for an amount due to be announced while home is on top. `extra`
    // is spread last, so it overrides the fields before it.
    return { ...s, store: { ...s.store, products: [productLine({})], totalInfo: { ...emptyTotalInfo(), total }, ...extra } };
  };

  it('speaks totals, the card cue and the outcomes in the mode, and sounds them only when the host lets it', () => {
    const v = voice();
    // The total of 10 is on show at mount and becomes the baseline, so it is missing from the
    // expected speech.
    const r = renderScreen(sale(10), <Announcer accessible={true} sound={false} speaker={v.speaker} player={v.player} />);
    r.show(sale(12.5));
    // The total stays at 12.50 and only the processing text changes, so the card cue is spoken and
    // the total is not repeated.
    r.show(sale(12.5, { isProcessing: true, processingMessage: 'Processing...', processingAmount: 12.5, processingEpoch: 1 }));
    r.show(withRoute(sale(12.5), 8, { kind: 'transactionDenied', message: 'Transaction Declined', reason: 'INSUFFICIENT FUNDS' }));
    expect(v.said).toEqual([
      'en-US: Total $12.50',
      'en-US: $12.50. Tap, insert or swipe',
      'en-US: Transaction Declined. INSUFFICIENT FUNDS. Please wait for the cashier',
    ]);
    // The denied screen does yield a `declined` cue, but `sound` is false, so it never reaches the
    // player.
    expect(v.cues).toEqual([]);
  });

  it('out of the mode only sounds, and says nothing of what showed when the page opened', () => {
    const v = voice();
    const approved = withRoute(sale(20), 9, {
      kind: 'invoiceOptions',
      isReturn: false,
      amount: 20,
      done: false,
      choices: [],
      selected: { email: false, print: false, sms: false },
    });
    const r = renderScreen(approved, <Announcer accessible={false} sound={true} speaker={v.speaker} player={v.player} />);
    expect(v.cues).toEqual([]);
    // Back on home the amount due is new and yields speech, which `accessible={false}` keeps from
    // the speaker.
    r.show(sale(20));
    // The same approval under route id 10 instead of 9 counts as a new screen, so its cue plays
    // although the text is identical.
    r.show({ ...approved, routes: [...approved.routes.slice(0, 1), { ...(approved.routes[1] as Snapshot['routes'][number]), id: 10 }] });
    expect([v.said, v.cues]).toEqual([[], ['approved']]);
  });
});

describe('the sound player', () => {
  it('makes its audio at the first sound and plays each note of the cue', () => {
    const started: number[] = [];
    let made = 0;
    // The clock stands still at 1, so the recorded start times are 1 plus each note's offset.
    const out = {
      currentTime: 1,
      destination: {} as AudioNode,
      createOscillator: () =>
        ({ frequency: { value: 0 }, connect: () => {}, start: (t: number) => void started.push(t), stop: () => {} }) as unknown as OscillatorNode,
      createGain: () => ({ gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} }, connect: () => {} }) as unknown as GainNode,
    } satisfies AudioOut;
    const player = new SoundPlayer(() => (made++, out));
    expect(made).toBe(0);
    player.play('approved');
    player.play('key');
    // `approved` starts two notes, at 1 and 1.13, and `key` one at 1; the factory ran once for
    // both sounds.
    expect([made, started]).toEqual([1, [1, 1.13, 1]]);
  });
});
