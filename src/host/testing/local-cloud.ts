// A stand-in for the maker's cloud on this machine: an HTTPS server on 127.0.0.1 with a
// certificate from a freshly generated test authority. Tests hand the authority to the host's
// HTTP client factory (`ca`); `npm run cloud:dev` writes it to a file for NODE_EXTRA_CA_CERTS.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { generate } from 'selfsigned';

export interface TestAuthority {
  /** The authority's certificate (PEM): what a client trusts. */
  caCert: string;
  serverKey: string;
  serverCert: string;
}

/** A test authority and a server certificate it signed for localhost and 127.0.0.1. */
export async function makeTestAuthority(): Promise<TestAuthority> {
  const ca = await generate([{ name: 'commonName', value: 'Veltora CDS local test authority' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { caCert: ca.cert, serverKey: server.private, serverCert: server.cert };
}

export interface CloudRequest {
  method: string;
  /** Path with its query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface CloudAnswer {
  status: number;
  headers?: Record<string, string>;
  /** A stream is piped with back-pressure: it is read only as fast as the client takes it. */
  body?: string | Buffer | Readable;
  /** Never answer (the request hangs until the client gives up). */
  hang?: boolean;
}

export type CloudHandler = (req: CloudRequest) => CloudAnswer | Promise<CloudAnswer>;

export interface LocalCloud {
  /** Base address, e.g. https://127.0.0.1:40123 */
  url: string;
  port: number;
  /** Every request received, oldest first. */
  readonly requests: CloudRequest[];
  /** Requests whose client went away before an answer was sent. */
  readonly abandoned: CloudRequest[];
  close(): Promise<void>;
}

/** Largest request body read; the display's requests are a few hundred bytes. */
const MAX_REQUEST_BYTES = 64 * 1024;

export async function startLocalCloud(authority: TestAuthority, handler: CloudHandler, port = 0): Promise<LocalCloud> {
  const requests: CloudRequest[] = [];
  const abandoned: CloudRequest[] = [];
  const server = https.createServer({ key: authority.serverKey, cert: authority.serverCert }, (req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_REQUEST_BYTES) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      const request: CloudRequest = { method: req.method ?? '', path: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(request);
      res.on('close', () => {
        if (!res.writableFinished) abandoned.push(request);
      });
      Promise.resolve(handler(request))
        .then((answer) => {
          if (answer.hang) return;
          res.writeHead(answer.status, answer.headers ?? {});
          if (answer.body instanceof Readable) {
            answer.body.on('error', () => res.destroy());
            res.on('close', () => (answer.body as Readable).destroy());
            answer.body.pipe(res);
          } else res.end(answer.body);
        })
        .catch((e: unknown) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(e)));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${bound}`,
    port: bound,
    requests,
    abandoned,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
