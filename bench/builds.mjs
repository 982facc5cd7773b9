// The builds the benchmark measures: the app and the blank reference app (bench/blank/), each
// exported by the same function with the same environment, so that a ratio compares like with like.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportEnv, run } from '../e2e/processes.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
// Nothing baked in: the key and the address are the user's, set in the app.
const APP_ENV = { OPENAI_BASE_URL: '', OPENAI_API_KEY: '' };
const ENV_ASSIGNMENT = /^([A-Z_][A-Z0-9_]*)=(\S*)$/;

/**
 * The environment of the app's own web export (its `export:web` script, which CI runs), so
 * that the blank app gets the same. Anything in the script beyond variables and
 * `expo export --platform web` could not be copied, and stops the run.
 * @param {string} appRoot
 * @returns {Record<string, string>}
 */
export function webExportFlags(appRoot) {
  const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8'));
  const script = pkg.scripts?.['export:web'];
  if (script === undefined) return {};
  const words = script.trim().split(/\s+/);
  /** @type {Record<string, string>} */
  const flags = {};
  let match;
  while (words.length > 0 && (match = ENV_ASSIGNMENT.exec(words[0]))) {
    flags[match[1]] = match[2];
    words.shift();
  }
  // The app's own script runs the same export from a clean cache, then checks it for a key.
  if (!['expo export --platform web', 'node scripts/export-web.mjs'].includes(words.join(' '))) {
    throw new Error(`cannot build the blank app like the app's export:web: ${script}`);
  }
  return flags;
}

// What of the app's house the blank app does not take: the app's builds, tests and tools. It
// keeps the rest (packages and lock, Metro config and the cut-down icon set it points to, the
// app config, the page in public/), so that only the entry differs.
const NOT_IN_BLANK = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'dist-android',
  'e2e',
  'bench',
  'reports',
  'coverage',
  '.tmp',
]);

/**
 * The blank app, built in the app's own house: a copy of the app's project with its entry
 * replaced by bench/blank's (one Paper screen in a navigation stack), borrowing its node_modules.
 */
function blankProject(work, reuse, appRoot) {
  const dir = path.join(work, 'blank');
  if (reuse) return dir;
  fs.cpSync(appRoot, dir, {
    recursive: true,
    filter: (source) => !NOT_IN_BLANK.has(path.relative(appRoot, source).split(path.sep)[0]),
  });
  const entry = path.join(ROOT, 'bench', 'blank');
  for (const name of fs.readdirSync(entry)) {
    fs.copyFileSync(path.join(entry, name), path.join(dir, name));
  }
  fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/** Runs `expo export` in `projectRoot` and resolves with the output folder. */
async function exportBuild({ work, reuse, name, projectRoot, platform, env, args: more = [] }) {
  const outDir = path.join(work, `${name}-dist`);
  if (reuse) {
    if (!fs.existsSync(outDir)) throw new Error(`--reuse: no ${name} build in ${work}`);
    return outDir;
  }
  const cache = path.join(work, `${name}-tmp`);
  fs.mkdirSync(cache, { recursive: true });
  const logFile = path.join(work, `${name}.log`);
  const log = fs.openSync(logFile, 'w');
  const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', platform, '--output-dir', outDir, '--clear', ...more];
  const started = Date.now();
  const code = await run(expo, args, {
    cwd: projectRoot,
    stdio: ['ignore', log, log],
    env: exportEnv(cache, env),
  });
  fs.closeSync(log);
  if (code !== 0) {
    const lines = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`${name}: export failed (exit ${code})\n${lines}`);
  }
  console.log(`built ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return outDir;
}

/**
 * Makes (or with `reuse` finds) the named builds, side by side, and resolves with their output
 * folders by name and the web flags both web builds were made with.
 * @param {{ names: string[], work: string, reuse: boolean, appRoot: string }} options
 */
export async function makeBuilds({ names, work, reuse, appRoot }) {
  const webFlags = webExportFlags(appRoot);
  const wantBlank = names.some((name) => name.startsWith('blank-'));
  const blankRoot = wantBlank ? blankProject(work, reuse, appRoot) : '';
  const recipes = {
    'app-web': { projectRoot: appRoot, platform: 'web', env: { ...APP_ENV, ...webFlags } },
    'blank-web': { projectRoot: blankRoot, platform: 'web', env: { ...APP_ENV, ...webFlags } },
    // The same code as app-web with its source map beside it, to name what a profile found.
    'app-web-maps': {
      projectRoot: appRoot,
      platform: 'web',
      env: { ...APP_ENV, ...webFlags },
      args: ['--source-maps'],
    },
    'blank-web-maps': {
      projectRoot: blankRoot,
      platform: 'web',
      env: { ...APP_ENV, ...webFlags },
      args: ['--source-maps'],
    },
    // CI's Android export has no flags of its own.
    'app-android': { projectRoot: appRoot, platform: 'android', env: APP_ENV },
    'blank-android': { projectRoot: blankRoot, platform: 'android', env: APP_ENV },
  };
  const dist = Object.fromEntries(
    await Promise.all(
      names.map(async (name) => [name, await exportBuild({ work, reuse, name, ...recipes[name] })]),
    ),
  );
  return { dist, webFlags };
}

function filesUnder(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith(ext))
    .map((name) => path.join(dir, name));
}

/** The JavaScript (web) or Hermes bytecode (Android) of a build, raw and gzipped at level 9. */
export function bundleBytes(dist, platform) {
  const files = filesUnder(
    path.join(dist, '_expo', 'static', 'js', platform),
    platform === 'web' ? '.js' : '.hbc',
  );
  if (files.length === 0) throw new Error(`no ${platform} bundle in ${dist}`);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * What the page fetches before any of its code runs: the scripts its index.html names (the
 * chunks that code then asks for are not among them), raw and gzipped at level 9.
 */
export function firstLoadBytes(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`no script named in ${dist}/index.html`);
  let raw = 0;
  let gzip = 0;
  for (const source of sources) {
    const bytes = fs.readFileSync(path.join(dist, new URL(source, 'http://page/').pathname));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, scripts: sources.length };
}
