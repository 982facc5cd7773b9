import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { type KeptHit, type KeptSummary, shownTitle } from '../../kept/kept-store';
import { markedTitle, type SnippetPart, snippetOf } from '../../kept/search-words';
import { keptDate } from '../../kept/share-text';
import { webOnly } from '../../ui/focus';
import { RowMenu } from '../../ui/row-menu';
import { keyFreeText } from './key-free';

export type RowAction = 'rename' | 'share' | 'delete';

type KeptRowProps = {
  conversation: KeptSummary | KeptHit;
  /** Found by a search: the text of the entry found, once read. */
  found?: string;
  /** The conversation on the chat screen beside the list. */
  current: boolean;
  onOpen: (id: number) => void;
  onAction: (action: RowAction, conversation: KeptSummary) => void;
};

const isHit = (c: KeptSummary | KeptHit): c is KeptHit => 'words' in c;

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

const DAMAGED = 'Damaged: opens with what can be read';

/**
 * One kept conversation: its title, date and the first line of its last answer (or, found by a
 * search, what it found, marked), opened by a press; Rename, Share and Delete in its "More" menu.
 */
export const KeptRow = memo(function KeptRow({
  conversation,
  found,
  current,
  onOpen,
  onAction,
}: KeptRowProps) {
  const { colors } = useTheme();
  const hit = isHit(conversation) ? conversation : null;
  // Titles kept before they were cleaned, or holding a key typed then, show cleaned.
  const title = useMemo(() => shownTitle(keyFreeText(conversation.title)), [conversation.title]);
  // Marked as it is drawn: only the rows in sight are.
  const titleParts = useMemo(
    () => (hit === null ? null : markedTitle(title, hit.words)),
    [hit, title],
  );
  const line = useMemo(
    () => (hit === null || found === undefined ? null : snippetOf(found, hit.words)),
    [hit, found],
  );
  const shownLine = line === null ? conversation.preview : plain(line);
  const date = conversation.damaged ? DAMAGED : keptDate(conversation.updatedAt);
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
          {titleParts === null ? title : <Marked parts={titleParts} />}
        </Text>
        <Text
          variant="bodySmall"
          style={{ color: conversation.damaged ? colors.error : colors.onSurfaceVariant }}
        >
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
