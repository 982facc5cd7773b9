// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its icons with the whole MaterialCommunityIcons set (a 1.3 MB font
// and a 186 KB glyph map); the app's own cut-down set takes its place.
const iconSet = path.join(__dirname, 'src/ui/icons/vector-icons.ts');
const fullIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  fullIconSets.has(moduleName)
    ? { type: 'sourceFile', filePath: iconSet }
    : context.resolveRequest(context, moduleName, platform);

// Folders that tools fill and empty while the dev server runs (a worktree's TMPDIR, the browser
// suite's profiles and results, mutation sandboxes): watching them would only crash the watcher
// when a folder vanishes under it.
const generated = [
  '.tmp',
  'e2e/artifacts',
  'e2e/.dist',
  '.stryker-tmp',
  'reports',
  'dist',
  'dist-android',
];
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  ...generated.map(
    (dir) =>
      new RegExp(`^${path.join(__dirname, dir).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/.*)?$`),
  ),
];

module.exports = config;
