/*
 * Draws a fixed-width column whose rows come from `useConversations`, fed by the `onKept`
 * subscription and handed whole to `KeptList`. The component holds no state of its own: opening,
 * starting anew and hiding all go back to the parent through callbacks. Being memoized, it skips a
 * parent's redraw only while those callbacks keep their identity.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { webOnly } from '../../ui/focus';
import { KeptList } from '../shared/kept-list';
import { useConversations } from '../shared/use-conversations';

/** From this width the kept conversations are a panel beside the chat. */
export const SIDE_PANEL_FROM = 1024;
/**
 * At the 1024 threshold this leaves 1024 - 320 = 704 for the rest of the row.
 */
const PANEL_WIDTH = 320;

type ConversationsPanelProps = {
  current: number | null;
  /**
   * Takes a listener and returns a function, the usual shape of a subscription and its release.
   */
  onKept: (listener: () => void) => () => void;
  onOpen: (id: number) => void;
  onNew: () => void;
  onHide: () => void;
};

/**
 * The kept conversations beside the chat on a wide screen: search, New conversation, the rows
 * with the one on screen marked, and Hide, which folds it away.
 */
export const ConversationsPanel = memo(function ConversationsPanel({
  current,
  onKept,
  onOpen,
  onNew,
  onHide,
}: ConversationsPanelProps) {
  const { colors } = useTheme();
  // Added to the panel's own 8, so a top inset of 24 gives 32 of padding.
  const insets = useSafeAreaInsets();
  const list = useConversations(onKept);
  // Passes on the id alone, and changes only when `onOpen` does.
  const open = useCallback((id: number) => onOpen(id), [onOpen]);
  return (
    <View
      style={[
        styles.panel,
        {
          borderColor: colors.outlineVariant,
          backgroundColor: colors.elevation.level1,
          paddingTop: insets.top + 8,
          paddingBottom: insets.bottom + 8,
        },
      ]}
      role="complementary"
      aria-label="Conversations"
      testID="conversations-panel"
    >
      <View style={styles.header}>
        <Text
          variant="titleMedium"
          role="heading"
          style={styles.heading}
          {...webOnly({ 'aria-level': 2 })}
        >
          Conversations
        </Text>
        <Button compact onPress={onHide} accessibilityLabel="Hide conversations">
          Hide
        </Button>
      </View>
      <KeptList list={list} onOpen={open} current={current} onNew={onNew} />
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { width: PANEL_WIDTH, borderRightWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  heading: { flex: 1 },
});
