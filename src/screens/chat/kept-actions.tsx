import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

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

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'center', paddingBottom: 4 },
  action: { marginHorizontal: 6 },
});
