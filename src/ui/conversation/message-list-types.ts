import type { Ref } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';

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
