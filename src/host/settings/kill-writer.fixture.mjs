// Child process of settings-kill.integration.test.ts: writes an increasing counter into both
// settings stores until it is killed. Plain JavaScript over the built host (`npm run build:host`),
// so each of the 51 starts is a bare node start with no TypeScript loader.
// Usage: node kill-writer.fixture.mjs <dir> <first N>
//
// Each round is one activation carrying N in its language ("cN", a preference) and in its
// settings row. Prints "ready" once both stores are open as a start opens them and "done N" once
// activation N is answered. Exits with status 1 if a write reports an error instead of dying silently.
import { LosslessNumber, parseJson } from '../../../dist/common/json/json.js';
import { Log, LogType } from '../../../dist/host/log/log.js';
import { DatabaseHelper } from '../../../dist/host/settings/database-helper.js';
import { Preferences } from '../../../dist/host/settings/preferences.js';

const [dir, first] = process.argv.slice(2);
if (dir === undefined || first === undefined) {
  throw new Error('usage: kill-writer.fixture.mjs <dir> <first N>');
}

const db = new DatabaseHelper(dir);
await db.init();
const prefs = new Preferences();
await prefs.init(dir);
db.settleActivation(prefs);
const content = parseJson(
  '{"countryCode": "PA", "serverUrl": "ws://pos", "endPointPublicity": "https://ads", "isDualPricing": true,' +
    ' "configTimers": {"defineTimerDownload": 1, "countImgPublicity": 2, "timerChangeImagePublicity": 3, "timerPublicityView": 4}}',
);
process.stdout.write('ready\n');

for (let n = Number(first); ; n++) {
  const counter = new LosslessNumber(String(n));
  await db.setSetting({ ...content, language: `c${n}`, codeAccount: counter, locationId: counter }, prefs, () => {});
  // A warning or an error is a write that failed. An info line is news only: the start that
  // follows a kill between the two writes of an activation says that it finished it.
  const failed = Log.logUser.filter((r) => r.type >= LogType.warning);
  if (failed.length > 0) {
    process.stderr.write(failed.map((r) => r.message).join('\n') + '\n');
    process.exit(1);
  }
  // stdout is a pipe: on Linux the write is synchronous, so the line is out before the next write.
  process.stdout.write(`done ${n}\n`);
}
