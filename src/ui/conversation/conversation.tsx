import { memo, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { decorativeIcon } from '../decorative-icon';
import { useColumn } from '../layout';
import { ArrivalAnnouncer } from './arrival-announcer';
import { MessageList } from './message-list';
import type { MessageListHandle } from './message-list-types';
import { ThreeDots } from './three-dots';

export type ConversationProps = {
  messages: readonly ChatMessageRecord[];
  isTyping: boolean;
  /** Whether a list scrolled back shows the "Newest" control. */
  newestButton?: boolean;
  /** After the "Newest" control: it goes away, so the focus needs somewhere to go. */
  onNewest?: () => void;
};

const newestIcon = decorativeIcon('arrow-down');

/**
 * The message list, newest first and shown at the bottom, with the typing indicator under it.
 * A question the user sends brings the newest entry into sight; an answer leaves the list where
 * the user has scrolled it, and with `newestButton` the "Newest" control leads back. Drawn again
 * only when what it shows changes, not on every key typed in the field under it.
 */
export const Conversation = memo(function Conversation({
  messages,
  isTyping,
  newestButton = false,
  onNewest,
}: ConversationProps) {
  const column = useColumn();
  const list = useRef<MessageListHandle>(null);
  const [away, setAway] = useState(false);
  // The list brings the newest entry into sight when a question arrives.
  const newestQuestion = useMemo(
    () => messages.find((m) => m.sender === 'user')?.id ?? 0,
    [messages],
  );

  return (
    <>
      <View style={styles.list}>
        <MessageList
          ref={list}
          messages={messages}
          newestQuestion={newestQuestion}
          onAway={setAway}
        />
        {newestButton && away && (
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
      <ArrivalAnnouncer messages={messages} />
    </>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  newestRow: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  newestColumn: { alignItems: 'flex-end', paddingHorizontal: 12 },
});
