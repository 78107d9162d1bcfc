// Runs real processes: the example wrapper and a few misbehaving ones written for the test.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { double } from '../../common/json/json.js';
import { Log } from '../log/log.js';
import { systemClock } from '../platform/clock.js';
import { MissingPluginError, PlatformError } from '../platform/method-channel.js';
import { ExternalTerminal, splitCommand } from './external-terminal.js';
import { LanTerminal } from './lan-terminal.js';
import { SimulatedTerminal } from './simulated-terminal.js';
import { createTerminalChannel } from './terminal-channel.js';
import { describeTerminalContract } from './terminal-contract.fixture.js';

/**
 * Resolved against this module's own URL, so the tests find the wrapper whatever directory they
 * are started from.
 */
const WRAPPER = fileURLToPath(new URL('../../../examples/terminal-wrapper.mjs', import.meta.url));
/**
 * The setting is split on white space with no quoting, so a Node binary or checkout path that
 * contains a space would break into extra words and the start would fail.
 */
const wrapperCommand = (delayMs: number): string => `${process.execPath} ${WRAPPER} --delay-ms ${delayMs}`;

// These are real processes on real time: 20 ms simply passes, so `elapse` has nothing to do, and
// 600,000 ms is far longer than a test runs, which leaves a call waiting until something else ends
// it.
describeTerminalContract('external wrapper process', {
  delayMs: 20,
  longDelayMs: 600_000,
  open: (delayMs) => {
    const channel = new ExternalTerminal({ name: '<poslinklib>', command: wrapperCommand(delayMs) });
    return Promise.resolve({ channel, elapse: () => Promise.resolve(), close: () => channel.close() });
  },
  // spawn does not throw for a missing file. The call is already in `pending` when the child's
  // 'error' event arrives, and it is rejected through `ended`.
  unreachable: () => {
    const channel = new ExternalTerminal({ name: '<poslinklib>', command: '/nonexistent/terminal-wrapper' });
    return Promise.resolve({ channel, elapse: () => Promise.resolve(), close: () => channel.close() });
  },
});

