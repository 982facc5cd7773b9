// What the phone's conversation list and the browser's have in common.
import type { Ref } from 'react';

import { ChatMessage } from './chat-message';
import type { ChatMessageRecord } from './chat-message';

export type MessageListHandle = { scrollToNewest: () => void };

/** What both the phone's list and the browser's take. */
export type MessageListProps = {
  /** Newest first, shown at the bottom. */
  messages: readonly ChatMessageRecord[];
  /** The newest question's id: when it changes, the list brings the newest entry into sight. */
  newestQuestion: number;
  /** Whether the list has been scrolled away from the newest entry, told as it changes. */
  onAway: (away: boolean) => void;
  ref?: Ref<MessageListHandle>;
};

/** Scrolled farther than this from the newest entry, the list no longer follows new ones. */
export const AWAY_FROM_NEWEST = 48;

export const renderMessage = ({ item }: { item: ChatMessageRecord }) => (
  <ChatMessage
    text={item.text}
    sender={item.sender}
    isImage={item.isImage}
    label={item.label}
    live={item.live}
    note={item.note}
  />
);
