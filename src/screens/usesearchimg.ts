import { useCallback, useEffect, useRef, useState } from 'react';

import { imageRequest } from '../api/images';
import { OpenAiClient } from '../api/openaiclient';
import { useNotice } from '../ui/notice';
import { createMessage, type ChatMessage } from './chatmessage';

/** The image screen's state and operations; one instance per opening of the screen. */
export function useSearchImg() {
  const showNotice = useNotice();
  const [_controller, setController] = useState('');
  const [_imageCount, setImageCount] = useState(1);
  const [_messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [_isTyping, setIsTyping] = useState(false);
  const _client = useRef<OpenAiClient | null>(null);
  // Answers that arrive after the screen has gone change nothing.
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    const client = new OpenAiClient();
    _client.current = client;
    return () => {
      alive.current = false;
      client.shutdown();
    };
  }, []);

  const insertNewData = useCallback((url: string) => {
    const picture = createMessage(url, 'bot', true);
    setIsTyping(false);
    setMessages((m) => [picture, ...m]);
  }, []);

  const _sendMessage = useCallback(() => {
    const text = _controller;
    if (text.length === 0) return;
    const description = createMessage(text, 'user', false);
    setMessages((m) => [description, ...m]);
    setIsTyping(true);
    setController('');
    const client = _client.current;
    if (!client) return;
    void client.requestImages(imageRequest(description.text, _imageCount)).then((outcome) => {
      if (!alive.current) return;
      if (outcome.kind === 'answer' && outcome.answer.data.length > 0) {
        for (const image of outcome.answer.data) insertNewData(image.url ?? '');
        return;
      }
      setIsTyping(false);
      if (outcome.kind === 'none') showNotice('Response Null');
      else if (outcome.kind === 'answer') showNotice('Image List is Empty');
      else showNotice(`Serve Error! ${outcome.description}`);
    });
  }, [_controller, _imageCount, insertNewData, showNotice]);

  return {
    _controller,
    setController,
    _imageCount,
    setImageCount,
    _messages,
    _isTyping,
    _sendMessage,
  };
}
