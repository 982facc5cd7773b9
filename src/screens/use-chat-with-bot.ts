import { useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';

import { completionRequest } from '../api/text-completions';
import { endingNote, firstAnswerText } from '../chat/answer-text';
import type { ChatMessageRecord } from '../chat/chat-message-record';
import { conversationReducer, EMPTY_CONVERSATION, entriesBefore } from '../chat/conversation';
import { earlierTurns } from '../chat/turns';
import { afterPaint } from '../platform/after-paint';
import { useNotice } from '../ui/notice';
import { type FollowedAnswer, useStreamingAnswer } from './use-streaming-answer';
import { useScreenClient } from './use-screen-client';

/** The chat screen's state and operations; one instance per opening of the screen. */
export function useChatWithBot() {
  const showNotice = useNotice();
  const [_controller, setController] = useState('');
  const [conversation, dispatch] = useReducer(conversationReducer, EMPTY_CONVERSATION);
  // The field and the conversation as they stand, for Send and Regenerate, which would otherwise
  // change with every key and entry and draw their buttons again each time.
  const typed = useRef(_controller);
  const shown = useRef(conversation);
  useLayoutEffect(() => {
    typed.current = _controller;
    shown.current = conversation;
  }, [_controller, conversation]);
  const request = useScreenClient();
  const { follow, stop, streaming } = useStreamingAnswer(dispatch);

  const insertNewData = useCallback((text: string, note?: string) => {
    dispatch({ type: 'answer', text, ...(note === undefined ? {} : { note }) });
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
          const growing: FollowedAnswer | null = followed;
          if (growing !== null && growing.finish(outcome)) return;
          const answer = outcome.kind === 'answer' ? outcome.answer : null;
          const shownText = answer === null ? undefined : firstAnswerText(answer);
          if (answer === null || shownText === undefined) {
            dispatch({ type: 'noAnswer' });
            return;
          }
          insertNewData(
            shownText,
            answer.endpoint === 'stream' ? endingNote(answer.streamed.ending) : undefined,
          );
        },
      );
    },
    [request, follow, insertNewData],
  );

  const send = useCallback(
    () => _sendMessage(typed.current, shown.current.messages),
    [_sendMessage],
  );

  // Asks the last question again with the conversation as it stood before it.
  const regenerate = useCallback(() => {
    const { lastMessage, messages } = shown.current;
    const text = lastMessage?.text ?? '';
    setController(text);
    _sendMessage(text, lastMessage === null ? [] : entriesBefore(messages, lastMessage));
    showNotice('Re-Generating Answare');
  }, [_sendMessage, showNotice]);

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
  };
}
