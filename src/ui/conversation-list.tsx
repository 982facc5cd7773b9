import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { ChatMessage } from './chat-message';
import type { ChatMessageRecord } from './chat-message';
import { ConversationCell } from './conversation-cell';
import { ConversationScrollView } from './conversation-scroll-view';
import { RowHeightReport, useRowLayouts } from './row-layouts';
import { decorativeIcon } from './decorative-icon';
import { column } from './layout';
import { ThreeDots } from './three-dots';
import { trimWhiteSpace } from './trim-white-space';

export type ConversationProps = {
  messages: readonly ChatMessageRecord[];
  isTyping: boolean;
  /** After the "Newest" control: it goes away, so the focus needs somewhere to go. */
  onNewest?: () => void;
};

const renderMessage = ({ item }: { item: ChatMessageRecord }) => (
  <ChatMessage
    text={item.text}
    sender={item.sender}
    isImage={item.isImage}
    label={item.label}
    live={item.live}
    note={item.note}
  />
);
const keyOf = (item: ChatMessageRecord) => String(item.id);
const renderScroller = (props: ScrollViewProps) => <ConversationScrollView {...props} />;

// Scrolled farther than this from the newest entry, the list no longer follows new ones.
const AWAY_FROM_NEWEST = 48;
const newestIcon = decorativeIcon('arrow-down');

// Phones keep the entry in sight that the user is reading when entries arrive under it, and
// follow new ones only near the newest. Browsers do so by their own scroll anchoring.
const keepPosition =
  Platform.OS === 'web'
    ? undefined
    : { minIndexForVisible: 0, autoscrollToTopThreshold: AWAY_FROM_NEWEST };

/** What a phone's screen reader is told of entries that arrived: answers, pictures' names. */
function arrivalText(arrived: readonly ChatMessageRecord[]): string {
  const texts = arrived
    .filter((m) => !m.isImage)
    .map((m) => trimWhiteSpace(m.text) + (m.note === undefined ? '' : `\n${m.note}`));
  // The oldest of the pictures names the answer: "Picture 1 of 3 for: …".
  const picture = arrived.findLast((m) => m.isImage);
  if (picture) texts.push(picture.label ?? 'New picture');
  return texts.join('\n');
}

/**
 * The message list, newest first and shown at the bottom, with the typing indicator under it.
 * A question the user sends brings the newest entry into sight; an answer leaves the list where
 * the user has scrolled it and the "Newest" control leads back. Drawn again only when what it
 * shows changes, not on every key typed in the field under it.
 */
export const Conversation = memo(function Conversation({
  messages,
  isTyping,
  onNewest,
}: ConversationProps) {
  const list = useRef<FlatList<ChatMessageRecord>>(null);
  const rows = useRowLayouts();
  const [away, setAway] = useState(false);
  const newestSeen = useRef(messages[0]?.id ?? 0);
  // Set by a send; done once the list has laid the question out, as the browser's own scroll
  // anchoring would otherwise undo a scroll made before that.
  const toNewest = useRef(false);
  const scrollToNewest = useCallback(
    () => list.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );

  // Before the list lays the new entries out, so that the scroll below waits for that layout.
  useLayoutEffect(() => {
    const arrived: ChatMessageRecord[] = [];
    for (const message of messages) {
      if (message.id <= newestSeen.current) break;
      // An answer being written is told once it has ended.
      if (message.writing === true) continue;
      arrived.push(message);
    }
    if (arrived.length === 0) return;
    newestSeen.current = arrived[0]!.id;
    if (arrived.some((m) => m.sender === 'user')) toNewest.current = true;
    const bots = arrived.filter((m) => m.sender !== 'user');
    // Browsers have no announce call: the live region below says it instead.
    if (bots.length > 0 && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(arrivalText(bots));
    }
  }, [messages]);

  // The newest answer, for the browser's live region; a region of its own, so that rows the list
  // renders while scrolling are not read out as news.
  const announcement = useMemo(() => {
    const answer: ChatMessageRecord[] = [];
    for (const message of messages) {
      if (message.writing === true) continue;
      if (message.sender === 'user' || (answer.length > 0 && !message.isImage)) break;
      answer.push(message);
      if (!message.isImage) break;
    }
    return { id: messages[0]?.id ?? 0, text: answer.length > 0 ? arrivalText(answer) : '' };
  }, [messages]);

  // Stable, so that the list is not drawn again when only the dots come or go.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      setAway(event.nativeEvent.contentOffset.y > AWAY_FROM_NEWEST),
    [],
  );
  const onContentSizeChange = useCallback(() => {
    if (!toNewest.current) return;
    toNewest.current = false;
    scrollToNewest();
  }, [scrollToNewest]);

  return (
    // Rows tell their heights here, for the list to place them (in the browser).
    <RowHeightReport.Provider value={rows.report}>
      <View style={styles.list}>
        <FlatList
          ref={list}
          style={styles.list}
          contentContainerStyle={column}
          data={messages}
          inverted
          renderItem={renderMessage}
          keyExtractor={keyOf}
          CellRendererComponent={ConversationCell}
          renderScrollComponent={renderScroller}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          onContentSizeChange={onContentSizeChange}
          scrollEventThrottle={50}
          maintainVisibleContentPosition={keepPosition}
          testID="conversation"
          // One and a half screens either side: a round costs the same at 10 or 10,000 messages,
          // and only a violent fling outruns the rows (the default, 21, keeps three times the
          // elements).
          windowSize={4}
          getItemLayout={Platform.OS === 'web' ? rows.layoutOf : undefined}
        />
        {away && (
          <View style={styles.newestRow} pointerEvents="box-none">
            <View style={[column, styles.newestColumn]} pointerEvents="box-none">
              <FAB
                icon={newestIcon}
                size="small"
                mode="flat"
                accessibilityLabel="Newest"
                onPress={() => {
                  scrollToNewest();
                  onNewest?.();
                }}
              />
            </View>
          </View>
        )}
      </View>
      {isTyping && <ThreeDots />}
      {Platform.OS === 'web' && (
        <View aria-live="polite" style={styles.announcer}>
          {/* A new node each time, so that the same answer twice is read twice. */}
          <Text key={announcement.id}>
            {announcement.text === '' ? '' : `Answer: ${announcement.text}`}
          </Text>
        </View>
      )}
    </RowHeightReport.Provider>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  // Read by screen readers, not shown.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  newestRow: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  newestColumn: { alignItems: 'flex-end', paddingHorizontal: 12 },
});
