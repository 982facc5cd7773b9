// Expo's development server with the development page: the web page (public/) with the one thing
// the development server needs beyond the export's policy, `eval`, with which it loads each
// lazy chunk and each change it sends (reloads, fast refresh). The export keeps the strict
// policy: only this copy, in .expo/dev-public/, is loosened, and only while developing.
// `node scripts/dev-server.mjs [expo start options]` (`npm start`); `npm run web` goes through it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
export const DEV_PUBLIC = path.join('.expo', 'dev-public');

const STRICT_SCRIPTS = "script-src 'self';";

/** The page's policy with `eval` allowed to scripts, and nothing else changed. */
export function developmentPage(html) {
  if (!html.includes(STRICT_SCRIPTS)) {
    throw new Error(`public/index.html has no "${STRICT_SCRIPTS}" in its policy to extend`);
  }
  return html.replace(STRICT_SCRIPTS, "script-src 'self' 'unsafe-eval';");
}

/** Copies public/ into the development page's folder, the page's policy extended. */
export function writeDevPublic(projectRoot = root) {
  const from = path.join(projectRoot, 'public');
  const to = path.join(projectRoot, DEV_PUBLIC);
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
  const page = path.join(to, 'index.html');
  fs.writeFileSync(page, developmentPage(fs.readFileSync(page, 'utf8')));
  return to;
}

/** Runs `expo start` on the development page; resolves with its exit code. */
export function startDevServer(args, { openBrowser = false } = {}) {
  writeDevPublic();
  // A change to the page while the server runs is copied over too.
  const watcher = fs.watch(path.join(root, 'public'), { recursive: true }, () => {
    try {
      writeDevPublic();
    } catch (error) {
      console.error(String(error));
    }
  });
  const child = spawn('npx', ['expo', 'start', ...(openBrowser ? ['--web'] : []), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_FOLDER: DEV_PUBLIC },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      watcher.close();
      resolve(code ?? (signal === null ? 1 : 0));
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(await startDevServer(process.argv.slice(2)));
}
