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
