// Where a profiled host spent its CPU: self time per function from a V8 .cpuprofile file.
import fs from 'node:fs';
import path from 'node:path';

/** The `top` functions by self time, with their share of the sampled (non-idle) time. */
export function summarizeProfile(file, root, top = 15) {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map();
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    selfUs.set(id, (selfUs.get(id) ?? 0) + (deltas[i + 1] ?? 0));
  }
  const perFunction = new Map();
  let busy = 0;
  for (const [id, us] of selfUs) {
    const { callFrame } = byId.get(id);
    if (callFrame.functionName === '(idle)' || callFrame.functionName === '(program)') continue;
    const where = callFrame.url ? `${path.relative(root, callFrame.url.replace(/^file:\/\//, ''))}:${callFrame.lineNumber + 1}` : '';
    const key = `${callFrame.functionName || '(anonymous)'} ${where}`.trim();
    perFunction.set(key, (perFunction.get(key) ?? 0) + us);
    busy += us;
  }
  const ranked = [...perFunction].sort((a, b) => b[1] - a[1]).slice(0, top);
  const lines = ranked.map(([key, us]) => `  ${((100 * us) / busy).toFixed(1).padStart(5)}%  ${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`);
  return [`busy (non-idle) CPU: ${(busy / 1000).toFixed(0)} ms`, ...lines].join('\n');
}
