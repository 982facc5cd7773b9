import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DOTS, useCurrentDot } from './dot-ticker';

export { DOT_STEP_MS } from './dot-ticker';

/**
 * Typing indicator: three dots, one highlighted at a time, stepping every 800 ms.
 * Its ticking is its own state, so the screen around it does not re-render.
 */
export const ThreeDots = memo(function ThreeDots() {
  const _currentIndex = useCurrentDot();

  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel="Waiting for answer"
    >
      {DOTS.map((i) => (
        <Text
          key={i}
          testID={`dot-${i}`}
          style={[styles.dot, { opacity: i === _currentIndex ? 1.0 : 0.2 }]}
        >
          .
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', height: 48, overflow: 'hidden' },
  // Five times the normal text size.
  dot: { fontSize: 70, lineHeight: 70, marginTop: -30, marginHorizontal: 2 },
});
