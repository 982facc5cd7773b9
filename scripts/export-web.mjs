// `npm run export:web [-- expo export options]`: the web export, always from a clean Metro cache,
// and checked afterwards. Metro's cache keeps the inlined app configuration, so without --clear a
// build made with no key could carry the key of an earlier build; and a build that was not given
// a key (in the environment or a .env file) fails if it carries one all the same.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import envFiles from '@expo/env';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
if (!args.includes('--clear') && !args.includes('-c')) args.push('--clear');

/** The folder the export writes to, as `expo export` reads its options. */
function outputDir() {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-dir') return args[i + 1] ?? 'dist';
    if (args[i]?.startsWith('--output-dir=')) return args[i].slice('--output-dir='.length);
  }
  return 'dist';
}

function run(command, commandArgs) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const expo = path.join(root, 'node_modules', '.bin', 'expo');
const exported = await run(expo, ['export', '--platform', 'web', ...args]);
if (exported !== 0) process.exit(exported);

// The address follows the screen (/chat, /settings, ...): the page is there too, as
// `<screen>.html`, which `npx expo serve` and most static hosts serve for `/<screen>`, so a
// reload finds it.
const out = path.resolve(root, outputDir());
const page = fs.readFileSync(path.join(out, 'index.html'));
const screens = JSON.parse(fs.readFileSync(path.join(root, 'src', 'web-paths.json'), 'utf8'));
for (const name of Object.values(screens)) fs.writeFileSync(path.join(out, `${name}.html`), page);

// The key the export was given, where Expo's CLI looks for it.
const fromFiles = envFiles.parseProjectEnv(root, { silent: true }).env;
const key = (process.env.OPENAI_API_KEY ?? fromFiles.OPENAI_API_KEY ?? '').trim();
if (key !== '') {
  console.warn('This web export carries the OPENAI_API_KEY it was given: do not publish it.');
  process.exit(0);
}
const checked = await run(process.execPath, [path.join(root, 'scripts', 'check-no-key.mjs'), out]);
process.exit(checked);
