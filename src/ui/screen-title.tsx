import type { Ref } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from './paper-core';

import { NO_FOCUS_RING, webOnly } from './focus';

type Props = { title: string; titleRef?: Ref<Text>; style?: StyleProp<TextStyle> };

/**
 * A title bar's title, for `Appbar.Content`'s `title` (the bar places its own content by type):
 * the screen's one top-level heading, and in the browser a place the focus can be put on when
 * the screen opens (not a Tab stop, and without a ring: it is no control).
 */
export function ScreenTitle({ title, titleRef, style }: Props) {
  const { fonts, colors } = useTheme();
  return (
    <Text
      ref={titleRef}
      role="heading"
      numberOfLines={1}
      style={[fonts.titleLarge, { color: colors.onSurface }, NO_FOCUS_RING, style]}
      {...webOnly({ 'aria-level': 1, tabIndex: -1 })}
    >
      {title}
    </Text>
  );
}
