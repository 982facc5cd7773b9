// The first half of `npm run e2e`: the web export with no key or address in it, into e2e/.dist,
// where the browser suite's web server serves it. The tests put the key and the fake web API's
// address into the app's settings, as users do.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportEnv, run } from './processes.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'e2e', '.dist');
const artifacts = path.join(root, 'e2e', 'artifacts');
// Metro keeps the inlined app config in its cache; a cache of our own keeps this build apart
// from the ones that ordinary builds use.
const metroTmp = path.join(os.tmpdir(), 'openai-tolkvar-e2e');

fs.mkdirSync(artifacts, { recursive: true });
fs.mkdirSync(metroTmp, { recursive: true });
const logFile = path.join(artifacts, 'export.log');
const log = fs.openSync(logFile, 'w');
const started = Date.now();
// The same export as CI's (`npm run export:web`, tree-shaken).
const code = await run(
  'npm',
  ['run', '--silent', 'export:web', '--', '--output-dir', dist, '--clear'],
  {
    cwd: root,
    stdio: ['ignore', log, log],
    // Nothing baked in: the tests set key and address in the app.
    env: exportEnv(metroTmp, { OPENAI_BASE_URL: '', OPENAI_API_KEY: '' }),
  },
);
fs.closeSync(log);
if (code !== 0) {
  process.stderr.write(fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n'));
  console.error(`web export failed (exit ${code}); full log in ${logFile}`);
  process.exit(1);
}
console.log(`web export in ${Date.now() - started} ms`);

const noKey = await run(process.execPath, ['scripts/check-no-key.mjs', dist], {
  cwd: root,
  stdio: 'inherit',
});
if (noKey !== 0) {
  console.error('the web export carries a key');
  process.exit(1);
}
