/*
 * Checks that the icon set covers what the app draws. Names found by scanning the sources, and
 * names that paper components draw when rendered, must all be in names.txt. The glyph map and the
 * font file are then compared with that same list, so the three have to change together. Two
 * further tests render AppIcon with a known and an unknown name.
 */
import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { Appbar, Checkbox, Chip, PaperProvider, Snackbar } from 'react-native-paper';

import { theme } from '../../theme';
import glyphMap from '../glyph-map.json';
import { AppIcon, ICON_FONT_FAMILY } from '../app-icon';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readIconNames } = require('../../../../scripts/icon-names.cjs');

// Where paper's own icons go (the app's Metro config sends them to our set): record the names.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Created inside the factory because Jest hoists `jest.mock` above the imports, before this
  // module's own constants exist. It is exported beside the component so that a test can read it
  // through `requireMock`.
  const drawn: string[] = [];
  const Icon = ({ name }: { name: string }) => {
    drawn.push(name);
    return null;
  };
  return { __esModule: true, default: Icon, drawn };
});

const root = path.resolve(__dirname, '../../../..');
const names: string[] = readIconNames(path.join(root, 'src/ui/icons/names.txt'));
const inSet = new Set(names);

// How the app names icons: props of paper components (a name, or names in an expression),
// option objects, and icon helpers.
const USES = [
  /\b(?:icon|source|leadingIcon|trailingIcon)=("[a-z0-9-]+"|\{[^}]*\})/g,
  /\b(?:icon|leadingIcon|trailingIcon):\s*(['"][a-z0-9-]+['"])/g,
  /\b\w*[iI]con\(\s*(['"][a-z0-9-]+['"])/g,
];
const QUOTED = /['"]([a-z0-9-]+)['"]/g;

/**
 * Works in two passes: USES finds the whole value, then QUOTED takes each literal out of it, so
 * `{shown ? 'eye-off' : 'eye'}` gives both names. `icon={chipIcon('content-copy')}` matches two
 * patterns, and the Set reduces it to one name. `matchAll` runs on a copy of the regex, so the
 * shared global patterns carry no position from one file to the next.
 */
function iconNamesIn(code: string): string[] {
  const names = USES.flatMap((pattern) =>
    [...code.matchAll(pattern)].flatMap(([, text]) =>
      [...text!.matchAll(QUOTED)].map((match) => match[1]!),
    ),
  );
  return [...new Set(names)];
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    // Test folders are left out, so the sample names in the cases below do not count as icons the
    // app uses.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The code points that the font's format 12 cmap maps to a real glyph. */
function mappedCodePoints(font: Buffer): Set<number> {
  // Numbers in a font file are big-endian. The table count is at byte 4, and the 16-byte table
  // records start at byte 12, each with its tag first and its table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap');
  const points = new Set<number>();
  const encodings = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < encodings; i++) {
    // Encoding records follow the 4-byte cmap header, 8 bytes each; the offset in their last 4
    // bytes counts from the start of the cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + g * 12;
      const [first, last, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(at + o)) as [
        number,
        number,
        number,
      ];
      // A group maps consecutive code points to consecutive glyphs, and glyph 0 is the font's
      // "missing" glyph. With first 65, last 67 and glyph 0, code point 65 is left out while 66
      // and 67 are added.
      for (let cp = first; cp <= last; cp++) if (glyph + cp - first !== 0) points.add(cp);
    }
  }
  return points;
}

describe('the icon set', () => {
  test.each([
    ['<IconButton icon="send" />', ['send']],
    ["<Chip icon={'refresh'}>", ['refresh']],
    ["<TextInput.Icon icon={shown ? 'eye-off' : 'eye'} />", ['eye-off', 'eye']],
    ['<Icon source="cog" size={20} />', ['cog']],
    ['<TextInput.Icon icon="eye-off" />', ['eye-off']],
    ["{ leadingIcon: 'check', title: 'x' }", ['check']],
    ["icon={chipIcon('content-copy')}", ['content-copy']],
    ['<Image source={picture} /> <Stack.Screen name="Home" />', []],
  ])('the scan finds the icon names in %s', (code, expected) => {
    expect(iconNamesIn(code)).toEqual(expected);
  });

  test('every icon named in the app is in the set', () => {
    const used = sourceFiles(path.join(root, 'src')).flatMap((file) =>
      iconNamesIn(fs.readFileSync(file, 'utf8')).map((name) => ({ name, file })),
    );
    // Without this, a scan that found nothing would pass the check below.
    expect(used.length).toBeGreaterThan(0);
    const missing = used
      .filter(({ name }) => !inSet.has(name))
      .map(({ name, file }) => `${name} (${path.relative(root, file)})`);
    expect(missing).toEqual([]);
  });

  test('the paper components the app shows draw only icons of the set', () => {
    const { drawn } = jest.requireMock('@expo/vector-icons/MaterialCommunityIcons');
    render(
      <PaperProvider theme={theme}>
        <Appbar.BackAction onPress={() => {}} />
        <Chip selected onPress={() => {}} onClose={() => {}}>
          chip
        </Chip>
        <Checkbox.Android status="checked" />
        <Checkbox.Android status="unchecked" />
        <Checkbox.Android status="indeterminate" />
        <Checkbox.IOS status="checked" />
        <Checkbox.IOS status="indeterminate" />
        <Snackbar visible onDismiss={() => {}} onIconPress={() => {}}>
          notice
        </Snackbar>
      </PaperProvider>,
    );
    // Shows that the mock really recorded the components' icons; an empty list would satisfy the
    // next line.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.filter((name: string) => !inSet.has(name))).toEqual([]);
  });

  test('the font and its map were made from the list (npm run icons:font)', () => {
    const full: Record<string, number> = JSON.parse(
      fs.readFileSync(
        path.join(
          root,
          'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
        ),
        'utf8',
      ),
    );
    // Both sides are sorted because order does not matter, but a name listed twice in names.txt
    // fails here, as object keys are unique.
    expect(Object.keys(glyphMap).sort()).toEqual([...names].sort());
    // The name is compared along with its code so that a failure shows which icon differs.
    for (const [name, code] of Object.entries(glyphMap))
      expect([name, code]).toEqual([name, full[name]]);
    const mapped = mappedCodePoints(fs.readFileSync(path.join(root, 'assets/fonts/appicons.ttf')));
    expect(Object.values(glyphMap).filter((code) => !mapped.has(code))).toEqual([]);
  });
});

describe('AppIcon', () => {
  test('draws a known icon as its glyph of the app font, in a square of its size', async () => {
    render(<AppIcon name="send" size={20} color="#123456" testID="icon" />);
    // Waits, because AppIcon draws an empty square until its font has loaded, and includes hidden
    // elements because the glyph is `aria-hidden`.
    const icon = await screen.findByText(String.fromCodePoint(glyphMap.send), {
      includeHiddenElements: true,
    });
    expect(icon).toHaveStyle({
      fontFamily: ICON_FONT_FAMILY,
      fontSize: 20,
      width: 20,
      height: 20,
      color: '#123456',
    });
  });

  test('leaves an empty square for a name it does not know', async () => {
    render(<AppIcon name="no-such-icon" size={18} testID="icon" />);
    const icon = await screen.findByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveStyle({ width: 18, height: 18 });
    expect(icon.children).toEqual([]);
  });
});
