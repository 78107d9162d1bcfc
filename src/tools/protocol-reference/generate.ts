// npm run docs:protocol            writes docs/pos-protocol.md from the message descriptions
// npm run docs:protocol -- --check exits 1 when the page in the repository is not what it would write
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REFERENCE_PATH, renderReference } from './render-reference.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const file = path.join(ROOT, REFERENCE_PATH);
const page = renderReference();
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    // missing counts as different
  }
  if (current !== page) {
    console.error(`${REFERENCE_PATH} is out of date: run npm run docs:protocol`);
    process.exit(1);
  }
  console.log(`${REFERENCE_PATH} is up to date`);
} else {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, page);
  console.log(`wrote ${REFERENCE_PATH}`);
}