describe('external terminal process', () => {
  // Made while the tests are being collected, not in a hook, because the helpers below and the
  // tests share the one directory. Scripts need distinct names, or a later one overwrites an
  // earlier one.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cds-terminal-'));
  // A wrapper that runs `start` once, then answers each request line with the object `reply`
  // (an expression over `line` and `id`).
  const script = (name: string, start: string, reply: string): string => {
    const file = path.join(dir, name);
    // `reply` is pasted in as source text and evaluated in the child for each request, so it can
    // use `line` and `id`. `start` runs before the reader is attached, so what it writes to a
    // stream comes ahead of the answers on that stream.
    writeFileSync(
      file,
      `import readline from 'node:readline';\n${start}\n` +
        `readline.createInterface({ input: process.stdin }).on('line', (line) => {\n` +
        `  const id = JSON.parse(line).id;\n  process.stdout.write(JSON.stringify(${reply}) + '\\n');\n});\n`,
    );
    return `${process.execPath} ${file}`;
  };
  let terminals: ExternalTerminal[] = [];
  let consoleLines: string[];
  // Registers the terminal so that `afterEach` ends its process even when an assertion fails
  // midway. A test may also close it itself: a second `close` finds no child and resolves at once.
  const terminal = (command: string): ExternalTerminal => {
    const t = new ExternalTerminal({ name: '<poslinklib>', command });
    terminals.push(t);
    return t;
  };

  beforeEach(async () => {
    consoleLines = [];
    Log.configure({ console: { write: (_level, text) => consoleLines.push(text) } });
    // The log is shared by the whole module, and several tests compare its full contents, so
    // entries left by an earlier test would fail them.
    await Log.clearUserLogs();
  });

  afterEach(async () => {
    await Promise.all(terminals.map((t) => t.close()));
    terminals = [];
    Log.configure({ console: { write: () => {} } });
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('starts the process lazily, once for many calls', async () => {
    const t = terminal(wrapperCommand(0));
    expect(t.pid).toBeUndefined();
    await t.invokeMethod('cancelTransaction');
    const pid = t.pid;
    expect(pid).toBeGreaterThan(0);
    await t.invokeMethod('cancelTransaction');
    expect(t.pid).toBe(pid);
  });

  it('fails the waiting calls when the process dies, and starts it again on the next call', async () => {
    const t = terminal(wrapperCommand(600_000));
    const pay = t.invokeMethod('pay', { request: { amount: 1, taxAmount: 0, tipAmount: 0 } });
    const refund = t.invokeMethod('refund', { request: { amount: 1, taxAmount: 0, tipAmount: 0 } });
    await t.invokeMethod('unknown').catch(() => {}); // the process is up and has read both calls
    const first = t.pid;
    if (first === undefined) throw new Error('the wrapper did not start');
    // SIGKILL cannot be handled by the child, so 'close' arrives with a signal and no exit code,
    // which gives the "signal SIGKILL" wording checked below.
    process.kill(first, 'SIGKILL');
    for (const call of [pay, refund]) {
      const error: unknown = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe('TERMINAL_EXITED');
    }
    // Two calls failed but one warning is expected: `ended` logs once for the process, then
    // `failWaiting` rejects whatever is pending.
    expect(Log.logUser.map((r) => r.message)).toEqual(['ExternalTerminal - terminal process exited (signal SIGKILL)']);
    await expect(t.invokeMethod('cancelTransaction')).resolves.toBeNull();
    expect(t.pid).not.toBe(first);
  });

  it('turns an error line into a PlatformError with its code and message', async () => {
    const t = terminal(script('errors.mjs', '', "{ id, error: { code: 'NO_TERMINAL', message: 'terminal not connected' } }"));
    const error: unknown = await t.invokeMethod('pay', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect([(error as PlatformError).code, (error as PlatformError).message]).toEqual(['NO_TERMINAL', 'terminal not connected']);
  });

  it('sends one line per call with doubles as floating literals, and ignores lines it cannot match', async () => {
    // Both early lines must be dropped for different reasons: the first does not parse, so its id
    // becomes NaN, and the second parses but 999 matches no waiting call. The script then returns
    // the raw request line as the result, so the test sees the exact text that was sent.
    const t = terminal(script('echo.mjs', `process.stdout.write('not json\\n{"id": 999, "result": "late"}\\n');`, '{ id, result: line }'));
    const line = await t.invokeMethod('pay', { request: { amount: double(0), n: 3, ref: null } });
    // `double(0)` is written as 0.0 while the plain 3 stays an integer. Ids count up from 1 per
    // instance, so the next call has id 2, and its omitted args are sent as null.
    expect(line).toBe('{"id":1,"method":"pay","args":{"request":{"amount":0.0,"n":3,"ref":null}}}');
    expect(await t.invokeMethod('cancelTransaction')).toBe('{"id":2,"method":"cancelTransaction","args":null}');
    expect(consoleLines.filter((l) => l.includes('ignored answer line'))).toHaveLength(2);
  });

  it('prints the wrapper stderr lines on the console, redacted', async () => {
    const t = terminal(script('stderr.mjs', `process.stderr.write('card read <ExpDate>1229</ExpDate>\\n');`, '{ id, result: null }'));
    await t.invokeMethod('cancelTransaction');
    // The answer comes on stdout and says nothing about how far stderr has been read. `close`
    // resolves on the child's 'close' event, which follows the end of its streams, so the stderr
    // line has arrived by then.
    await t.close();
    expect(consoleLines).toContain('ExternalTerminal - card read <ExpDate>***</ExpDate>');
    expect(Log.logUser).toEqual([]);
  });

  it('fails the waiting calls on close, without a warning', async () => {
    const t = terminal(wrapperCommand(600_000));
    const pay = t.invokeMethod('pay', { request: { amount: 1, taxAmount: 0, tipAmount: 0 } });
    // The expectation is attached before `close`, which rejects the call synchronously. Awaiting
    // `close` first would leave that rejection without a handler.
    const failed = expect(pay).rejects.toThrow('terminal channel closed');
    await t.close();
    await failed;
    expect(Log.logUser).toEqual([]);
  });

  it('reports a wrapper that exits at once as exited', async () => {
    // The expression has no spaces, so it stays one word, and without a shell its parentheses need
    // no quoting.
    const t = terminal(`${process.execPath} -e process.exit(3)`);
    const error: unknown = await t.invokeMethod('pay', {}).catch((e: unknown) => e);
    expect((error as PlatformError).message).toBe('terminal process exited (code 3)');
  });

  it('reports a command that cannot start as unavailable, and tries again on the next call', async () => {
    const t = terminal(path.join(dir, 'missing-wrapper'));
    // The second round shows that the failed start cleared `child`. Had it stayed set, the second
    // call would be written to a process that does not exist instead of starting a new one.
    for (let i = 0; i < 2; i++) {
      const error: unknown = await t.invokeMethod('pay', {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe('TERMINAL_UNAVAILABLE');
    }
  });

  it('closes while a start is failing', async () => {
    const t = terminal(path.join(dir, 'missing-wrapper'));
    // The 'error' event has not fired yet when `close` runs, so the call fails as closed, not as
    // unavailable. The child has no pid, so `close` sends no signal and waits for its 'close'
    // event.
    const pay = expect(t.invokeMethod('pay', {})).rejects.toThrow('terminal channel closed');
    await t.close();
    await pay;
  });

  it('reports a command that spawn refuses as unavailable', async () => {
    // The NUL is not white space, so it stays inside the second word and spawn throws
    // synchronously. The call is rejected before it gets an id or a place in `pending`.
    const t = terminal(`${process.execPath} bad\0arg`);
    await expect(t.invokeMethod('pay', {})).rejects.toThrow(/terminal command failed/);
  });

  it('maps notImplemented to MissingPluginError', async () => {
    const t = terminal(wrapperCommand(0));
    await expect(t.invokeMethod('getSomething')).rejects.toThrow(MissingPluginError);
  });
});

describe('terminal command setting', () => {
  it.each([
    ['node /opt/w.mjs', ['node', '/opt/w.mjs']],
    ['  /opt/wrapper   --port\t/dev/ttyUSB0 ', ['/opt/wrapper', '--port', '/dev/ttyUSB0']],
    ['   ', []],
  ])('splits %j into words', (command, words) => {
    expect(splitCommand(command)).toEqual(words);
  });

  it.each([
    [null, null, SimulatedTerminal],
    ['  ', null, SimulatedTerminal],
    [wrapperCommand(0), null, ExternalTerminal],
    [null, { transport: 'tcp' as const, host: '127.0.0.1', port: 10009 }, LanTerminal],
  ])('chooses the native side for %j %j', (command, lan, kind) => {
    // Nothing needs closing here: constructing an `ExternalTerminal` only splits its command, and
    // the process would start with the first call. A blank command must count as unset, since that
    // constructor throws on one.
    const channel = createTerminalChannel({ command, lan, simDelayMs: 10, clock: systemClock });
    expect(channel).toBeInstanceOf(kind);
    expect(channel.name).toBe('<poslinklib>');
  });
});
