// Cuts the icon font down to the icons the app uses (src/ui/icons/names.txt) and writes the font
// and its name-to-code-point map. Run: npm run icons:font
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import iconNames from './icon-names.cjs';

const root = path.resolve(import.meta.dirname, '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const fullFont = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const fullMap = JSON.parse(
  fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

const names = iconNames.readIconNames(path.join(root, 'src/ui/icons/names.txt'));
/**
 * A name the map lacks reads as undefined and lands here. Without this stop it would reach
 * String.fromCodePoint, which throws a RangeError that doesn't say which icon is wrong.
 */
const unknown = names.filter((name) => typeof fullMap[name] !== 'number');
if (unknown.length > 0) {
  console.error(`not in MaterialCommunityIcons: ${unknown.join(', ')}`);
  process.exit(1);
}
/**
 * Sorting keeps the order of names.txt out of the output: moving a line there leaves the written
 * map as it was.
 */
const glyphs = Object.fromEntries(names.toSorted().map((name) => [name, fullMap[name]]));
/**
 * fromCodePoint, not fromCharCode: a code point above U+FFFF needs a surrogate pair, and
 * fromCharCode would cut it to 16 bits.
 */
const text = String.fromCodePoint(...Object.values(glyphs));
const font = await subsetFont(fs.readFileSync(fullFont), text, { targetFormat: 'sfnt' });

const fontOut = path.join(root, 'assets/fonts/appicons.ttf');
const mapOut = path.join(root, 'src/ui/icons/glyph-map.json');
fs.writeFileSync(fontOut, font);
fs.writeFileSync(mapOut, `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`${names.length} icons: ${font.length} B font, ${fs.statSync(mapOut).size} B map`);
