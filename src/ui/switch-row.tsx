import { StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text } from 'react-native-paper';

type SwitchRowProps = {
  /** Shown beside the switch, and its accessible name. */
  label: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  disabled?: boolean;
  /** What the switch does, under the row. */
  hint: string;
};

/** A switch at the end of its labelled row, with a line under it saying what it does. */
export function SwitchRow({ label, value, onValueChange, disabled, hint }: SwitchRowProps) {
  return (
    <>
      <View style={styles.row}>
        <Text variant="bodyLarge" style={styles.label}>
          {label}
        </Text>
        <Switch
          value={value}
          onValueChange={onValueChange}
          disabled={disabled}
          accessibilityLabel={label}
        />
      </View>
      <HelperText type="info">{hint}</HelperText>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  label: { flex: 1 },
});
