// The line of the test summary that says what its skipped tests are, from vitest's JSON report.
/**
 * "11 skipped: outer runs of tests that re-run inside namespaces": a file whose tests start the
 * host or mount runs itself again inside namespaces, and its tests are skipped in the outer run.
 * Any other skipped test is named by its file.
 */
export function skippedExplained(r, root = process.cwd()) {
  const RERUN = /^passes when run in (a )?private .*namespaces?$/;
  let outer = 0;
  const others = new Map();
  for (const file of r.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const skipped = tests.filter((t) => t.status === 'pending' || t.status === 'skipped' || t.status === 'todo').length;
    if (skipped === 0) continue;
    if (tests.some((t) => RERUN.test(t.title ?? ''))) outer += skipped;
    else others.set(file.name.replace(`${root}/`, ''), skipped);
  }
  const total = outer + [...others.values()].reduce((a, b) => a + b, 0);
  const parts = [];
  const OUTER = 'of tests that re-run inside namespaces';
  if (outer > 0) parts.push(others.size === 0 ? `outer runs ${OUTER}` : `${outer} ${outer === 1 ? 'outer run' : 'outer runs'} ${OUTER}`);
  for (const [name, n] of others) parts.push(`${n} in ${name} (not for this machine or this terminal side)`);
  return `${total} skipped: ${parts.join('; ')}`;
}
