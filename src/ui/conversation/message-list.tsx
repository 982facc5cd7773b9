import { useCallback, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { ConversationCell } from './conversation-cell';
import { CONVERSATION_ID } from './conversation-names';
import { AWAY_FROM_NEWEST, type MessageListProps } from './message-list-types';
import { renderMessage } from './render-message';

const keyOf = (item: ChatMessageRecord) => String(item.id);

// The phone keeps the entry in sight that the user is reading when entries arrive under it, and
// follows new ones only near the newest.
const keepPosition = { minIndexForVisible: 0, autoscrollToTopThreshold: AWAY_FROM_NEWEST };

/** The phone's conversation: the platform's list, drawn upside down so that it starts at the bottom. */
export function MessageList({ messages, newestQuestion, onAway, ref }: MessageListProps) {
  const list = useRef<FlatList<ChatMessageRecord>>(null);
  const scrollToNewest = useCallback(
    () => list.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );
  useImperativeHandle(ref, () => ({ scrollToNewest }), [scrollToNewest]);

  // Set by a question; done once the list has laid it out.
  const toNewest = useRef(false);
  const seenQuestion = useRef(newestQuestion);
  useLayoutEffect(() => {
    if (newestQuestion === seenQuestion.current) return;
    seenQuestion.current = newestQuestion;
    toNewest.current = true;
  }, [newestQuestion]);
  const onContentSizeChange = useCallback(() => {
    if (!toNewest.current) return;
    toNewest.current = false;
    scrollToNewest();
  }, [scrollToNewest]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      onAway(event.nativeEvent.contentOffset.y > AWAY_FROM_NEWEST),
    [onAway],
  );

  return (
    <FlatList
      ref={list}
      style={{ flex: 1 }}
      data={messages}
      inverted
      renderItem={renderMessage}
      keyExtractor={keyOf}
      CellRendererComponent={ConversationCell}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={50}
      maintainVisibleContentPosition={keepPosition}
      testID={CONVERSATION_ID}
      // One and a half screens either side: a round costs the same at 10 or 10,000 messages.
      windowSize={4}
    />
  );
}
