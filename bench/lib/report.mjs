// Rows of the result table: a figure for the host, the same figure for the bare process, their
// ratio and the target. A row without a target is informative and counts neither way.

const PASS = 'PASS';
const FAIL = 'FAIL';

export const fmt = {
  ms: (v) => (Number.isFinite(v) ? `${v.toFixed(3)} ms` : 'n/a'),
  msShort: (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a'),
  mb: (kb) => (Number.isFinite(kb) ? `${(kb / 1024).toFixed(1)} MB` : 'n/a'),
  deltaMb: (kb) => (Number.isFinite(kb) ? `${kb >= 0 ? '+' : ''}${(kb / 1024).toFixed(1)} MB` : 'n/a'),
};

/** host / bare must stay at or under `limit`. */
export function ratioRow(metric, host, bare, limit, format) {
  const ratio = host / bare;
  const known = Number.isFinite(ratio);
  return {
    metric,
    host: format(host),
    bare: format(bare),
    ratio: known ? `${ratio.toFixed(2)}x` : 'n/a',
    target: `<= ${limit}x`,
    result: known ? (ratio <= limit ? PASS : FAIL) : FAIL,
  };
}

/** A target that is not a ratio (e.g. an absolute bound); `pass` decides. */
export function boundRow(metric, host, bare, target, pass) {
  return { metric, host, bare, ratio: '', target, result: pass ? PASS : FAIL };
}

export function infoRow(metric, host, bare = '', note = '') {
  return { metric, host, bare, ratio: '', target: note, result: '' };
}

/** Printed below the table as `<metric>: skipped (<reason>)`. */
export function skippedRow(metric, reason) {
  return { metric, skipped: reason };
}

/**
 * Rows handed back by another bench module: `{ metric | name, host, bare, ratio?, target?, pass?, unit? }`.
 * A numeric `target` with numeric host and bare is a ratio limit; a boolean `pass` decides otherwise.
 */
export function foreignRow(row) {
  const metric = String(row.metric ?? row.name ?? '?');
  const unit = row.unit ? ` ${row.unit}` : '';
  const show = (v) => (typeof v === 'number' ? `${Number(v.toFixed(3))}${unit}` : String(v ?? ''));
  if (typeof row.host === 'number' && typeof row.bare === 'number' && typeof row.target === 'number') {
    return ratioRow(metric, row.host, row.bare, row.target, show);
  }
  const result = typeof row.pass === 'boolean' ? (row.pass ? PASS : FAIL) : '';
  const ratio = typeof row.ratio === 'number' ? `${row.ratio.toFixed(2)}x` : String(row.ratio ?? '');
  return { metric, host: show(row.host), bare: show(row.bare), ratio, target: String(row.target ?? ''), result };
}

const COLUMNS = [
  ['metric', 'metric'],
  ['host', 'host'],
  ['bare', 'bare ws'],
  ['ratio', 'ratio'],
  ['target', 'target'],
  ['result', 'result'],
];

export function renderTable(allRows) {
  const rows = allRows.filter((row) => row.skipped === undefined);
  const widths = COLUMNS.map(([key, title]) => Math.max(title.length, ...rows.map((row) => String(row[key]).length)));
  const line = (cells) =>
    cells
      .map((cell, i) => String(cell).padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const out = [line(COLUMNS.map(([, title]) => title)), line(widths.map((w) => '-'.repeat(w)))];
  for (const row of rows) out.push(line(COLUMNS.map(([key]) => row[key])));
  for (const row of allRows) if (row.skipped !== undefined) out.push(`${row.metric}: skipped (${row.skipped})`);
  return out.join('\n');
}

export function summaryLine(rows) {
  const judged = rows.filter((row) => row.result === PASS || row.result === FAIL);
  const failed = judged.filter((row) => row.result === FAIL).map((row) => row.metric);
  const head = `bench: ${judged.length - failed.length}/${judged.length} targets passed`;
  return failed.length === 0 ? `${head}` : `${head}; FAIL: ${failed.join('; ')}`;
}
