import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TYPING_DOTS } from './conversation-tokens';
import { dotTestId, WAITING_LABEL } from './conversation-names';
import { DOTS, useCurrentDot } from './dot-ticker';

/**
 * Typing indicator: three dots, one highlighted at a time, stepping every 800 ms.
 * Its ticking is its own state, so the screen around it does not re-render.
 */
export const ThreeDots = memo(function ThreeDots() {
  const _currentIndex = useCurrentDot();

  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel={WAITING_LABEL}>
      {DOTS.map((i) => (
        <Text
          key={i}
          testID={dotTestId(i)}
          style={[styles.dot, { opacity: i === _currentIndex ? 1.0 : TYPING_DOTS.dimOpacity }]}
        >
          .
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    height: TYPING_DOTS.rowHeight,
    overflow: 'hidden',
  },
  dot: {
    fontSize: TYPING_DOTS.fontSize,
    lineHeight: TYPING_DOTS.lineHeight,
    marginTop: TYPING_DOTS.marginTop,
    marginHorizontal: TYPING_DOTS.marginHorizontal,
  },
});
