// `npm run e2e`: builds the web export with no key or address in it, then runs the browser
// tests on it with node's test runner. The tests start (and stop) the servers and Chromium,
// and put the key and the fake web API's address into the app's settings.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './harness.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'e2e', '.dist');
const artifacts = path.join(root, 'e2e', 'artifacts');
// Metro keeps the inlined app config in its cache; a cache of our own keeps this build apart
// from the ones that ordinary builds use.
const metroTmp = path.join(os.tmpdir(), 'openai-tolkvar-e2e');

const children = new Set();

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    // A process group of its own, so that stopping it also stops what it started.
    const child = spawn(command, args, { ...options, detached: true });
    children.add(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    }
    process.exit(1);
  });
}

// Chosen once, so that every test file's fake listens where its settings point.
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function build() {
  fs.mkdirSync(artifacts, { recursive: true });
  fs.mkdirSync(metroTmp, { recursive: true });
  const logFile = path.join(artifacts, 'export.log');
  const log = fs.openSync(logFile, 'w');
  const started = Date.now();
  const code = await run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: metroTmp,
        // Nothing baked in: the tests set key and address in the app, as users do.
        OPENAI_BASE_URL: '',
        OPENAI_API_KEY: '',
      },
    },
  );
  fs.closeSync(log);
  if (code !== 0) {
    process.stderr.write(fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n'));
    throw new Error(`web export failed (exit ${code}); full log in ${logFile}`);
  }
  console.log(`web export in ${Date.now() - started} ms`);
}

async function main() {
  const chromium = findChromium();
  const apiPort = await freePort();
  // Made up for every run (51 characters, like a real key): a stale build would not know it.
  const apiKey = `sk-${crypto.randomBytes(24).toString('hex')}`;
  await build();
  const noKey = await run(process.execPath, ['scripts/check-no-key.mjs', dist], {
    cwd: root,
    stdio: 'inherit',
  });
  if (noKey !== 0) throw new Error('the web export carries a key');

  const tests = fs
    .readdirSync(path.join(root, 'e2e'))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => path.join('e2e', name));
  // One file at a time: each one's fake listens on the same port.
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
