import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

/** Over the field while a question is edited: what Send does now, and the way out. */
export const EditingBar = memo(function EditingBar({ onCancel }: { onCancel: () => void }) {
  const { colors } = useTheme();
  return (
    <View style={styles.bar}>
      <Text variant="bodyMedium" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        Editing a question: Send replaces it and what followed
      </Text>
      <Button compact onPress={onCancel}>
        Cancel edit
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  text: { flex: 1 },
});
