/*
 * Runs the limiter on a fake clock with a writer that records into an array, so a minute passes
 * only when a test advances the clock and no line goes to the real event log. The counting tests
 * each build their own limiter, send it lines, then compare the recorded texts, whose order also
 * shows when a summary was written.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { LogType } from './log-record.js';
import { PEER_LINES, PEER_LOG_WINDOW_MS, PeerLogLimiter, withThousands } from './peer-log-limiter.js';

function limiter(): { clock: FakeClock; limit: PeerLogLimiter; written: string[] } {
  const clock = new FakeClock();
  const written: string[] = [];
  // LogType is a numeric enum, so indexing it with a value gives the member's name: LogType[2] is
  // "warning".
  const limit = new PeerLogLimiter(clock, (text, type) => written.push(`${LogType[type]}: ${text}`));
  return { clock, limit, written };
}

describe('PeerLogLimiter', () => {
  it('writes the first line of a kind, counts the rest of its minute, and sums them up when the minute ends', async () => {
    const { clock, limit, written } = limiter();
    // The first call writes and sets the count to 1, the other 999 only raise it, so the summary
    // includes the written line and says 1,000.
    for (let i = 0; i < 1000; i++) limit.log(PEER_LINES.pairingRefused, `refused ${i}`);
    expect(written).toEqual(['warning: refused 0']);
    await clock.advance(PEER_LOG_WINDOW_MS - 1);
    expect(written).toHaveLength(1);
    await clock.advance(1);
    expect(written).toEqual(['warning: refused 0', 'warning: Screen pairing refused 1,000 times in the last minute']);
    // The minute is over: the next line is written in full and starts a new one.
    limit.log(PEER_LINES.pairingRefused, 'refused again');
    // This minute held one line, so its end adds no summary.
    await clock.advance(PEER_LOG_WINDOW_MS);
    expect(written.slice(2)).toEqual(['warning: refused again']);
    expect(clock.pending).toBe(0);
  });

  it('keeps the kinds apart, each with its own type and summary', async () => {
    const { clock, limit, written } = limiter();
    limit.log(PEER_LINES.frameUndecoded, 'frame 1');
    // A kind's minute starts at its own first line: frames run from 0 to 60 s, origins from 30 to
    // 90 s.
    await clock.advance(30_000);
    limit.log(PEER_LINES.originRefused, 'origin 1');
    limit.log(PEER_LINES.frameUndecoded, 'frame 2');
    limit.log(PEER_LINES.originRefused, 'origin 2');
    await clock.advance(30_000);
    expect(written).toEqual(['error: frame 1', 'warning: origin 1', 'error: POS frame not decoded 2 times in the last minute']);
    await clock.advance(30_000);
    expect(written.at(-1)).toBe('warning: POS connection refused from a web page 2 times in the last minute');
  });

  it('writes the counts still running when disposed, and every later line as it comes', () => {
    const { clock, limit, written } = limiter();
    limit.log(PEER_LINES.linkRefused, 'link 1');
    limit.log(PEER_LINES.linkRefused, 'link 2');
    limit.log(PEER_LINES.idTakeover, 'takeover 1');
    // Minutes end in the order they were opened, and the takeover's count of 1 gives no summary.
    // Afterwards log() opens no new minute, so link 4 is not held back as a repeat.
    limit.dispose();
    limit.log(PEER_LINES.linkRefused, 'link 3');
    limit.log(PEER_LINES.linkRefused, 'link 4');
    expect(written).toEqual([
      'warning: link 1',
      'warning: takeover 1',
      'warning: Screen link refused 2 times in the last minute',
      'warning: link 3',
      'warning: link 4',
    ]);
    expect(clock.pending).toBe(0);
  });

  it.each([
    [1, '1'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('writes %i as %s', (n, text) => {
    expect(withThousands(n)).toBe(text);
  });
});
