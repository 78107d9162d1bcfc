// The consent service as a local HTTPS server, with a certificate signed by a test certificate
// authority made for the run, and a fetch that trusts that authority only.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { generate } from 'selfsigned';
import type { FetchLike } from '../checkout/consent/messaging-consent-catalog.js';

export interface TestCa {
  caCert: string;
  key: string;
  cert: string;
}

/** A CA and a server certificate for 127.0.0.1 signed by it. */
export async function makeTestCa(): Promise<TestCa> {
  const ca = await generate([{ name: 'commonName', value: 'cds test CA' }], {
    keySize: 2048,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { caCert: ca.cert, key: server.private, cert: server.cert };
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

/** A fetch over node:https that trusts only `caCert` (Node's global fetch takes no CA of its own). */
export function fetchTrusting(caCert: string): FetchLike {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const req = https.request(url, { ca: caCert, headers: init.headers, signal: init.signal }, (res) => {
        resolve({
          status: res.statusCode ?? 0,
          headers: { get: (name) => [res.headers[name.toLowerCase()]].flat()[0] ?? null },
          body: Readable.toWeb(res) as ReadableStream<Uint8Array>,
        });
      });
      req.on('error', reject);
      req.end();
    });
}
