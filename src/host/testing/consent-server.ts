// The consent service as a local HTTPS server, with a certificate signed by a test certificate
// authority made for the run.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeTestAuthority } from './local-cloud.js';

export interface TestCa {
  caCert: string;
  key: string;
  cert: string;
}

/** A CA and a server certificate for 127.0.0.1 signed by it (the local cloud's test authority). */
export async function makeTestCa(): Promise<TestCa> {
  const a = await makeTestAuthority();
  return { caCert: a.caCert, key: a.serverKey, cert: a.serverCert };
}

export type ConsentHandler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void;

export interface ConsentServer {
  baseUrl: string;
  /** Requests received, by path. */
  requests: string[];
  handle(handler: ConsentHandler): void;
  close(): Promise<void>;
}

export async function startConsentServer(ca: TestCa): Promise<ConsentServer> {
  let handler: ConsentHandler = (_req, res) => res.writeHead(404).end();
  const requests: string[] = [];
  const server = https.createServer({ key: ca.key, cert: ca.cert }, (req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `https://127.0.0.1:${port}`,
    requests,
    handle: (h) => {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
