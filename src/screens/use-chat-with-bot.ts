import { useCallback, useReducer, useState } from 'react';

import type { CompletionAnswer } from '../api/completion-answer';
import type { Outcome } from '../api/outcome';
import { completionRequest } from '../api/text-completions';
import { answerAction } from '../chat/answer-text';
import type { ChatMessageRecord } from '../chat/chat-message-record';
import { conversationReducer, EMPTY_CONVERSATION, entriesBefore } from '../chat/conversation';
import { earlierTurns } from '../chat/turns';
import { afterPaint } from '../platform/after-paint';
import { useNotice } from '../ui/notice';
import { type FollowedAnswer, useStreamingAnswer } from './use-streaming-answer';
import { useKeptConversation } from './use-kept-conversation';
import { useLatest } from './use-latest';
import { useScreenClient } from './use-screen-client';

/**
 * The chat screen's state and operations; one instance per opening of the screen. The names
 * with a leading underscore (`_controller` the field's text, `_messages`, `_isTyping`,
 * `_sendMessage`) and `insertNewData` are the screen's names for its state and operations
 * throughout the app's history, kept so the code reads against how the screen behaves.
 */
export function useChatWithBot() {
  const showNotice = useNotice();
  const [_controller, setController] = useState('');
  const [conversation, dispatch] = useReducer(conversationReducer, EMPTY_CONVERSATION);
  // The field and the conversation as they stand, for Send and Regenerate, which would otherwise
  // change with every key and entry and draw their buttons again each time.
  const typed = useLatest(_controller);
  const shown = useLatest(conversation);
  const request = useScreenClient();
  const { follow, stop, streaming } = useStreamingAnswer(dispatch);
  const kept = useKeptConversation(conversation.messages, dispatch);

  // A whole answer's outcome: its text goes to the head of the list, or only the wait ends.
  const insertNewData = useCallback((outcome: Outcome<CompletionAnswer>) => {
    dispatch(answerAction(outcome));
  }, []);

  // `earlier` is the conversation before the question, newest first.
  const _sendMessage = useCallback(
    (text: string, earlier: readonly ChatMessageRecord[]) => {
      if (text.length === 0) return;
      dispatch({ type: 'question', text });
      setController('');
      let followed: FollowedAnswer | null = null;
      request(
        (client) => {
          if (client.streamsAnswers()) followed = follow();
          const live = followed?.live;
          // The request starts after the question has been painted: building and sending it is
          // work the press's own frame does not need.
          return afterPaint(() =>
            client.requestCompletion(completionRequest(text), {
              earlier: earlierTurns(text, earlier),
              ...(live === undefined ? {} : { live }),
            }),
          );
        },
        (outcome) => {
          // A streamed answer whose words came ends in its own entry.
          const growing: FollowedAnswer | null = followed;
          if (growing === null || !growing.finish(outcome)) insertNewData(outcome);
        },
      );
    },
    [request, follow, insertNewData],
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

  const clear = useCallback(() => {
    dispatch({ type: 'clear' });
    showNotice('Clearing Old Chat');
  }, [showNotice]);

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
    kept,
  };
}
