// Every shipped scenario, run against a real in-process host over a real POS socket, with the
// customer's taps made through the screen link. A scenario for a message type the display does not
// handle yet ends as skipped (the display answered {"error": "Not Found"}), never as passed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { isListedShape } from '../protocol-reference/answer-shapes.js';
import type { ScreenKind } from '../../common/link/screen-protocol.js';
import { systemClock } from '../../host/platform/clock.js';
import { ScreenDriver } from '../../host/testing/screen-driver.js';
import { startTestHost, tempDir, type TestHost } from '../../host/testing/test-host.js';
import { scenarioFiles } from '../pos-console/console-server.js';
import { DisplayLink } from './display-link.js';
import { type Customer, type ScenarioWire, mismatch, parseScenario, runScenario, stepLine } from './scenario.js';
import { parseJson } from '../../common/json/json.js';
import type { HostConfig } from '../../host/config.js';
import { TerminalEmulator } from '../terminal-emulator/terminal-emulator.js';

/**
 * Resolved from this module's own URL, so the directory the tests are started from doesn't matter.
 */
const SCENARIO_DIR = fileURLToPath(new URL('../../../scenarios/', import.meta.url));

/** The top route when it shows `on`, is not in `used`, and is still on top a moment later. */
async function settledTop(screen: ScreenDriver, on: string, used: Set<number>): Promise<number> {
  // Returns only once the same route was on top at two looks 100 ms apart; if another one replaced
  // it meanwhile, the wait starts over with the same conditions.
  for (;;) {
    const snapshot = await screen.waitFor((s) => {
      const top = s.routes[s.routes.length - 1];
      return top?.view.kind === (on as ScreenKind) && !used.has(top.id);
    });
    const id = snapshot.routes[snapshot.routes.length - 1]?.id ?? -1;
    // a snapshot published before the last frame's effect may still show an older route
    await systemClock.sleep(100);
    if (screen.top()?.id === id) return id;
  }
}

/** Acts on the display like the customer; each step waits for a screen it has not acted on yet. */
function customerOn(screen: ScreenDriver): Customer {
  // Route ids already acted on, kept for the whole run. Two customer steps in a row on the same
  // kind of screen therefore need two routes: the second waits for a new id instead of tapping the
  // first screen again.
  const used = new Set<number>();
  return async (on, actions) => {
    const routeId = await settledTop(screen, on, used);
    used.add(routeId);
    // All actions of a step go to the route found at its start, even if an earlier one changes the
    // screen. A `digits` action such as "125" sends three intents with no pause between them; the
    // pause follows the whole action.
    for (const a of actions) {
      if ('tap' in a) screen.intent({ type: 'tap', routeId, target: a.tap });
      else if ('digits' in a) for (const digit of a.digits) screen.intent({ type: 'digit', routeId, digit });
      else screen.intent({ type: 'text', routeId, field: a.field, value: a.text });
      // let the host publish the change before the next action reads the top route
      await systemClock.sleep(50);
    }
  };
}

/** Terminal sides the scenarios run over; the LAN one runs the scenarios that use the terminal. */
const TERMINALS: { label: string; uses: (source: string) => boolean; start(): Promise<{ overrides: Partial<HostConfig>; close(): Promise<void> }> }[] = [
  { label: 'the simulated terminal', uses: () => true, start: async () => ({ overrides: {}, close: async () => {} }) },
  {
    label: 'the terminal emulator on the LAN protocol',
    // a frame may be written as JSON or as the text of one (quick-start.json), so quotes may be escaped
    uses: (source) => /\\?"type\\?": *\\?"(processCard\w+|cancelCardPayment|closeBatch)\\?"/.test(source),
    // The emulator has to be started before the host, since the port it returns goes into the
    // host's configuration.
    start: async () => {
      const emulator = new TerminalEmulator({ answerDelayMs: 0 });
      const port = await emulator.start();
      return { overrides: { terminalLan: { transport: 'tcp', host: '127.0.0.1', port } }, close: () => emulator.close() };
    },
  },
];

// Every answer the scenarios received: each must have a shape the reference's answer table lists.
const received: string[] = [];
// Runs once, after both terminal sides. Answers that a `reset` step drops are checked as well,
// because they pass through the same recording `next`; the scripted wires further down don't
// record here.
afterAll(() => {
  if (received.length === 0) return;
  expect(received.filter((text) => !isListedShape(text))).toEqual([]);
});

