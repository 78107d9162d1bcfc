/*
 * Runs one `FieldError` through `answerFailure` under five different declarations and checks the
 * places it can surface: the texts sent to the POS, the user log entries and the console lines.
 * The log is shared by the whole module, so it is configured with a fake clock and a recording
 * console and emptied before each case. Afterwards it gets the system clock and a console that
 * prints nothing.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_FORMS } from '../../common/pos/failure-answers.js';
import { FieldError } from '../../common/json/errors.js';
import { FakeClock } from '../platform/fake-clock.js';
import { systemClock } from '../platform/clock.js';
import type { ConsoleLevel } from '../log/console-logger.js';
import { Log, LogType } from '../log/log.js';
import { type Failure, answerFailure } from './failures.js';
import { replyPort } from './reply-port.js';

const lines: [ConsoleLevel, string][] = [];

// The array is emptied in place, because the console sink holds on to it, and last, so that
// whatever clearing the log may print is not counted.
beforeEach(async () => {
  Log.configure({ clock: new FakeClock(), console: { write: (level, text) => lines.push([level, text]), debugEnabled: false } });
  await Log.clearUserLogs();
  lines.length = 0;
});

afterAll(() => {
  Log.configure({ clock: systemClock, console: { write: () => {} } });
});

describe('a failure answered as its row declares', () => {
  const error = new FieldError('"tip" must be a number, got missing');
  it.each<[string, Failure, string[], string | null]>([
    [
      'named, with the stack in the entry',
      { log: { name: 'closeBatch', stack: true }, form: FAILURE_FORMS.closeBatch },
      ['Services - closeBatch: "tip" must be a number, got missing', 'FieldError: "tip"'],
      '{"closeBatch":false,"error":"Error processing the request: \\"tip\\" must be a number, got missing"}',
    ],
    [
      'named, without the stack',
      { log: { name: 'syncTipMirror', stack: false }, form: FAILURE_FORMS.error },
      ['Services - syncTipMirror: "tip" must be a number, got missing'],
      '{"error":"Error processing the request: \\"tip\\" must be a number, got missing"}',
    ],
    [
      "the answer's text alone",
      { log: 'processingText', form: FAILURE_FORMS.error },
      ['Error processing the request: "tip" must be a number, got missing'],
      '{"error":"Error processing the request: \\"tip\\" must be a number, got missing"}',
    ],
    [
      'logged, not answered',
      { log: { name: 'cancelCardPayment', stack: true }, form: null },
      ['Services - cancelCardPayment: "tip"', 'FieldError: "tip"'],
      null,
    ],
    [
      'answered, not logged',
      { log: null, form: FAILURE_FORMS.card_payment },
      [],
      '{"action":"card_payment","error":"Error processing the request: \\"tip\\" must be a number, got missing"}',
    ],
  ])('%s', (_label, failure, entryStarts, answer) => {
    const sent: string[] = [];
    // With no `isOpen` on the wire it counts as open, so the answer goes straight out and no
    // "answer lost" warning joins the entries.
    answerFailure(failure, error, replyPort({ send: (text) => sent.push(text) }, 'pos1'));
    expect(sent).toEqual(answer === null ? [] : [answer]);
    const entries = Log.logUser;
    // Two expected texts still mean one entry: the line and its stack are looked for in the same
    // message.
    expect(entries.map((e) => e.type)).toEqual(entryStarts.length > 0 ? [LogType.error] : []);
    // The entry holds the stack below the line when the row asks for it; the console shows the line alone.
    const entry = entries[0]?.message.replaceAll("'", '') ?? '';
    for (const start of entryStarts) expect(entry).toContain(start.replaceAll("'", ''));
    // A single expected text stands for a row without a stack, so a line break would mean the
    // stack got in.
    if (entryStarts.length === 1) expect(entry.includes('\n')).toBe(false);
    expect(lines.map(([level]) => level)).toEqual(entryStarts.length > 0 ? ['error'] : []);
  });
});
