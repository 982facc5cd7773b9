import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { type ChatTurn, CONVERSATION_BUDGET } from '../api/conversation';
import { completionRequest } from '../api/text-completions';
import {
  type CompletionAnswer,
  firstAnswerText,
  type Outcome,
  type StreamEnding,
} from '../api/openai-client';
import { afterPaint } from '../platform/after-paint';
import { useNotice } from '../ui/notice';
import { createMessage, type ChatMessageRecord } from '../ui/chat-message';
import { createLiveText } from '../ui/live-text';
import { useScreenClient } from './use-screen-client';

const NO_QUESTION: ChatMessageRecord = Object.freeze({
  id: 0,
  text: '',
  sender: 'user',
  isImage: false,
});

/** What shows under an answer that did not end well. */
export function endingNote(ending: StreamEnding): string | undefined {
  if (ending.kind === 'complete') return undefined;
  if (ending.kind === 'stopped') return 'Stopped';
  switch (ending.reason) {
    case 'silence':
      return 'Cut off: the server went quiet';
    case 'broken':
      return 'Cut off: the connection broke';
    case 'early':
      return 'Cut off: the server ended the answer early';
    case 'error':
      return 'Cut off: the server reported an error';
    case 'tooLarge':
      return 'Cut off: the answer grew too long';
  }
}

/**
 * The conversation as the model is to read it: pictures left out, newest first, and no further
 * back than the budget could reach, so a long conversation costs a send no more than a short one.
 */
function turnsOf(messages: readonly ChatMessageRecord[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let chars = 0;
  for (const m of messages) {
    if (m.isImage) continue;
    const content = m.live?.text() ?? m.text;
    turns.push({ role: m.sender === 'user' ? 'user' : 'assistant', content });
    chars += content.length;
    if (chars > CONVERSATION_BUDGET) break;
  }
  return turns;
}

/** The chat screen's state and operations; one instance per opening of the screen. */
export function useChatWithBot() {
  const showNotice = useNotice();
  const [_controller, setController] = useState('');
  const [_messages, setMessages] = useState<readonly ChatMessageRecord[]>([]);
  const [_isTyping, setIsTyping] = useState(false);
  const _lastMessage = useRef<ChatMessageRecord>(NO_QUESTION);
  // The field and the list as they stand, for Send and Regenerate, which would otherwise change
  // with every key and entry and draw their buttons again each time.
  const typed = useRef(_controller);
  const shown = useRef(_messages);
  useLayoutEffect(() => {
    typed.current = _controller;
    shown.current = _messages;
  }, [_controller, _messages]);
  const request = useScreenClient();
  // Streamed answers still being written: Stop and leaving the screen end them.
  const streams = useRef(new Set<AbortController>());
  const [streaming, setStreaming] = useState(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const running = streams.current;
    return () => {
      alive.current = false;
      for (const stream of running) stream.abort();
    };
  }, []);

  const insertNewData = useCallback((text: string, note?: string) => {
    const answer = createMessage(text, 'bot', false);
    setIsTyping(false);
    setMessages((m) => [note === undefined ? answer : { ...answer, note }, ...m]);
  }, []);

  const _sendMessage = useCallback(
    (text: string, earlier: readonly ChatMessageRecord[]) => {
      if (text.length === 0) return;
      const question = createMessage(text, 'user', false);
      setMessages((m) => [question, ...m]);
      _lastMessage.current = question;
      setIsTyping(true);
      setController('');
      // Worked out once the request starts, after the press's frame.
      const context = () => ({ earlier: turnsOf(earlier) });
      // The growing entry, made with the first words.
      let entry: ChatMessageRecord | null = null;
      let stream: AbortController | null = null;

      request(
        (client) => {
          // The request starts after the question has been painted: building and sending it
          // is work the press's own frame does not need.
          if (!client.streamsAnswers()) {
            return afterPaint(() =>
              client.requestCompletion(completionRequest(question.text), context()),
            );
          }
          const controller = new AbortController();
          stream = controller;
          streams.current.add(controller);
          setStreaming((n) => n + 1);
          const onText = (added: string) => {
            if (!alive.current) return;
            if (entry !== null) {
              entry.live?.append(added);
              return;
            }
            const live = createLiveText();
            live.append(added);
            const shown: ChatMessageRecord = {
              ...createMessage('', 'bot', false),
              live,
              writing: true,
            };
            entry = shown;
            setIsTyping(false);
            setMessages((m) => [shown, ...m]);
          };
          return afterPaint(() =>
            client.requestCompletion(completionRequest(question.text), {
              ...context(),
              live: { onText, signal: controller.signal },
            }),
          );
        },
        (outcome: Outcome<CompletionAnswer>) => {
          if (stream !== null) {
            streams.current.delete(stream);
            setStreaming((n) => n - 1);
          }
          const growing: ChatMessageRecord | null = entry;
          if (growing === null) {
            const text = outcome.kind === 'answer' ? firstAnswerText(outcome.answer) : undefined;
            const note =
              outcome.kind === 'answer' && outcome.answer.endpoint === 'stream'
                ? endingNote(outcome.answer.streamed.ending)
                : undefined;
            if (text !== undefined) insertNewData(text, note);
            else setIsTyping(false);
            return;
          }
          // The entry keeps its place and row; its text is now the answer's. Should Clear have
          // taken it away meanwhile, it stays away.
          const streamed =
            outcome.kind === 'answer' && outcome.answer.endpoint === 'stream'
              ? outcome.answer.streamed
              : null;
          const text = streamed?.text ?? growing.live?.text() ?? '';
          const note = streamed === null ? 'Cut off' : endingNote(streamed.ending);
          // It keeps its live view, so that the page under a reader's eyes is not rebuilt.
          const { writing: _writing, ...kept } = growing;
          const done: ChatMessageRecord = {
            ...kept,
            text,
            ...(note === undefined ? {} : { note }),
          };
          setIsTyping(false);
          setMessages((m) => m.map((message) => (message.id === growing.id ? done : message)));
        },
      );
    },
    [request, insertNewData],
  );

  const send = useCallback(() => _sendMessage(typed.current, shown.current), [_sendMessage]);

  // Asks the last question again with the conversation as it stood before it.
  const regenerate = useCallback(() => {
    const last = _lastMessage.current;
    const messages = shown.current;
    const at = messages.findIndex((m) => m.id === last.id);
    setController(last.text);
    _sendMessage(last.text, at < 0 ? [] : messages.slice(at + 1));
    showNotice('Re-Generating Answare');
  }, [_sendMessage, showNotice]);

  const clear = useCallback(() => {
    setMessages([]);
    showNotice('Clearing Old Chat');
  }, [showNotice]);

  /** Ends every answer being written, keeping what came. */
  const stop = useCallback(() => {
    for (const stream of streams.current) stream.abort();
  }, []);

  return {
    _controller,
    setController,
    _messages,
    _isTyping,
    /** Whether an answer is being written, so Stop stands in for Send. */
    streaming: streaming > 0,
    send,
    regenerate,
    clear,
    stop,
  };
}
