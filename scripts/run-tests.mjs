// Runs the whole type check, the import-boundary check and the test suite, and closes with one
// plain line "N passed, M failed" that CI reads. N and M count the vitest tests; each failing
// check adds one to M, so a type error or a crossed boundary fails the run. The line before it
// says what the skipped tests are.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { skippedExplained } from './skipped-summary.mjs';

const env = { ...process.env, NO_COLOR: '1' };

/** Runs a check to its end; true when it passed. */
function check(label, command, args) {
  console.log(`> ${label}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env });
  const ok = run.status === 0;
  if (!ok) console.log(`${label} failed`);
  return ok;
}

const checks = [
  // host, screen, tests, e2e and the config files; then the plain JavaScript of bench, examples and scripts
  check('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']),
  check('type check (JavaScript)', 'npx', ['tsc', '-p', 'tsconfig.scripts.json']),
  check('import boundaries', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']),
  // the formatting and the lint rules of biome.jsonc (npm run format writes the formatting)
  check('format and lint', 'npx', ['biome', 'ci', '.', '--colors=off']),
];
const failedChecks = checks.filter((ok) => !ok).length;

mkdirSync('artifacts', { recursive: true });
const report = 'artifacts/vitest.json';
const run = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
let code = run.status ?? 1;
if (failedChecks > 0) code = code || 1;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  if (skipped > 0) console.log(skippedExplained(r));
  console.log(`${r.numPassedTests} passed, ${r.numFailedTests + failedChecks} failed${skipped ? `, ${skipped} skipped` : ''}`);
  if (r.numTotalTests === 0) code = code || 1;
} else {
  console.log(`0 passed, ${1 + failedChecks} failed`);
  code = code || 1;
}
process.exit(code);
