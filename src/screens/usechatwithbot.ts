/*
 * Runs a chat in which each question is sent by itself and the first choice of the answer becomes
 * the bot's message. Messages are kept newest first, and the last question is held in a ref so
 * that it can be asked again. The client lives from the effect's set-up to its clean-up, and
 * answers arriving after that are ignored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { completionRequest } from '../api/completion';
import { OpenAiClient } from '../api/openaiclient';
import { useNotice } from '../ui/notice';
import { createMessage, type ChatMessage } from './chatmessage';

/**
 * Stands for "nothing asked yet": its empty text makes _sendMessage return before it adds a
 * message or calls the client.
 */
const NO_QUESTION: ChatMessage = Object.freeze({ id: 0, text: '', sender: 'user', isImage: false });

/** The chat screen's state and operations; one instance per opening of the screen. */
export function useChatWithBot() {
  const showNotice = useNotice();
  const [_controller, setController] = useState('');
  const [_messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [_isTyping, setIsTyping] = useState(false);
  const _lastMessage = useRef<ChatMessage>(NO_QUESTION);
  const _client = useRef<OpenAiClient | null>(null);
  // Answers that arrive after the screen has gone change nothing.
  const alive = useRef(false);

  // Making the client here rather than during render gives a set-up that runs again after a
  // clean-up a new client, not one already shut down.
  useEffect(() => {
    alive.current = true;
    const client = new OpenAiClient();
    _client.current = client;
    return () => {
      alive.current = false;
      client.shutdown();
    };
  }, []);

  const insertNewData = useCallback((text: string) => {
    const answer = createMessage(text, 'bot', false);
    setIsTyping(false);
    // Works on the list as it is when the answer lands, so questions added during the wait are
    // kept.
    setMessages((m) => [answer, ...m]);
  }, []);

  const _sendMessage = useCallback(
    (text: string) => {
      if (text.length === 0) return;
      const question = createMessage(text, 'user', false);
      setMessages((m) => [question, ...m]);
      _lastMessage.current = question;
      setIsTyping(true);
      setController('');
      const client = _client.current;
      if (!client) return;
      void client.requestCompletion(completionRequest(question.text)).then((outcome) => {
        if (!alive.current) return;
        // A failed outcome and an answer with no choices both give undefined, which only ends the
        // typing state.
        const first = outcome.kind === 'answer' ? outcome.answer.choices[0] : undefined;
        if (first) insertNewData(first.text);
        else setIsTyping(false);
      });
    },
    [insertNewData],
  );

  const regenerate = useCallback(() => {
    const text = _lastMessage.current.text;
    setController(text);
    _sendMessage(text);
    showNotice('Re-Generating Answare');
  }, [_sendMessage, showNotice]);

  const clear = useCallback(() => {
    setMessages([]);
    showNotice('Clearing Old Chat');
  }, [showNotice]);

  return {
    _controller,
    setController,
    _messages,
    _isTyping,
    send: () => _sendMessage(_controller),
    regenerate,
    clear,
  };
}
