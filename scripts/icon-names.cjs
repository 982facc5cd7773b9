// Reads src/ui/icons/names.txt: one icon name a line; `#` starts a comment.
const fs = require('node:fs');

function readIconNames(file) {
  const names = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter((line) => line.length > 0);
  const twice = names.filter((name, i) => names.indexOf(name) !== i);
  if (twice.length > 0) throw new Error(`${file}: listed twice: ${twice.join(', ')}`);
  return names;
}

module.exports = { readIconNames };
