import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text, useTheme } from 'react-native-paper';

type KeptActionsProps = { onList: () => void; onNew: () => void };

/** With "Keep conversations" on: the list of kept ones, and an empty conversation. */
export const KeptActions = memo(function KeptActions({ onList, onNew }: KeptActionsProps) {
  return (
    <View style={styles.actions}>
      <Chip onPress={onList} style={styles.action} compact>
        Conversations
      </Chip>
      <Chip onPress={onNew} style={styles.action} compact>
        New conversation
      </Chip>
    </View>
  );
});

type KeptRefusalProps = { text: string; onTryAgain: () => void };

/**
 * An entry the store refused, told once in plain words while it stays unkept, with the way to
 * try again; the conversation stays on the screen either way.
 */
export const KeptRefusal = memo(function KeptRefusal({ text, onTryAgain }: KeptRefusalProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.refusal} role="alert" accessibilityLiveRegion="polite">
      <Text variant="bodySmall" style={[styles.refusalText, { color: colors.error }]}>
        {text}
      </Text>
      <Button compact onPress={onTryAgain}>
        Try again
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  refusal: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  refusalText: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'center', paddingBottom: 4 },
  action: { marginHorizontal: 6 },
});
