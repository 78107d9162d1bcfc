import { existsSync } from 'node:fs';
import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests need Debian's Chromium, and tests that start the host as a process need a private
// network namespace (root, or already inside one). A developer machine without them skips those
// files with a warning; CI has both and runs everything, so there a missing piece fails loudly.
const chromium = process.env.CDS_CHROMIUM ?? '/usr/bin/chromium';
const inNetns = Object.values(os.networkInterfaces())
  .flat()
  .every((a) => a === undefined || a.internal);
const canNetns = inNetns || process.getuid?.() === 0;
const skipped: string[] = [];
if (!process.env.CI) {
  if (!existsSync(chromium)) skipped.push('e2e/screen/**', 'e2e/pos-console/**', 'e2e/fleet/**');
  else if (!canNetns)
    skipped.push(
      'e2e/screen/host-screen.integration.test.ts',
      'e2e/screen/card-payment.integration.test.ts',
      'e2e/screen/kiosk.integration.test.ts',
      'e2e/pos-console/pos-console.integration.test.ts',
      'e2e/fleet/**',
    );
  if (!canNetns) skipped.push('e2e/host/**');
}
if (skipped.length > 0)
  console.warn(`skipping ${skipped.join(', ')}: needs ${existsSync(chromium) ? 'root for a private network namespace' : `Chromium at ${chromium}`}`);

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'e2e/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...skipped],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    env: { CDS_LOG_CONSOLE: 'off', CDS_MDNS: 'off' },
  },
});
