import { loadAsync, useFonts } from 'expo-font';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import glyphMap from './glyph-map.json';

/** The family of the font cut down to the icons in names.txt (npm run icons:font). */
export const ICON_FONT_FAMILY = 'appicons';

const fontMap = { [ICON_FONT_FAMILY]: require('../../../assets/fonts/appicons.ttf') };
const glyphs: Readonly<Record<string, number | undefined>> = glyphMap;

/** The character that draws `name` in the icon font, or '' for a name not in it. */
export function iconGlyph(name: string): string {
  const code = glyphs[name];
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** Starts loading the icon font ahead of the first icon, so that icons show at once. */
export function preloadIconFont(): void {
  loadAsync(fontMap).catch(() => {});
}

export type AppIconProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * One icon of the app's icon font, in a `size` square. While the font loads, and for a name that
 * is not in the font, the square stays empty. Icons only ever stand beside a label or inside a
 * labelled control, so screen readers skip them.
 */
export function AppIcon({
  name,
  size = 24,
  color,
  style,
  allowFontScaling = false,
  testID,
}: AppIconProps) {
  const [loaded] = useFonts(fontMap);
  const code = glyphs[name];
  const square: ViewStyle = { width: size, height: size };
  if (!loaded || code === undefined) {
    return <View style={square} testID={testID} pointerEvents="none" aria-hidden />;
  }
  return (
    <Text
      style={[
        styles.glyph,
        square,
        { fontFamily: ICON_FONT_FAMILY, fontSize: size, lineHeight: size, color },
        style,
      ]}
      allowFontScaling={allowFontScaling}
      selectable={false}
      pointerEvents="none"
      testID={testID}
      aria-hidden
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});
