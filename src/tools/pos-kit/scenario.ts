// Scenarios: a file of POS frames to send and the answers expected, run step by step against a
// display. Files are read keeping number literals (`0.0` is not `0`), frames are written back with
// them, and an expected answer matches only the same literals: a display that wrote `"tip": 0` where
// `0.0` is expected fails. Steps that need the customer (a tap on the display) are done by a
// `Customer` when one is given (the test suite drives the screen), else printed for a person to do.
import { type JsonObject, type JsonValue, isFloatLiteral, isJsonObject, isLosslessNumber, parseJson, writeJson } from '../../common/json/json.js';

export type CustomerAction = { tap: string } | { digits: string } | { text: string; field: string };

export type Step =
  | { kind: 'note'; text: string }
  | { kind: 'reset' }
  | { kind: 'send'; frame: string }
  | { kind: 'expect'; answer: JsonValue; within: number }
  | { kind: 'expectNone'; within: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'customer'; on: string; actions: CustomerAction[]; say: string };

export interface Scenario {
  title: string;
  /** Skipped, not failed, when the display answers {"error": "Not Found"}: a type it does not handle yet. */
  skipIfNotFound: boolean;
  steps: Step[];
}

/** How long an expected answer is waited for by default (ms): a simulated terminal takes 1.5 s. */
export const DEFAULT_WITHIN_MS = 10_000;
/** A person doing a customer step gets this long for the answer that follows (ms). */
export const PERSON_WITHIN_MS = 120_000;
/** How long a reset waits for the answers of the flow it ends before dropping them (ms). */
export const RESET_SETTLE_MS = 300;

export class ScenarioError extends Error {
  override name = 'ScenarioError';
  readonly code = 'SCENARIO';
}

function text(obj: JsonObject, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new ScenarioError(`${where}: "${key}" must be text`);
  return v;
}

function ms(v: JsonValue | undefined, fallback: number, where: string): number {
  if (v === undefined) return fallback;
  const n = isLosslessNumber(v) ? Number(v.value) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 600_000) throw new ScenarioError(`${where}: a time must be whole milliseconds up to 600000`);
  return n;
}

function action(v: JsonValue, where: string): CustomerAction {
  if (!isJsonObject(v)) throw new ScenarioError(`${where}: an action is an object`);
  if (typeof v['tap'] === 'string') return { tap: v['tap'] };
  if (typeof v['digits'] === 'string') return { digits: v['digits'] };
  if (typeof v['text'] === 'string') return { text: v['text'], field: text(v, 'field', where) };
  throw new ScenarioError(`${where}: an action is {"tap"}, {"digits"} or {"text", "field"}`);
}

function step(v: JsonValue, where: string): Step {
  if (!isJsonObject(v)) throw new ScenarioError(`${where}: a step is an object`);
  if ('note' in v) return { kind: 'note', text: text(v, 'note', where) };
  if ('reset' in v) return { kind: 'reset' };
  if ('send' in v) {
    const frame = v['send'];
    if (!isJsonObject(frame) && typeof frame !== 'string') throw new ScenarioError(`${where}: "send" is a message object or its text`);
    return { kind: 'send', frame: typeof frame === 'string' ? frame : writeJson(frame) };
  }
  if ('expect' in v) return { kind: 'expect', answer: v['expect'] as JsonValue, within: ms(v['within'], DEFAULT_WITHIN_MS, where) };
  if ('expectNone' in v) return { kind: 'expectNone', within: ms(v['expectNone'], 0, where) };
  if ('wait' in v) return { kind: 'wait', ms: ms(v['wait'], 0, where) };
  if ('customer' in v) {
    const c = v['customer'];
    if (!isJsonObject(c) || !Array.isArray(c['do'])) throw new ScenarioError(`${where}: "customer" is {"on": screen, "do": [actions]}`);
    return { kind: 'customer', on: text(c, 'on', where), actions: c['do'].map((a) => action(a, where)), say: text(v, 'say', where) };
  }
  throw new ScenarioError(`${where}: unknown step ${writeJson(v)}`);
}