describe.each(TERMINALS)('shipped scenarios against a real host with $label', (terminal) => {
  // Held outside the test so that `afterEach` can close whatever was started, even when the test
  // throws halfway through its setup.
  let host: TestHost | null = null;
  let link: DisplayLink | null = null;
  let screen: ScreenDriver | null = null;
  let closeTerminal: (() => Promise<void>) | null = null;
  // The screen and POS clients close before the host they are connected to, and the terminal side
  // goes last.
  afterEach(async () => {
    screen?.close();
    await link?.close();
    await host?.close();
    await closeTerminal?.();
    // Cleared so that a later test failing early in its setup doesn't close the previous test's
    // objects a second time.
    host = null;
    link = null;
    screen = null;
    closeTerminal = null;
  });

  const files = scenarioFiles(SCENARIO_DIR).filter((file) => terminal.uses(readFileSync(path.join(SCENARIO_DIR, file), 'utf8')));
  // Guards each terminal side against an empty or shrunken list: `it.each` over no files would run
  // nothing and report no failure.
  it('ships scenarios', () => expect(files.length).toBeGreaterThanOrEqual(5));

  it.each(files)(
    '%s',
    async (file) => {
      const scenario = parseScenario(readFileSync(path.join(SCENARIO_DIR, file), 'utf8'), file);
      const side = await terminal.start();
      // Assigned before the host starts, so a failing host start still closes the terminal side.
      closeTerminal = () => side.close();
      host = await startTestHost(side.overrides, {}, { screen: true, staticDir: tempDir('cds-static-') });
      screen = await ScreenDriver.attach(host.screenUrl as string);
      link = await DisplayLink.connect(`127.0.0.1:${host.port}`, systemClock);
      const lines: string[] = [];
      // `link` is a `let` that may be reassigned, so its non-null type is not kept inside the
      // closures below; this constant's is.
      const display = link;
      const wire: ScenarioWire = {
        send: (text) => display.send(text),
        next: async (ms) => {
          const answer = await display.next(ms);
          if (answer !== null) received.push(answer);
          return answer;
        },
      };
      // With a `customer` given, customer steps are carried out at once and the longer waiting
      // time meant for a person doesn't apply.
      const result = await runScenario(scenario, wire, {
        customer: customerOn(screen),
        sleep: (ms) => systemClock.sleep(ms),
        onStep: (r) => lines.push(stepLine(r)),
      });
      if (result.status === 'skipped') {
        expect(scenario.skipIfNotFound, `${file} was skipped but is not marked skipIfNotFound`).toBe(true);
        console.warn(`${file}: skipped, the display does not handle its types yet`);
        // Leaves before the `passed` assertion, which a skipped run would fail; the warning above
        // is the trace it leaves.
        return;
      }
      // The lines of all steps reported so far serve as the failure message, so the failing step
      // shows with what led to it.
      expect(result.status, lines.join('\n')).toBe('passed');
    },
    30_000,
  );
});

