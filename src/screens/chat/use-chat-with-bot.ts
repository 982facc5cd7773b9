import { useCallback, useReducer, useState } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { conversationReducer, EMPTY_CONVERSATION, entriesBefore } from '../../chat/conversation';
import { useNotice } from '../../ui/notice';
import { useAsk } from './use-ask';
import { useStreamingAnswer } from './use-streaming-answer';
import { useKeptConversation } from './use-kept-conversation';
import { useLatest } from './use-latest';
import { useKeyGuard } from '../shared/use-key-guard';
import { readSettings } from '../../settings/active-settings';
import { keptAnswerText } from './kept-answer-text';

/**
 * The chat screen's state and operations; one instance per opening of the screen. The names
 * with a leading underscore (`_controller` the field's text, `_messages`, `_isTyping`,
 * `_sendMessage`) and `insertNewData` (in `useAsk`) are the screen's names for its state and operations
 * throughout the app's history, kept so the code reads against how the screen behaves.
 */
export function useChatWithBot() {
  const showNotice = useNotice();
  const keyMissing = useKeyGuard();
  const [_controller, setController] = useState('');
  const [conversation, dispatch] = useReducer(conversationReducer, EMPTY_CONVERSATION);
  // The field and the conversation as they stand, for Send and Regenerate, which would otherwise
  // change with every key and entry and draw their buttons again each time.
  const typed = useLatest(_controller);
  const shown = useLatest(conversation);
  const { follow, stop, streaming } = useStreamingAnswer(dispatch);
  const [formatted] = useState(() => readSettings().formatAnswers);
  const kept = useKeptConversation(
    conversation.messages,
    dispatch,
    formatted ? keptAnswerText : undefined,
  );

  const ask = useAsk(dispatch, follow, kept.answerRoute);

  const _sendMessage = useCallback(
    (text: string, earlier: readonly ChatMessageRecord[]) => {
      if (text.length === 0 || keyMissing()) return;
      ask(text, earlier);
      setController('');
    },
    [ask, keyMissing],
  );

  const send = useCallback(
    () => _sendMessage(typed.current, shown.current.messages),
    [_sendMessage, typed, shown],
  );

  // Asks the last question again with the conversation as it stood before it.
  const regenerate = useCallback(() => {
    const { lastMessage, messages } = shown.current;
    const text = lastMessage?.text ?? '';
    setController(text);
    _sendMessage(text, lastMessage === null ? [] : entriesBefore(messages, lastMessage));
    showNotice('Re-Generating Answare');
  }, [_sendMessage, showNotice, shown]);

  // Asks a question that got no answer again, in its place at the head, with the conversation
  // shown without it; the field keeps what is typed there.
  const retry = useCallback(
    (id: number) => {
      const { messages } = shown.current;
      const failed = messages.find((m) => m.id === id && m.sender === 'user');
      if (failed === undefined || keyMissing()) return;
      ask(
        failed.text,
        messages.filter((m) => m !== failed),
        id,
      );
    },
    [ask, shown, keyMissing],
  );

  // An answer being written ends with the conversation it belongs to, as with Stop.
  const clear = useCallback(() => {
    stop();
    dispatch({ type: 'clear' });
    showNotice('Clearing Old Chat');
  }, [showNotice, stop]);

  return {
    _controller,
    setController,
    _messages: conversation.messages,
    _isTyping: conversation.isTyping,
    /** Whether an answer is being written, so Stop stands in for Send. */
    streaming,
    send,
    regenerate,
    clear,
    stop,
    retry,
    kept,
  };
}
