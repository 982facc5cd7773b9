import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import type { ChatMessageRecord } from './chat-message';
import { decorativeIcon } from './decorative-icon';
import { column } from './layout';
import { MessageList, type MessageListHandle } from './message-list';
import { ThreeDots } from './three-dots';
import { trimWhiteSpace } from './trim-white-space';

export type ConversationProps = {
  messages: readonly ChatMessageRecord[];
  isTyping: boolean;
  /** After the "Newest" control: it goes away, so the focus needs somewhere to go. */
  onNewest?: () => void;
};

const newestIcon = decorativeIcon('arrow-down');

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
  const list = useRef<MessageListHandle>(null);
  const [away, setAway] = useState(false);
  const newestSeen = useRef(messages[0]?.id ?? 0);
  // The list brings the newest entry into sight when a question arrives.
  const newestQuestion = useMemo(
    () => messages.find((m) => m.sender === 'user')?.id ?? 0,
    [messages],
  );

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

  return (
    <>
      <View style={styles.list}>
        <MessageList
          ref={list}
          messages={messages}
          newestQuestion={newestQuestion}
          onAway={setAway}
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
                  list.current?.scrollToNewest();
                  onNewest?.();
                }}
              />
            </View>
          </View>
        )}
      </View>
      {isTyping && <ThreeDots />}
      {Platform.OS === 'web' && (
        // The page's own elements: the region changes with every entry.
        <div aria-live="polite" style={webAnnouncer}>
          {/* A new node each time, so that the same answer twice is read twice. */}
          <div key={announcement.id}>
            {announcement.text === '' ? '' : `Answer: ${announcement.text}`}
          </div>
        </div>
      )}
    </>
  );
});

// Read by screen readers, not shown.
const webAnnouncer = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
} as const;

const styles = StyleSheet.create({
  list: { flex: 1 },
  newestRow: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  newestColumn: { alignItems: 'flex-end', paddingHorizontal: 12 },
});
