// The operator's endpoint on loopback (CDS_ADMIN_PORT, 8084 by default): GET /healthz answers the
// health report with 200 when a POS can find and reach the display and 503 when it cannot; GET
// /metrics the counters in the Prometheus text format. Nothing here changes the display.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type HealthSources, healthReport } from './health.js';
import type { HostMetrics } from './host-metrics.js';

export interface AdminServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface AdminDeps {
  port: number;
  health: HealthSources;
  metrics: HostMetrics;
}

function answer(res: http.ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

async function handle(deps: AdminDeps, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const path = (req.url ?? '/').split('?')[0];
  if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'text/plain; charset=utf-8', 'GET only\n');
  if (path === '/healthz') {
    const report = healthReport(deps.health);
    return answer(res, report.status === 'ok' ? 200 : 503, 'application/json', JSON.stringify(report) + '\n');
  }
  if (path === '/metrics') return answer(res, 200, await deps.metrics.contentType(), await deps.metrics.text());
  answer(res, 404, 'text/plain; charset=utf-8', 'not found: /healthz or /metrics\n');
}

/** Listens on 127.0.0.1 only; rejects when the port cannot be bound. */
export function startAdminServer(deps: AdminDeps): Promise<AdminServer> {
  const server = http.createServer((req, res) => {
    handle(deps, req, res).catch(() => answer(res, 500, 'text/plain; charset=utf-8', 'error\n'));
  });
  // A probe's requests are small; nothing is read from their bodies.
  server.headersTimeout = 5000;
  server.requestTimeout = 5000;
  server.maxHeadersCount = 50;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(deps.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
