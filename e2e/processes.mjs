// Child processes of the browser suite and the benchmark: each in a process group of its own,
// stopped with everything it started when this process is interrupted.
import { spawn } from 'node:child_process';
import net from 'node:net';

const children = new Set();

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

/** Runs a command to its end; resolves with its exit code. */
export function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, detached: true });
    children.add(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * The environment of an `expo export` on this machine: offline and headless, with Metro's cache
 * in `tmpdir` (the cache keeps the inlined app config, so builds of different configs keep apart).
 */
export function exportEnv(tmpdir, extra = {}) {
  return {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: tmpdir,
    ...extra,
  };
}

/** A port that is free now: for a server that a build must know before it listens. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a long-running command in a process group of its own and resolves once a line of its
 * output matches `ready`; `stop()` ends it with all it started. Its output goes to `logFile`.
 */
export async function startUntil(command, args, { ready, logFile, timeoutMs, ...options }) {
  const fs = await import('node:fs');
  const log = fs.createWriteStream(logFile);
  const child = spawn(command, args, {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
    }).then(() => {
      children.delete(child);
      log.end();
    });
  await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      reject(new Error(`${command} ${args.join(' ')}: not ready in ${timeoutMs} ms (${logFile})`));
    }, timeoutMs);
    const look = (chunk) => {
      log.write(chunk);
      // Colours out: tools colour their output even into a pipe.
      seen = (seen + chunk.toString('utf8')).replace(/\x1b\[[0-9;]*m/g, '').slice(-4000);
      if (ready.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(
        new Error(
          `${command} ${args.join(' ')} ended (exit ${code}) before it was ready (${logFile})`,
        ),
      );
    });
  }).catch(async (error) => {
    await stop();
    throw error;
  });
  return { stop };
}
