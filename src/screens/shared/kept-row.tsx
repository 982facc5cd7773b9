import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { KeptHit, KeptSummary } from '../../kept/kept-store';
import type { SnippetPart } from '../../kept/search-words';
import { keptDate } from '../../kept/share-text';
import { webOnly } from '../../ui/focus';
import { RowMenu } from '../../ui/row-menu';

export type RowAction = 'rename' | 'share' | 'delete';

type KeptRowProps = {
  conversation: KeptSummary | KeptHit;
  /** The conversation on the chat screen beside the list. */
  current: boolean;
  onOpen: (id: number) => void;
  onAction: (action: RowAction, conversation: KeptSummary) => void;
};

const isHit = (c: KeptSummary | KeptHit): c is KeptHit => 'titleParts' in c;

/** Text with the words a search found in bold, on the theme's highlight. */
function Marked({ parts }: { parts: readonly SnippetPart[] }) {
  const { colors } = useTheme();
  return parts.map((part, i) =>
    part.match ? (
      <Text
        key={i}
        style={[styles.match, { backgroundColor: colors.primaryContainer }]}
        testID="search-match"
      >
        {part.text}
      </Text>
    ) : (
      part.text
    ),
  );
}

const plain = (parts: readonly SnippetPart[]) => parts.map((p) => p.text).join('');

/**
 * One kept conversation: its title, date and the first line of its last answer (or, found by a
 * search, what it found, marked), opened by a press; Rename, Share and Delete in its "More" menu.
 */
export const KeptRow = memo(function KeptRow({
  conversation,
  current,
  onOpen,
  onAction,
}: KeptRowProps) {
  const { colors } = useTheme();
  const hit = isHit(conversation) ? conversation : null;
  const line = hit?.snippet ?? null;
  const shownLine = line === null ? conversation.preview : plain(line);
  const date = keptDate(conversation.updatedAt);
  const { title } = conversation;
  return (
    <View
      style={[
        styles.row,
        { borderColor: colors.outlineVariant },
        current && { backgroundColor: colors.secondaryContainer },
      ]}
      testID="kept-row"
    >
      <Pressable
        onPress={() => onOpen(conversation.id)}
        // Named by what it shows, title first: the name a screen reader says is what is seen.
        accessibilityRole="button"
        accessibilityState={{ selected: current }}
        style={styles.open}
        {...webOnly(current ? { 'aria-current': 'true' } : {})}
      >
        <Text variant="titleSmall" numberOfLines={2}>
          {hit === null ? title : <Marked parts={hit.titleParts} />}
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {date}
        </Text>
        {shownLine !== '' && (
          <Text
            variant="bodySmall"
            numberOfLines={line === null ? 1 : 2}
            style={{ color: colors.onSurfaceVariant }}
            testID={line === null ? 'kept-preview' : 'kept-snippet'}
          >
            {line === null ? shownLine : <Marked parts={line} />}
          </Text>
        )}
      </Pressable>
      <RowMenu
        label={`More for ${title}`}
        items={[
          { label: 'Rename', onPress: () => onAction('rename', conversation) },
          { label: 'Share', onPress: () => onAction('share', conversation) },
          { label: 'Delete', onPress: () => onAction('delete', conversation) },
        ]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
    paddingHorizontal: 4,
    gap: 4,
  },
  open: { flex: 1, gap: 2 },
  match: { fontWeight: 'bold' },
});
