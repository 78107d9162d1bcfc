// A child process read line by line, for tests that wait for what it prints.
import { type ChildProcess, spawn } from 'node:child_process';
import readline from 'node:readline';

export interface Line {
  text: string;
  /** performance.now() when the line arrived. */
  at: number;
}

/**
 * Lines from stdout and stderr share one array in arrival order, and an index into it stays valid
 * because lines are only appended. Each new line, and the exit, wakes every pending waitFor.
 */
export class LineProcess {
  readonly lines: Line[] = [];
  /**
   * Same clock as `Line.at`, so subtracting the two gives the milliseconds from spawn to a line.
   */
  readonly startedAt: number;
  private readonly child: ChildProcess;
  private readonly waiters = new Set<() => void>();
  private readonly exited: Promise<number | null>;

  constructor(argv: string[], options: { env?: NodeJS.ProcessEnv; cwd?: string } = {}) {
    this.startedAt = performance.now();
    const [command, ...args] = argv;
    if (command === undefined) throw new Error('no command');
    this.child = spawn(command, args, { env: options.env, cwd: options.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    // Subscribed at construction, so stop() still resolves when the process ended long before it
    // was called.
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
    for (const stream of [this.child.stdout, this.child.stderr]) {
      if (!stream) continue;
      readline.createInterface({ input: stream }).on('line', (text) => {
        this.lines.push({ text, at: performance.now() });
        // Iterates over a copy because a waiter that settles removes itself from the set.
        for (const w of [...this.waiters]) w();
      });
    }
    this.child.once('exit', () => {
      for (const w of [...this.waiters]) w();
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The exit status once ended (null while running, or when a signal ended it). */
  get exitCode(): number | null {
    return this.child.exitCode;
  }

  /**
   * Both fields are needed: after a death by signal exitCode stays null and only signalCode is
   * set.
   */
  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  write(text: string): void {
    this.child.stdin?.write(text);
  }

  /** The first line from index `from` on that satisfies `test`; rejects after `timeoutMs`. */
  waitFor(test: (text: string) => boolean, timeoutMs: number, from = 0): Promise<Line & { index: number }> {
    return new Promise((resolve, reject) => {
      // Kept between wake-ups, so each line is tested once: with `from` 3 and 5 lines stored, the
      // first check tests 3 and 4, the next starts at 5.
      let seen = from;
      const check = (): void => {
        for (; seen < this.lines.length; seen++) {
          const line = this.lines[seen];
          if (line !== undefined && test(line.text)) {
            done();
            resolve({ ...line, index: seen });
            return;
          }
        }
        // Comes after the scan, so a matching line already stored still resolves after the process
        // has ended.
        if (!this.running) {
          done();
          reject(new Error(`process ended (${this.child.exitCode ?? this.child.signalCode}) before the line; output:\n${this.tail()}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no such line within ${timeoutMs} ms; output:\n${this.tail()}`));
      }, timeoutMs);
      const done = (): void => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      // Covers lines stored before the call; it must follow `timer` and `done`, which check may
      // use at once.
      check();
    });
  }

  tail(n = 40): string {
    return this.lines
      .slice(-n)
      .map((l) => l.text)
      .join('\n');
  }

  /** Ends the process (by its PID) and waits for it. */
  async stop(): Promise<void> {
    if (this.running) this.child.kill('SIGTERM');
    // SIGKILL follows if SIGTERM has not ended the process within 5 s.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await this.exited;
    clearTimeout(timer);
  }
}
