// Attaches to the host like a screen does (paired over the screen link), reads the snapshots it
// publishes and sends intents, so flows can be tested end to end without a browser.
import http from 'node:http';
import WebSocket from 'ws';
import type { HostToScreen } from '../../common/link/link-messages.js';
import type { RouteView, ScreenIntent, ScreenKind, ScreenMetrics, Snapshot, ViewModel } from '../../common/link/screen-protocol.js';
import { applyDelta } from '../../common/link/snapshot-delta.js';

export class ScreenDriver {
  latest: Snapshot | null = null;
  private waiters: Array<{ test: (s: Snapshot) => boolean; resolve: (s: Snapshot) => void }> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as HostToScreen;
      let snapshot: Snapshot | null;
      if (msg.type === 'snapshot') snapshot = msg.snapshot;
      else if (this.latest !== null && msg.delta.seq <= this.latest.seq) return;
      else snapshot = this.latest && applyDelta(this.latest, msg.delta);
      if (snapshot === null) {
        // A gap (never expected on one connection): ask for the whole state, as a page does.
        this.socket.send(JSON.stringify({ type: 'resync' }));
        return;
      }
      const s = snapshot;
      this.latest = s;
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(s)) return true;
        w.resolve(s);
        return false;
      });
    });
  }

  /** Trades a one-time pairing address for the session cookie, as a page does. */
  static pair(pairingUrl: string): Promise<string> {
    return new Promise((resolve, reject) => {
      http
        .get(pairingUrl, (res) => {
          res.resume();
          const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
          if (res.statusCode === 303 && cookie) resolve(cookie);
          else reject(new Error(`pairing refused (${res.statusCode})`));
        })
        .on('error', reject);
    });
  }

  /** `url` is a pairing address of the screen, as the host prints it. */
  static async attach(url: string): Promise<ScreenDriver> {
    const u = new URL(url);
    const cookie = await ScreenDriver.pair(url);
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://${u.host}/link`, { headers: { Cookie: cookie } });
      const driver = new ScreenDriver(socket);
      socket.once('open', () => resolve(driver));
      socket.once('error', reject);
    });
  }

  /** Resolves with the first snapshot (current or later) that passes `test`. */
  waitFor(test: (s: Snapshot) => boolean, ms = 5000): Promise<Snapshot> {
    if (this.latest && test(this.latest)) return Promise.resolve(this.latest);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching snapshot within ${ms} ms; last: ${JSON.stringify(this.top())}`)), ms);
      this.waiters.push({
        test,
        resolve: (s) => {
          clearTimeout(timer);
          resolve(s);
        },
      });
    });
  }

  /** Waits until the top route shows a screen of `kind` (whose view passes `test`, when given). */
  async waitForTop<K extends ScreenKind>(
    kind: K,
    test: (view: Extract<ViewModel, { kind: K }>) => boolean = () => true,
    ms = 5000,
  ): Promise<Extract<ViewModel, { kind: K }>> {
    const s = await this.waitFor((x) => {
      const view = x.routes[x.routes.length - 1]?.view;
      return view?.kind === kind && test(view as Extract<ViewModel, { kind: K }>);
    }, ms);
    return (s.routes[s.routes.length - 1] as RouteView).view as Extract<ViewModel, { kind: K }>;
  }

  top(): RouteView | undefined {
    return this.latest?.routes[this.latest.routes.length - 1];
  }

  intent(intent: ScreenIntent): void {
    this.socket.send(JSON.stringify({ type: 'intent', intent }));
  }

  /** Taps `target` on the current top route. */
  tap(target: string): void {
    const top = this.top();
    if (!top) throw new Error('no snapshot yet');
    this.intent({ type: 'tap', routeId: top.id, target });
  }

  metrics(m: ScreenMetrics): void {
    this.socket.send(JSON.stringify({ type: 'metrics', metrics: m }));
  }

  close(): void {
    this.socket.close();
  }
}
