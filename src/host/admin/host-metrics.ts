// The host's counters for an operator's scraper, in the Prometheus text format. Counting is plain
// arithmetic on every frame and answer; prom-client (a sizeable module) is loaded only when the
// first scrape comes, so it costs the start nothing. Each host has its own registry (two hosts in
// one process count apart); the runtime's own figures (event-loop lag, heap, CPU) are collected
// into it from that first scrape on.
import type { Registry } from 'prom-client';

/** What an answer text is, by the key it starts with: a few kinds, never the POS's own values. */
export type AnswerKind = 'card' | 'success' | 'failure' | 'error' | 'status' | 'other';

/** How a card call ended, as the terminal's result code says (or the call's failure). */
export type PaymentOutcome = 'approved' | 'declined' | 'failed';

export function answerKind(text: string): AnswerKind {
  if (text.startsWith('{"cardTransaction"')) return 'card';
  if (text.startsWith('{"success":true')) return 'success';
  if (text.startsWith('{"success":false')) return 'failure';
  if (text.startsWith('{"error"')) return 'error';
  if (text.startsWith('{"status"')) return 'status';
  return 'other';
}

export interface MetricSources {
  posClients: () => number;
  screensAttached: () => number;
}

export class HostMetrics {
  private frames = 0;
  private readonly answers = new Map<AnswerKind, number>();
  /** By method, then by outcome. */
  private readonly calls = new Map<string, Map<PaymentOutcome, number>>();
  private registry: Promise<Registry> | null = null;

  constructor(private readonly sources: MetricSources) {}

  frame(): void {
    this.frames++;
  }

  answer(text: string): void {
    const kind = answerKind(text);
    this.answers.set(kind, (this.answers.get(kind) ?? 0) + 1);
  }

  cardCall(method: string, outcome: PaymentOutcome): void {
    let byOutcome = this.calls.get(method);
    if (byOutcome === undefined) this.calls.set(method, (byOutcome = new Map()));
    byOutcome.set(outcome, (byOutcome.get(outcome) ?? 0) + 1);
  }

  async text(): Promise<string> {
    return (await this.registered()).metrics();
  }

  async contentType(): Promise<string> {
    return (await this.registered()).contentType;
  }

  private registered(): Promise<Registry> {
    this.registry ??= import('prom-client').then((prom) => this.register(prom));
    return this.registry;
  }

  // Each metric reads the counts when it is collected.
  private register(prom: typeof import('prom-client')): Registry {
    const registry = new prom.Registry();
    const registers = [registry];
    const counts = this;
    new prom.Counter({
      name: 'cds_pos_frames_total',
      help: 'POS frames received',
      registers,
      collect() {
        this.reset();
        this.inc(counts.frames);
      },
    });
    new prom.Counter({
      name: 'cds_pos_answers_total',
      help: 'Answers written to POS connections, by kind',
      labelNames: ['kind'],
      registers,
      collect() {
        this.reset();
        for (const [kind, n] of counts.answers) this.inc({ kind }, n);
      },
    });
    new prom.Counter({
      name: 'cds_card_calls_total',
      help: 'Terminal calls by method and outcome',
      labelNames: ['method', 'outcome'],
      registers,
      collect() {
        this.reset();
        for (const [method, byOutcome] of counts.calls) for (const [outcome, n] of byOutcome) this.inc({ method, outcome }, n);
      },
    });
    new prom.Gauge({
      name: 'cds_pos_clients',
      help: 'POS connections registered under a client id',
      registers,
      collect() {
        this.set(counts.sources.posClients());
      },
    });
    new prom.Gauge({
      name: 'cds_screen_link_attached',
      help: 'Screens attached to the screen link',
      registers,
      collect() {
        this.set(counts.sources.screensAttached());
      },
    });
    prom.collectDefaultMetrics({ register: registry });
    return registry;
  }
}
