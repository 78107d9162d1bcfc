// A cloud stand-in in its own process for the advertising bench: HTTPS on 127.0.0.1 with a test
// authority made at start, a token endpoint, an images list of `count` URLs and a small PNG for
// every one of them. Started by fork(); it sends {ready, port, caFile} once listening and
// {imageRequests} whenever asked with {report}.
//
// Usage (through fork): image-cloud.mjs <count> <caFile>
import fs from 'node:fs';
import https from 'node:https';
import { generate } from 'selfsigned';

const count = Number(process.argv[2]);
const caFile = process.argv[3];
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56)]);

async function authority() {
  const ca = await generate([{ name: 'commonName', value: 'Veltora CDS bench authority' }], {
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
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { caCert: ca.cert, key: server.private, cert: server.cert };
}

const keys = await authority();
fs.writeFileSync(caFile, keys.caCert, { mode: 0o600 });
let imageRequests = 0;
let base = '';

const server = https.createServer({ key: keys.key, cert: keys.cert }, (req, res) => {
  req.resume();
  req.on('end', () => {
    if (req.url === '/api/token') return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('bench-token');
    if (req.url === '/api/v2/customerdisplay/images') {
      const data = Array.from({ length: count }, (_, i) => ({ _id: i + 1, urlimages: `${base}/img/${i}.png`, last_update: '2026-12-01T10:00:00Z' }));
      const body = JSON.stringify({ success: true, ad_start_time: 0, image_interval_time: 5000, data });
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    }
    if (req.url?.startsWith('/img/')) {
      imageRequests++;
      return void res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    }
    res.writeHead(404).end();
  });
});

server.listen(0, '127.0.0.1', () => {
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  base = `https://127.0.0.1:${port}`;
  process.send?.({ ready: true, port });
});
process.on('message', (message) => {
  if (/** @type {{ report?: boolean } | null} */ (message)?.report === true) process.send?.({ imageRequests });
});
process.on('disconnect', () => process.exit(0));
