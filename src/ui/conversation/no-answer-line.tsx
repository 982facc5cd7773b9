/*
 * Shows why a question went unanswered, with up to two chips under the words; each chip passes the
 * entry's id to a callback taken from context, so nothing is sent from here.
 */
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ENTRY } from './conversation-tokens';
import { EntryChip } from './entry-chip';
import { RetryContext } from './retry-context';
import { RetryWithoutPictures } from './retry-without-pictures';

/** Under a question that got no answer: what happened, and Retry. */
export function NoAnswerLine({
  id,
  line,
  picturesRefused = false,
}: {
  id: number;
  line: string;
  /**
   * Adds the second chip, which still draws nothing when its own context holds null; Retry does
   * not depend on this flag.
   */
  picturesRefused?: boolean;
}) {
  const { colors } = useTheme();
  const retry = useContext(RetryContext);
  return (
    <View>
      <Text variant="bodySmall" style={[styles.line, { color: colors.onSurfaceVariant }]}>
        {line}
      </Text>
      {retry !== null && <EntryChip icon="refresh" label="Retry" onPress={() => retry(id)} />}
      {picturesRefused && <RetryWithoutPictures id={id} />}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: ENTRY.noteMarginTop },
});
