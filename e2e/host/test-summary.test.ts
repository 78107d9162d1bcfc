// The test summary's line about skipped tests, read from a vitest JSON report.
import { describe, expect, it } from 'vitest';
import { skippedExplained } from '../../scripts/skipped-summary.mjs';

const test = (title: string, status: string) => ({ title, status });
/**
 * One passed test with the title of an outer run, then `skipped` pending ones: outerFile(name, 7)
 * holds 8 results, 7 of them skipped.
 */
const outerFile = (name: string, skipped: number) => ({
  name: `/repo/${name}`,
  assertionResults: [test('passes when run in a private network namespace', 'passed'), ...Array.from({ length: skipped }, (_, i) => test(`t${i}`, 'pending'))],
});

describe('the skipped line of the test summary', () => {
  // The first case adds 7 and 4 to 11. The second counts one `skipped` and one `pending` result, 2
  // in total, and splits them by whether the file also holds a passed outer-run test.
  it.each([
    ['only outer runs', [outerFile('e2e/a.test.ts', 7), outerFile('e2e/b.test.ts', 4)], '11 skipped: outer runs of tests that re-run inside namespaces'],
    [
      'outer runs and others, named by file',
      [
        { name: '/repo/src/m.test.ts', assertionResults: [test('passes when run in private mount and network namespaces', 'passed'), test('x', 'skipped')] },
        { name: '/repo/src/c.test.ts', assertionResults: [test('a', 'passed'), test('b', 'pending')] },
      ],
      '2 skipped: 1 outer run of tests that re-run inside namespaces; 1 in src/c.test.ts (not for this machine or this terminal side)',
    ],
  ])('%s', (_label, testResults, line) => {
    expect(skippedExplained({ testResults }, '/repo')).toBe(line);
  });
});
