// `npm run e2e`: builds the web export against the local fake web API, then runs the browser
// tests on it with node's test runner. The tests start (and stop) the servers and Chromium.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './harness.mjs';
import { freePort, run } from './processes.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'e2e', '.dist');
const artifacts = path.join(root, 'e2e', 'artifacts');
// Metro keeps the inlined app config in its cache; a cache of our own keeps the fake's address
// and key out of the one that ordinary builds use.
const metroTmp = path.join(os.tmpdir(), 'openai-tolkvar-e2e');

async function build(apiPort, apiKey) {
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
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: metroTmp,
        OPENAI_BASE_URL: `http://127.0.0.1:${apiPort}`,
        OPENAI_API_KEY: apiKey,
      },
    },
  );
  fs.closeSync(log);
  if (code !== 0) {
    process.stderr.write(fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n'));
    throw new Error(`web export failed (exit ${code}); full log in ${logFile}`);
  }
  console.log(`web export for the fake API on port ${apiPort} in ${Date.now() - started} ms`);
}

async function main() {
  const chromium = findChromium();
  const apiPort = await freePort();
  // Made up for every run (51 characters, like a real key): a stale build would not know it.
  const apiKey = `sk-${crypto.randomBytes(24).toString('hex')}`;
  await build(apiPort, apiKey);

  const tests = fs
    .readdirSync(path.join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => path.join('e2e', name));
  // One file at a time: each one's fake listens on the port that the build knows.
  return run(
    process.execPath,
    ['--test', '--test-reporter=spec', '--test-concurrency=1', ...tests],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        E2E_DIST: dist,
        E2E_API_PORT: String(apiPort),
        E2E_API_KEY: apiKey,
      },
    },
  );
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
