import { use, useLayoutEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { arrivalText, type ArrivalAnnouncerProps } from './arrival-text';
import { FormatAnswersContext } from './format-answers-context';

/**
 * Tells a phone's screen reader of the answers that arrived since the last change; an answer
 * being written is told once it has ended.
 */
export function ArrivalAnnouncer({ messages }: ArrivalAnnouncerProps) {
  const newestSeen = useRef(messages[0]?.id ?? 0);
  const formatted = use(FormatAnswersContext);
  useLayoutEffect(() => {
    const arrived: ChatMessageRecord[] = [];
    for (const message of messages) {
      if (message.id <= newestSeen.current) break;
      if (message.live !== undefined) continue;
      arrived.push(message);
    }
    if (arrived.length === 0) return;
    newestSeen.current = arrived[0]!.id;
    const bots = arrived.filter((m) => m.sender !== 'user');
    if (bots.length > 0) AccessibilityInfo.announceForAccessibility(arrivalText(bots, formatted));
  }, [messages, formatted]);
  return null;
}
