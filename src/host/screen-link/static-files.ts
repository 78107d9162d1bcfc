// The built screen app, read from one folder. A request can name only files below that folder:
// the decoded path is resolved and checked, and so is the real path behind any link.
import { promises as fs } from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticLookup = { kind: 'file'; file: string; contentType: string; body: Buffer } | { kind: 'bad-request' } | { kind: 'not-found' };

function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The file for a request path (already split from its query), or why there is none. */
export async function lookupStatic(staticDir: string, pathname: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: 'bad-request' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'bad-request' };
  const root = path.resolve(staticDir);
  const wanted = decoded === '/' || decoded === '' ? 'index.html' : decoded;
  const file = path.resolve(root, `.${path.posix.sep}${wanted}`);
  if (!isInside(root, file)) return { kind: 'not-found' };
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    if (!isInside(realRoot, realFile)) return { kind: 'not-found' };
    const stat = await fs.stat(realFile);
    if (!stat.isFile()) return { kind: 'not-found' };
    return { kind: 'file', file: realFile, contentType: contentTypeOf(realFile), body: await fs.readFile(realFile) };
  } catch {
    return { kind: 'not-found' };
  }
}