describe('scenario answers', () => {
  const json = (text: string) => parseJson(text);
  // A null in the third column means the two must match. Numbers compare by their literal: "0.0"
  // and "0" differ although both are zero. The "..." key admits the extra "more", and an absent
  // key is reported as missing even where null is expected.
  it.each([
    ['{"tip": 0.0}', '{"tip": 0.0}', null],
    ['{"tip": 0.0}', '{"tip": 0}', /expected 0.0, got 0/],
    ['{"success": false}', '{"success": false, "tip": 0.0}', /unexpected "tip"/],
    ['{"data": {"code": 0, "...": "<any>"}}', '{"data": {"code": 0, "more": [1]}}', null],
    ['{"error": "<text>"}', '{"error": 3}', /is not <text>/],
    ['{"value": null}', '{}', /\$\.value: missing/],
    ['[1, 2]', '[1]', /a list of 2/],
  ])('%s against %s', (expected, actual, error) => {
    const m = mismatch(json(expected), json(actual));
    if (error === null) expect(m).toBeNull();
    else expect(m).toMatch(error);
  });

  it('fails a step on a wrong answer and stops there, skips on Not Found only when marked', async () => {
    const wire = (answers: string[]): ScenarioWire & { sent: string[] } => {
      const sent: string[] = [];
      // Once the scripted answers run out, `next` gives null at once, which the runner takes as a
      // timeout.
      return { sent, send: (t) => sent.push(t), next: async () => answers.shift() ?? null };
    };
    const source = (skip: boolean) =>
      `{"title": "t", "skipIfNotFound": ${skip}, "steps": [{"send": {"type": "tip", "totalToCalculate": 20.0}}, {"expect": {"success": true}}, {"send": {"type": "alive"}}]}`;
    const sleep = async () => {};
    const failed = wire(['{"success": false}']);
    const r1 = await runScenario(parseScenario(source(false)), failed, { sleep });
    expect(r1.status).toBe('failed');
    // Shows two things: the "alive" frame after the failed step was not sent, and `20.0` kept its
    // literal through parsing and writing.
    expect(failed.sent).toEqual(['{"type":"tip","totalToCalculate":20.0}']);
    expect((await runScenario(parseScenario(source(true)), wire(['{"error": "Not Found"}']), { sleep })).status).toBe('skipped');
    // Same answer as above without the mark: it is compared with the expected one, which fails
    // because "success" is missing.
    expect((await runScenario(parseScenario(source(false)), wire(['{"error": "Not Found"}']), { sleep })).status).toBe('failed');
  });

  it('shows a customer step a person does as waiting for the customer until its answer comes', async () => {
    const source = `{"title": "t", "steps": [{"send": {"type": "goToLoyalty"}}, {"customer": {"on": "joinToReward", "do": [{"tap": "skip"}]}, "say": "tap Skip"}, {"expect": {"success": true, "...": "<any>"}}]}`;
    const run = async (answer: string | null) => {
      const lines: string[] = [];
      // Each read is logged among the step lines, so the assertions can tell what was reported
      // before the answer was asked for and what after.
      const wire: ScenarioWire = { send: () => {}, next: async () => (lines.push('(answer read)'), answer) };
      const result = await runScenario(parseScenario(source), wire, { sleep: async () => {}, onStep: (r) => lines.push(stepLine(r)) });
      return { status: result.status, lines };
    };
    const answered = await run('{"success": true, "joinToReward": true, "action": "joinToReward", "value": null}');
    expect(answered.status).toBe('passed');
    // No `customer` is passed, so step 2 is reported twice: as waiting before the read, then as
    // passed once an answer came. Only first lines are compared, as `stepLine` may put details on
    // further ones.
    expect(answered.lines.map((l) => l.split('\n')[0])).toEqual([
      '  pass 1. send {"type":"goToLoyalty"}',
      '  waiting for the customer 2. customer: tap Skip',
      '(answer read)',
      '  pass 2. customer: tap Skip',
      '  pass 3. expect {"success":true,"...":"<any>"}',
    ]);
    const silent = await run(null);
    expect(silent.status).toBe('failed');
    // The first three entries are the send, the waiting line and the read, as before. With no
    // answer the customer step is settled as failed first, then the `expect` step itself fails.
    expect(silent.lines.slice(3).map((l) => l.split('\n')[0])).toEqual(['  FAIL 2. customer: tap Skip', '  FAIL 3. expect {"success":true,"...":"<any>"}']);
  });

  // Each source is valid up to the fault it targets. Steps are counted from 1 in messages, and
  // "say" belongs to the step, beside "customer" and not inside it.
  it.each([
    ['{"steps": []}', /"title" must be text/],
    ['{"title": "t", "steps": [{"jump": 1}]}', /step 1: unknown step/],
    ['{"title": "t", "steps": [{"wait": 1.5}]}', /whole milliseconds/],
    ['{"title": "t", "steps": [{"customer": {"on": "home", "do": [{"tap": "x"}]}}]}', /"say" must be text/],
  ])('refuses %s', (source, error) => {
    expect(() => parseScenario(source)).toThrow(error);
  });
});

describe("the README's quick-start session", () => {
  it('is the quick-start scenario, frame for frame and answer for answer', () => {
    const readme = readFileSync(fileURLToPath(new URL('../../../README.md', import.meta.url)), 'utf8');
    // Captures what follows the connect command up to the closing fence. If nothing matches, the
    // session is empty and the comparison with the scenario's frames fails as soon as it sends
    // one.
    const session = /npx wscat -c ws:\/\/127\.0\.0\.1:8082\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    const lines = session.split('\n');
    const sent = lines.filter((l) => l.startsWith('> ')).map((l) => l.slice(2));
    const answers = lines.filter((l) => l.startsWith('< ')).map((l) => l.slice(2));
    const scenario = parseScenario(readFileSync(path.join(SCENARIO_DIR, 'quick-start.json'), 'utf8'));
    const steps = scenario.steps.filter((s) => s.kind === 'send' || s.kind === 'expect');
    // Compared as plain text, so spacing counts: a "send" written as a string is kept verbatim,
    // while one written as an object comes out in the form `writeJson` gives it.
    expect(steps.filter((s) => s.kind === 'send').map((s) => (s.kind === 'send' ? s.frame : ''))).toEqual(sent);
    const expected = steps.filter((s) => s.kind === 'expect');
    // Checked before the pairing by index below, where a surplus expected answer would otherwise
    // go unnoticed.
    expect(expected).toHaveLength(answers.length);
    answers.forEach((text, i) => {
      const step = expected[i];
      // an answer the README shortens with … is checked up to the cut by the scenario itself
      if (text.includes('…') || step?.kind !== 'expect') return;
      // The scenario's answer is the expected side, so its placeholders and "..." keys apply to
      // the README's text.
      expect(mismatch(step.answer, parseJson(text)), text).toBeNull();
    });
  });
});