export function parseScenario(source: string, name = 'scenario'): Scenario {
  let doc: JsonValue;
  try {
    doc = parseJson(source);
  } catch (error: unknown) {
    throw new ScenarioError(`${name}: not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isJsonObject(doc) || !Array.isArray(doc['steps'])) throw new ScenarioError(`${name}: a scenario is {"title", "steps": [...]}`);
  return {
    title: text(doc, 'title', name),
    skipIfNotFound: doc['skipIfNotFound'] === true,
    steps: doc['steps'].map((s, i) => step(s, `${name} step ${i + 1}`)),
  };
}

/** Placeholders an expected answer may hold in place of a value. */
const PLACEHOLDERS: Record<string, (v: JsonValue) => boolean> = {
  '<any>': () => true,
  '<text>': (v) => typeof v === 'string',
  '<number>': (v) => isLosslessNumber(v),
  '<float>': (v) => isFloatLiteral(v),
  '<object>': (v) => isJsonObject(v),
};
/** A key in an expected object that lets the answer carry further keys. */
export const MORE_KEYS = '...';

/** The first difference between an expected answer and a received one, or null when it matches. */
export function mismatch(expected: JsonValue, actual: JsonValue | undefined, at = '$'): string | null {
  if (actual === undefined) return `${at}: missing`;
  if (typeof expected === 'string' && expected in PLACEHOLDERS) {
    return (PLACEHOLDERS[expected] as (v: JsonValue) => boolean)(actual) ? null : `${at}: ${writeJson(actual)} is not ${expected}`;
  }
  if (isLosslessNumber(expected)) {
    return isLosslessNumber(actual) && actual.value === expected.value ? null : `${at}: expected ${expected.value}, got ${writeJson(actual)}`;
  }
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual) || actual.length !== expected.length) return `${at}: expected a list of ${expected.length}, got ${writeJson(actual)}`;
    for (let i = 0; i < expected.length; i++) {
      const m = mismatch(expected[i] as JsonValue, actual[i], `${at}[${i}]`);
      if (m) return m;
    }
    return null;
  }
  if (isJsonObject(expected)) {
    if (!isJsonObject(actual)) return `${at}: expected an object, got ${writeJson(actual)}`;
    for (const [k, v] of Object.entries(expected)) {
      if (k === MORE_KEYS) continue;
      const m = mismatch(v, Object.prototype.hasOwnProperty.call(actual, k) ? actual[k] : undefined, `${at}.${k}`);
      if (m) return m;
    }
    if (!(MORE_KEYS in expected)) {
      const extra = Object.keys(actual).filter((k) => !(k in expected));
      if (extra.length > 0) return `${at}: unexpected ${extra.map((k) => `"${k}"`).join(', ')}`;
    }
    return null;
  }
  return expected === actual ? null : `${at}: expected ${writeJson(expected)}, got ${writeJson(actual)}`;
}

/** The display side of a run: frames out, answers in order. */
export interface ScenarioWire {
  send(text: string): void;
  /** The next answer's text, or null when none arrives within `ms`. */
  next(ms: number): Promise<string | null>;
}

/** Does what the customer would do on the display; waits for the screen `on` first. */
export type Customer = (on: string, actions: CustomerAction[]) => Promise<void>;

export interface StepResult {
  index: number;
  step: Step;
  ok: boolean;
  detail: string;
  /** A customer step a person does: reported again once the answer it leads to came (or did not). */
  waiting?: boolean;
}

export interface ScenarioResult {
  status: 'passed' | 'failed' | 'skipped';
  steps: StepResult[];
}

export interface RunOptions {
  customer?: Customer;
  /** Called with each step's result as it is known. */
  onStep?: (result: StepResult) => void;
  /** Pause of a `wait` step; the runner itself never reads the time. */
  sleep: (ms: number) => Promise<void>;
}

const NOT_FOUND: JsonValue = { error: 'Not Found' };

/** Frames and answers are cut to this many characters in a step's line. */
const SHOWN_CHARS = 160;

function shown(text: string): string {
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;
}

function describeStep(step: Step): string {
  switch (step.kind) {
    case 'note':
      return step.text;
    case 'reset':
      return 'reset: goToHome, drop the answers of the flow it ends';
    case 'send':
      return `send ${shown(step.frame)}`;
    case 'expect':
      return `expect ${shown(writeJson(step.answer))}`;
    case 'expectNone':
      return `no answer for ${step.within} ms`;
    case 'wait':
      return `wait ${step.ms} ms`;
    case 'customer':
      return `customer: ${step.say}`;
  }
}

export async function runScenario(scenario: Scenario, wire: ScenarioWire, options: RunOptions): Promise<ScenarioResult> {
  const results: StepResult[] = [];
  let personBefore = false;
  // Customer steps a person is doing: they pass only when the answer they lead to arrives.
  let awaited: StepResult[] = [];
  const record = (index: number, step: Step, ok: boolean, detail: string, waiting = false): StepResult => {
    const r: StepResult = { index, step, ok, detail: detail || describeStep(step), ...(waiting ? { waiting } : {}) };
    results.push(r);
    options.onStep?.(r);
    return r;
  };
  const settleCustomer = (ok: boolean): void => {
    for (const w of awaited) {
      const settled: StepResult = { index: w.index, step: w.step, ok, detail: ok ? w.detail : `no answer came after it: ${w.detail}` };
      results[results.indexOf(w)] = settled;
      options.onStep?.(settled);
    }
    awaited = [];
  };
  for (const [index, step] of scenario.steps.entries()) {
    let ok = true;
    let detail = '';
    switch (step.kind) {
      case 'note':
        break;
      case 'reset':
        wire.send('{"type": "goToHome"}');
        while ((await wire.next(RESET_SETTLE_MS)) !== null);
        break;
      case 'send':
        wire.send(step.frame);
        break;
      case 'wait':
        await options.sleep(step.ms);
        break;
      case 'customer':
        if (options.customer) {
          try {
            await options.customer(step.on, step.actions);
          } catch (error: unknown) {
            ok = false;
            detail = `customer: ${error instanceof Error ? error.message : String(error)}`;
          }
        } else {
          personBefore = true;
          awaited.push(record(index, step, true, `on the display: ${step.say}`, true));
          continue;
        }
        break;
      case 'expectNone': {
        const got = await wire.next(step.within);
        if (got !== null) {
          ok = false;
          detail = `expected no answer, got ${got}`;
        }
        break;
      }
      case 'expect': {
        const got = await wire.next(personBefore ? Math.max(step.within, PERSON_WITHIN_MS) : step.within);
        personBefore = false;
        settleCustomer(got !== null);
        if (got === null) {
          ok = false;
          detail = `no answer within ${step.within} ms; expected ${writeJson(step.answer)}`;
          break;
        }
        let answer: JsonValue;
        try {
          answer = parseJson(got);
        } catch {
          answer = got;
        }
        if (scenario.skipIfNotFound && mismatch(NOT_FOUND, answer) === null) {
          record(index, step, true, `the display answered ${got}: it does not handle this type yet`);
          return { status: 'skipped', steps: results };
        }
        const m = mismatch(step.answer, answer);
        if (m !== null) {
          ok = false;
          detail = `${m}\n    received ${got}`;
        } else detail = `received ${shown(got)}`;
        break;
      }
    }
    record(index, step, ok, detail);
    if (!ok) return { status: 'failed', steps: results };
  }
  return { status: 'passed', steps: results };
}

/** One line per step, as the command line prints it. */
export function stepLine(r: StepResult): string {
  if (r.step.kind === 'note') return `  # ${r.detail}`;
  if (r.waiting === true) return `  waiting for the customer ${r.index + 1}. ${describeStep(r.step)}\n       ${r.detail}`;
  return `  ${r.ok ? 'pass' : 'FAIL'} ${r.index + 1}. ${describeStep(r.step)}${r.detail && r.detail !== describeStep(r.step) ? `\n       ${r.detail}` : ''}`;
}
