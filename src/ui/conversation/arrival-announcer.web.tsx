import { use, useMemo } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { arrivalText, type ArrivalAnnouncerProps } from './arrival-text';
import { FormatAnswersContext } from './format-answers-context';

/**
 * The newest answer, in a live region of its own: browsers have no announce call, and rows the
 * list draws while scrolling must not be read out as news. An answer being written is told once
 * it has ended.
 */
export function ArrivalAnnouncer({ messages }: ArrivalAnnouncerProps) {
  const formatted = use(FormatAnswersContext);
  const announcement = useMemo(() => {
    const answer: ChatMessageRecord[] = [];
    for (const message of messages) {
      if (message.live !== undefined) continue;
      if (message.sender === 'user' || (answer.length > 0 && !message.isImage)) break;
      answer.push(message);
      if (!message.isImage) break;
    }
    return {
      id: messages[0]?.id ?? 0,
      text: answer.length > 0 ? arrivalText(answer, formatted) : '',
    };
  }, [messages, formatted]);
  return (
    <div aria-live="polite" style={hidden}>
      {/* A new node each time, so that the same answer twice is read twice. */}
      <div key={announcement.id}>
        {announcement.text === '' ? '' : `Answer: ${announcement.text}`}
      </div>
    </div>
  );
}

// Read by screen readers, not shown.
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
} as const;
