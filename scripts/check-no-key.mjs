// Fails when a built app carries an API key: the build-time key is for development only, and
// anyone who has a build can read what it carries.
// Usage: node scripts/check-no-key.mjs <build folder>
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2];
if (!dir || !fs.existsSync(dir)) {
  console.error('usage: node scripts/check-no-key.mjs <build folder>');
  process.exit(2);
}
// The app's configuration is inlined as JSON text, its quotes escaped or not.
const BAKED_KEY = /\\?"apiKey\\?":\\?"(?!\\?")/;
const found = [];
for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
  if (!entry.isFile()) continue;
  const file = path.join(entry.parentPath, entry.name);
  if (BAKED_KEY.test(fs.readFileSync(file, 'latin1'))) found.push(file);
}
if (found.length > 0) {
  console.error(`FAIL: a non-empty API key is baked into ${found.join(', ')}`);
  process.exit(1);
}
console.log(`OK: no API key in ${dir}`);
