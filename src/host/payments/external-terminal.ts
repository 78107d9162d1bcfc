// A native side of "<poslinklib>" in a separate process, for installations whose terminal library
// is reached through a wrapper program (CDS_TERMINAL_COMMAND). One JSON line per call each way:
//   → {"id": 7, "method": "pay", "args": {...}}
//   ← {"id": 7, "result": "<the library's JSON text>"}   or   {"id": 7, "error": {"code", "message"}}
// Answers may come in any order ("cancelTransaction" is answered while a "pay" still waits), so
// calls are matched by id. The process starts with the first call; when it ends, the waiting calls
// fail and the next call starts it again. Only this class writes `child` and `pending`.
//
// The command is split into words on white space and started without a shell. It comes from the
// installer's configuration, not from the LAN, so this is not about injection: without a shell the
// child we watch and signal is the wrapper itself (not a shell in front of it, which may not pass
// on signals or its exit), and no quoting or expansion rules apply to the setting. A wrapper that
// needs a shell, or a path with spaces, is given as a script of its own.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { type JsonValue, isJsonObject, isLosslessNumber, parseJson, textForm, writeJson } from '../../common/json/json.js';
import { Log, errorText } from '../log/log.js';
import { type ChannelValue, type MethodChannel, MissingPluginError, PlatformError } from '../platform/method-channel.js';

const TAG = 'ExternalTerminal';
/** Error code of an answer line for a method the wrapper does not implement. */
export const NOT_IMPLEMENTED = 'notImplemented';

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The words of a command setting: split on white space, no quoting. */
export function splitCommand(command: string): string[] {
  return command
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
}

export class ExternalTerminal implements MethodChannel {
  readonly name: string;
  private readonly argv: string[];
  private child: ChildProcessWithoutNullStreams | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(opts: { name: string; command: string }) {
    this.name = opts.name;
    this.argv = splitCommand(opts.command);
    if (this.argv.length === 0) throw new Error('terminal command is empty');
  }

  /** Process id of the running wrapper, if any. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  invokeMethod(method: string, args?: ChannelValue): Promise<unknown> {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = this.child ?? this.start();
    } catch (error: unknown) {
      // spawn throws at once for a malformed command (a NUL byte); a missing file arrives as 'error'.
      return Promise.reject(new PlatformError('TERMINAL_UNAVAILABLE', `terminal command failed: ${errorText(error)}`));
    }
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      child.stdin.write(`${writeJson({ id, method, args: args ?? null })}\n`);
    });
  }

  /** Ends the wrapper; calls still waiting fail. Resolves once it is gone; the next call starts it again. */
  close(): Promise<void> {
    const child = this.child;
    if (!child) return Promise.resolve();
    this.child = null;
    this.failWaiting(new PlatformError('TERMINAL_CLOSED', 'terminal channel closed'));
    return new Promise<void>((resolve) => {
      child.once('close', () => resolve());
      // No pid: the start failed and 'close' follows by itself. kill() on such a child can signal
      // this process's own group (Node 20), so it must not be called.
      if (child.pid !== undefined) child.kill('SIGTERM');
    });
  }

  private start(): ChildProcessWithoutNullStreams {
    const [file = '', ...rest] = this.argv;
    const child = spawn(file, rest, { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    this.child = child;
    // A write after the process died fails with EPIPE; the 'close' handler fails the calls instead.
    child.stdin.on('error', () => {});
    // node:readline is loaded with the first terminal command, not by every start.
    const readline = process.getBuiltinModule('node:readline');
    readline.createInterface({ input: child.stdout }).on('line', (line) => this.onAnswerLine(line));
    readline.createInterface({ input: child.stderr }).on('line', (line) => Log.t(TAG, line));
    child.on('error', (error: Error) => {
      this.ended(child, new PlatformError('TERMINAL_UNAVAILABLE', `terminal command failed: ${errorText(error)}`));
    });
    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      const how = signal !== null ? `signal ${signal}` : `code ${String(code)}`;
      this.ended(child, new PlatformError('TERMINAL_EXITED', `terminal process exited (${how})`));
    });
    Log.t(TAG, `started ${this.argv.join(' ')} (pid ${String(child.pid)})`);
    return child;
  }

  // 'error' and 'close' may both arrive for one process; only the first for the current child counts
  // (after close() the child is no longer current, so a deliberate stop is not reported).
  private ended(child: ChildProcessWithoutNullStreams, error: PlatformError): void {
    if (this.child !== child) return;
    this.child = null;
    Log.warning(TAG, error.message);
    this.failWaiting(error);
  }

  private failWaiting(error: PlatformError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  private onAnswerLine(line: string): void {
    if (line.trim() === '') return;
    let answer: JsonValue;
    try {
      answer = parseJson(line);
    } catch {
      answer = null;
    }
    const id = isJsonObject(answer) && isLosslessNumber(answer['id']) ? Number(answer['id'].value) : Number.NaN;
    const call = this.pending.get(id);
    if (!isJsonObject(answer) || !call) {
      Log.t(TAG, `ignored answer line: ${line}`);
      return;
    }
    this.pending.delete(id);
    const error = answer['error'];
    if (error === undefined || error === null) call.resolve(answer['result'] ?? null);
    else call.reject(this.errorOf(call.method, error));
  }

  private errorOf(method: string, error: JsonValue): Error {
    const field = (key: string): string => (isJsonObject(error) ? textForm(error[key] ?? '') : textForm(error));
    const code = field('code');
    if (code === NOT_IMPLEMENTED) return new MissingPluginError(this.name, method);
    return new PlatformError(code, field('message'));
  }
}
