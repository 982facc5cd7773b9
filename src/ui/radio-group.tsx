import { useId, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { moveFocus, stepFor, type KeyPress } from './focus';

type Props<T extends string> = {
  /** Shown above the choices, and the group's accessible name. */
  label: string;
  value: T;
  choices: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
};

/**
 * One of a few choices, as a wrapping row of chips that works as a radio group: one Tab stop
 * (the chosen chip), arrow keys move and choose, Space and Enter choose. Screen readers read
 * radio buttons (the toolkit's chips and segmented buttons announce themselves as buttons).
 */
export function RadioGroup<T extends string>({ label, value, choices, onChange }: Props<T>) {
  const { colors } = useTheme();
  const radios = useRef<(View | null)[]>([]);
  const labelId = useId();
  const chosen = choices.findIndex((choice) => choice.value === value);
  // With nothing chosen the first chip is the group's stop.
  const stop = chosen < 0 ? 0 : chosen;

  const onKey = (index: number) => (event: KeyPress) => {
    const { key } = event.nativeEvent;
    if (key === ' ') {
      // The page would scroll.
      event.preventDefault();
      onChange(choices[index]!.value);
      return;
    }
    const next = stepFor(key, index, choices.length);
    if (next === null) return;
    event.preventDefault();
    onChange(choices[next]!.value);
    moveFocus(radios.current[next]);
  };

  return (
    <View style={styles.group}>
      <Text variant="labelLarge" style={styles.label} nativeID={labelId}>
        {label}
      </Text>
      <View
        style={styles.row}
        accessibilityRole="radiogroup"
        // The browser names the group by its visible label; phones by the same words.
        {...(Platform.OS === 'web'
          ? { 'aria-labelledby': labelId }
          : { accessibilityLabel: label })}
      >
        {choices.map((choice, index) => {
          const checked = index === chosen;
          return (
            <Pressable
              key={choice.value}
              ref={(node) => {
                radios.current[index] = node;
              }}
              onPress={() => onChange(choice.value)}
              accessibilityRole="radio"
              // aria-* rather than accessibilityState: react-native-web reads only the former.
              aria-checked={checked}
              accessibilityLabel={choice.label}
              tabIndex={index === stop ? 0 : -1}
              {...{ onKeyDown: onKey(index) }}
              style={[
                styles.choice,
                {
                  borderColor: checked ? colors.secondaryContainer : colors.outline,
                  backgroundColor: checked ? colors.secondaryContainer : 'transparent',
                },
              ]}
            >
              <Text
                variant="labelLarge"
                style={{ color: checked ? colors.onSecondaryContainer : colors.onSurfaceVariant }}
              >
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 4 },
  label: { marginTop: 4, marginBottom: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  choice: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    marginRight: 8,
    marginBottom: 8,
  },
});
