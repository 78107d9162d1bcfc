// The mDNS browser running inside the browser's namespace, as a test sees it: parsed events.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LineProcess } from './line-process.js';
import type { BrowserEvent, SeenService } from './mdns-browser.js';
import type { LinkedNamespaces } from './netns.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../..');

export type TimedEvent = BrowserEvent & { at: number; index: number };

export class BrowserProcess {
  private constructor(private readonly proc: LineProcess) {}

  static async start(ns: LinkedNamespaces, type = '_veltora-cds._tcp'): Promise<BrowserProcess> {
    const cli = path.join(HERE, 'browse-cli.ts');
    const proc = new LineProcess(ns.wrap(ns.browser, [process.execPath, '--import', 'tsx', cli, type]), { cwd: ROOT });
    const b = new BrowserProcess(proc);
    await proc.waitFor((t) => t.includes('"ready"'), 15_000);
    return b;
  }

  /** Number of lines so far; pass it as `from` to wait only for later events. */
  get mark(): number {
    return this.proc.lines.length;
  }

  query(): void {
    this.proc.write('query\n');
  }

  /** The first announcement of `name` (any, when omitted) after `from`. */
  async announced(name: string | null, timeoutMs: number, from = 0): Promise<SeenService & { at: number }> {
    const e = await this.next((ev) => ev.event === 'announce' && (name === null || ev.service.name === name), timeoutMs, from);
    if (e.event !== 'announce') throw new Error('unreachable');
    return { ...e.service, at: e.at };
  }

  async next(test: (e: BrowserEvent) => boolean, timeoutMs: number, from = 0): Promise<TimedEvent> {
    const line = await this.proc.waitFor((t) => t.startsWith('{') && test(JSON.parse(t) as BrowserEvent), timeoutMs, from);
    return { ...(JSON.parse(line.text) as BrowserEvent), at: line.at, index: line.index };
  }

  stop(): Promise<void> {
    return this.proc.stop();
  }
}
