import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { KeyPress } from './focus';

type CheckRowProps = { label: string; checked: boolean; onChange: (checked: boolean) => void };

/** A labelled checkbox that is one control, its whole row the target. */
export function CheckRow({ label, checked, onChange }: CheckRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      // Enter already toggles it; a checkbox takes Space too.
      {...{
        onKeyDown: (event: KeyPress) => {
          if (event.nativeEvent.key !== ' ') return;
          event.preventDefault();
          onChange(!checked);
        },
      }}
      style={styles.checkRow}
    >
      {/* The row is the checkbox; its glyph is only the picture of one. */}
      <View aria-hidden>
        <Icon
          source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? colors.primary : colors.onSurfaceVariant}
        />
      </View>
      <Text variant="bodyLarge" style={styles.checkLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  checkLabel: { marginLeft: 12, flex: 1 },
});
