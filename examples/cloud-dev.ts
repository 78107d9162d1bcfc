// A local cloud for trying the advertising without the maker's cloud: the token and images
// endpoints over HTTPS on 127.0.0.1, with a certificate from a test authority generated at each
// start, serving the images of a folder (or two generated demo banners).
//
//   npm run cloud:dev -- [--images <folder>] [--port 8443] [--start-ms 10000] [--interval-ms 5000]
//                        [--email demo@localhost] [--password demo-password] [--ca-file <file>]
// --port: the HTTPS port on 127.0.0.1 (8443). --ca-file: where the test authority's certificate is
// written for NODE_EXTRA_CA_CERTS (~/.cache/veltora-cds/cloud-dev-ca.pem, the user's own folder).
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type CloudAnswer, type CloudRequest, makeTestAuthority, startLocalCloud } from '../src/host/testing/local-cloud.js';
import { bandedPng } from '../src/host/testing/demo-png.js';
import { defaultCaFile, loopbackOnlySteps, writeCaFile } from '../src/tools/cloud-dev/cloud-dev-steps.js';

/**
 * Serves a token endpoint, an image list and the image files from one local HTTPS server. At start
 * it checks the folder, creates the authority, writes its certificate and only then listens, after
 * which it prints the settings for a display. A client posts the login to get the token, presents
 * it to fetch the list, then downloads each listed address. The token lives only in this process,
 * so one from an earlier start is refused.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
};

const { values } = parseArgs({
  options: {
    images: { type: 'string' },
    port: { type: 'string', default: '8443' },
    'start-ms': { type: 'string', default: '10000' },
    'interval-ms': { type: 'string', default: '5000' },
    email: { type: 'string', default: 'demo@localhost' },
    password: { type: 'string', default: 'demo-password' },
    'ca-file': { type: 'string', default: defaultCaFile(process.env, os.homedir()) },
  },
});

const port = Number(values.port);
/**
 * Null means the demo banners, and both the listing and the file reads branch on it.
 */
const folder = values.images ? path.resolve(values.images) : null;
const demo = new Map<string, Buffer>([
  ['demo-1.png', bandedPng(1280, 800, [2, 24, 41], [129, 189, 123])],
  ['demo-2.png', bandedPng(1280, 800, [245, 202, 98], [202, 68, 74], 120)],
]);
const token = randomBytes(24).toString('base64url');

/** Image files of the folder (or the demo banners), by name. */
async function imageNames(): Promise<string[]> {
  if (folder === null) return [...demo.keys()];
  const entries = await fs.readdir(folder, { withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && IMAGE_TYPES[path.extname(e.name).toLowerCase()] !== undefined)
    .map((e) => e.name)
    .sort();
}

async function image(name: string): Promise<CloudAnswer> {
  // The extension is lowercased for the lookup, so PHOTO.JPG is served as image/jpeg.
  const type = IMAGE_TYPES[path.extname(name).toLowerCase()];
  // Only a plain file name of the list: no folders, no way out of the folder.
  if (type === undefined || name !== path.basename(name) || !(await imageNames()).includes(name)) return { status: 404 };
  // The check above found the name in the list, so in demo mode the map holds an entry for it.
  const body = folder === null ? demo.get(name) : await fs.readFile(path.join(folder, name));
  return { status: 200, headers: { 'Content-Type': type }, body };
}

async function handle(req: CloudRequest, base: string): Promise<CloudAnswer> {
  const json = (status: number, value: unknown): CloudAnswer => ({ status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) });
  if (req.method === 'POST' && req.path === '/api/token') {
    let login: { email?: unknown; password?: unknown } = {};
    try {
      login = JSON.parse(req.body) as typeof login;
    } catch {
      return json(400, { message: 'The body is not JSON' });
    }
    // A missing field is undefined and never equals the configured string, so it is refused like a
    // wrong one.
    if (login.email !== values.email || login.password !== values.password) return json(401, { message: 'Invalid credentials' });
    // The token goes out as bare text, not JSON.
    return { status: 200, headers: { 'Content-Type': 'text/plain' }, body: token };
  }
  if (req.method === 'POST' && req.path === '/api/v2/customerdisplay/images') {
    // The header must equal the token exactly; a "Bearer " prefix would give 401.
    if (req.headers.authorization !== token) return json(401, { message: 'Unauthorized' });
    const names = await imageNames();
    // Ids follow the sorted position from 1, so adding a file can shift them. Names are encoded
    // for the address, "a b.png" becoming a%20b.png, and decoded again by the GET route. The
    // update time is that of the request, not of the file.
    const data = names.map((name, i) => ({ _id: i + 1, urlimages: `${base}/images/${encodeURIComponent(name)}`, last_update: new Date().toISOString() }));
    process.stdout.write(`images request ${req.body}: ${names.length} images\n`);
    return json(200, { success: true, ad_start_time: Number(values['start-ms']), image_interval_time: Number(values['interval-ms']), data });
  }
  if (req.method === 'GET' && req.path.startsWith('/images/')) return image(decodeURIComponent(req.path.slice('/images/'.length)));
  return json(404, { message: 'Not found' });
}

async function main(): Promise<void> {
  // A failed stat counts as false, so a missing path and a path that is not a folder end the same
  // way, before any certificate is written.
  if (
    folder !== null &&
    !(await fs.stat(folder).then(
      (s) => s.isDirectory(),
      () => false,
    ))
  ) {
    process.stderr.write(`cloud:dev: --images ${values.images ?? ''}: no such folder (leave --images out for two demo banners)\n`);
    process.exit(2);
  }
  const authority = await makeTestAuthority();
  writeCaFile(path.resolve(values['ca-file']), authority.caCert);
  let base = '';
  // The address is known only once the server listens. The callback reads `base` at each request,
  // so it sees the value assigned on the next line.
  const cloud = await startLocalCloud(authority, (req) => handle(req, base), port);
  base = cloud.url;
  const names = await imageNames();
  process.stdout.write(
    [
      `Local cloud on ${cloud.url}, ${names.length} images from ${folder ?? 'the demo banners'}`,
      `Test authority: ${values['ca-file']}`,
      '',
      'Start the display trusting it:',
      `  NODE_EXTRA_CA_CERTS=${values['ca-file']} CDS_CLOUD_API_HOST=127.0.0.1:${cloud.port} \\`,
      `  CDS_CLOUD_API_EMAIL=${values.email} CDS_CLOUD_API_PASSWORD=${values.password} npm start`,
      `and send it an activation with "endPointPublicity": "${cloud.url}".`,
      '',
      ...loopbackOnlySteps(os.networkInterfaces()),
    ].join('\n'),
  );
  // The process exits after the server has finished closing, with code 0 for either signal.
  const stop = (): void => void cloud.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
