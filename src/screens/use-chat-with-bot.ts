import { useCallback, useReducer, useState } from 'react';

import { answerAction } from '../chat/answer-text';
import type { ChatMessageRecord } from '../chat/chat-message-record';
import { conversationReducer, EMPTY_CONVERSATION, entriesBefore } from '../chat/conversation';
import { noAnswerLine } from '../chat/no-answer';
import { earlierTurns } from '../chat/turns';
import { afterPaint } from '../platform/after-paint';
import { readSettings } from '../settings/active-settings';
import { useNotice } from '../ui/notice';
import { type Asked, askFitting } from './ask-fitting';
import { type FollowedAnswer, useStreamingAnswer } from './use-streaming-answer';
import { useKeptConversation } from './use-kept-conversation';
import { useLatest } from './use-latest';
import { useKeyGuard } from './use-key-guard';
import { useScreenClient } from './use-screen-client';

/**
 * The chat screen's state and operations; one instance per opening of the screen. The names
 * with a leading underscore (`_controller` the field's text, `_messages`, `_isTyping`,
 * `_sendMessage`) and `insertNewData` are the screen's names for its state and operations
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
  const request = useScreenClient();
  const { follow, stop, streaming } = useStreamingAnswer(dispatch);
  const kept = useKeptConversation(conversation.messages, dispatch);

  // A whole answer's outcome: its text goes to the head of the list, or only the wait ends; with
  // failures shown, the question that got no answer says why under it.
  const insertNewData = useCallback((asked: Asked, question: string, stopped: boolean) => {
    const action = answerAction(asked.outcome, asked.leftOut);
    if (action.type !== 'noAnswer' || !readSettings().showFailures) {
      dispatch(action);
      return;
    }
    const line = noAnswerLine({ outcome: asked.outcome, failure: asked.failure, stopped });
    dispatch({ type: 'noAnswer', failed: { question, line } });
  }, []);

  // Asks `text` with `earlier`, the conversation before it, newest first; Retry's question
  // `replaces` the entry that got no answer.
  const ask = useCallback(
    (text: string, earlier: readonly ChatMessageRecord[], replaces?: number) => {
      dispatch({ type: 'question', text, ...(replaces === undefined ? {} : { replaces }) });
      let followed: FollowedAnswer | null = null;
      request(
        (client) => {
          // The question goes by the set-up in place as it is sent: one installed in the frame
          // before the request starts must not carry a question asked before it.
          const setup = client.setupInPlace();
          if (client.streamsAnswers()) followed = follow();
          const live = followed?.live;
          // The request starts after the question has been painted: building and sending it is
          // work the press's own frame does not need.
          return afterPaint(() =>
            askFitting(client, text, earlierTurns(text, earlier), live, setup),
          );
        },
        (asked) => {
          // A streamed answer whose words came ends in its own entry.
          const growing: FollowedAnswer | null = followed;
          if (growing === null || !growing.finish(asked.outcome, asked.leftOut)) {
            insertNewData(asked, text, growing?.live.signal.aborted === true);
          }
        },
      );
    },
    [request, follow, insertNewData],
  );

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
