import { useCallback, useRef, useState } from 'react';

import { completionRequest } from '../api/text-completions';
import { firstAnswerText } from '../api/openai-client';
import { useNotice } from '../ui/notice';
import { createMessage, type ChatMessageRecord } from '../ui/chat-message';
import { useScreenClient } from './use-screen-client';

const NO_QUESTION: ChatMessageRecord = Object.freeze({
  id: 0,
  text: '',
  sender: 'user',
  isImage: false,
});

/** The chat screen's state and operations; one instance per opening of the screen. */
export function useChatWithBot() {
  const showNotice = useNotice();
  const [_controller, setController] = useState('');
  const [_messages, setMessages] = useState<readonly ChatMessageRecord[]>([]);
  const [_isTyping, setIsTyping] = useState(false);
  const _lastMessage = useRef<ChatMessageRecord>(NO_QUESTION);
  const request = useScreenClient();

  const insertNewData = useCallback((text: string) => {
    const answer = createMessage(text, 'bot', false);
    setIsTyping(false);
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
      request(
        (client) => client.requestCompletion(completionRequest(question.text)),
        (outcome) => {
          const text = outcome.kind === 'answer' ? firstAnswerText(outcome.answer) : undefined;
          if (text !== undefined) insertNewData(text);
          else setIsTyping(false);
        },
      );
    },
    [request, insertNewData],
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

  // Changes only with the text, so that a view holding it is not drawn again for an answer.
  const send = useCallback(() => _sendMessage(_controller), [_sendMessage, _controller]);

  return {
    _controller,
    setController,
    _messages,
    _isTyping,
    send,
    regenerate,
    clear,
  };
}
