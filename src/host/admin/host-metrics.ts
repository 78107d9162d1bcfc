// The host's counters for an operator's scraper, in the Prometheus text format. Each host has its
// own registry (two hosts in one process count apart); the runtime's own figures (event-loop lag,
// heap, CPU) are collected into it as well.
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';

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

export class HostMetrics {
  readonly registry = new Registry();
  private readonly frames = new Counter({ name: 'cds_pos_frames_total', help: 'POS frames received', registers: [this.registry] });
  private readonly answers = new Counter({
    name: 'cds_pos_answers_total',
    help: 'Answers written to POS connections, by kind',
    labelNames: ['kind'],
    registers: [this.registry],
  });
  private readonly payments = new Counter({
    name: 'cds_card_calls_total',
    help: 'Terminal calls by method and outcome',
    labelNames: ['method', 'outcome'],
    registers: [this.registry],
  });

  constructor(sources: { posClients: () => number; screensAttached: () => number }) {
    new Gauge({
      name: 'cds_pos_clients',
      help: 'POS connections registered under a client id',
      registers: [this.registry],
      collect() {
        this.set(sources.posClients());
      },
    });
    new Gauge({
      name: 'cds_screen_link_attached',
      help: 'Screens attached to the screen link',
      registers: [this.registry],
      collect() {
        this.set(sources.screensAttached());
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  frame(): void {
    this.frames.inc();
  }

  answer(text: string): void {
    this.answers.inc({ kind: answerKind(text) });
  }

  cardCall(method: string, outcome: PaymentOutcome): void {
    this.payments.inc({ method, outcome });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
