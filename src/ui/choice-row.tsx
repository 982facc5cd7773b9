import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

type Props<T extends string> = {
  label: string;
  value: T;
  choices: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
};

/**
 * One of a few choices, as a wrapping row of chips that screen readers read as radio buttons
 * (the toolkit's own chips and segmented buttons announce themselves as buttons).
 */
export function ChoiceRow<T extends string>({ label, value, choices, onChange }: Props<T>) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {choices.map((choice) => {
        const checked = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            accessibilityRole="radio"
            // aria-* rather than accessibilityState: react-native-web reads only the former.
            aria-checked={checked}
            accessibilityLabel={choice.label}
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
  );
}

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
  row: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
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
