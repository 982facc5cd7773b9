import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { readSettings } from '../../settings/active-settings';

/**
 * The model the chat asks: the one picked for the conversation where the chat picks models,
 * else the one in Settings (read again each time the screen comes back to the front, after a
 * save there).
 */
export function useChatModel(enabled: boolean) {
  // Coming back to the front draws the screen again, with the model saved meanwhile.
  useIsFocused();
  const saved = readSettings().chatModel;
  const [picked, setPicked] = useState<string | null>(null);
  return {
    enabled,
    /** What the title bar shows. */
    model: (enabled ? picked : null) ?? saved,
    /** What a question asks instead of the set-up's model; null: the set-up's. */
    picked: enabled ? picked : null,
    pick: setPicked,
  };
}

/** The model a kept conversation was last answered by, to go on with; null if none is told. */
export function modelOf(messages: readonly ChatMessageRecord[]): string | null {
  return messages.find((m) => m.sender === 'bot' && m.model !== undefined)?.model ?? null;
}
