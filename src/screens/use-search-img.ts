import { useCallback, useState } from 'react';

import { imageRequest, pictureAddress } from '../api/image-generation';
import { useNotice } from '../ui/notice';
import { createMessage, pictureLabel, type ChatMessageRecord } from '../ui/chat-message';
import { trimWhiteSpace } from '../ui/trim-white-space';
import { useScreenClient } from './use-screen-client';

/** The image screen's state and operations; one instance per opening of the screen. */
export function useSearchImg() {
  const showNotice = useNotice();
  const [_controller, setController] = useState('');
  const [_imageCount, setImageCount] = useState(1);
  const [_messages, setMessages] = useState<readonly ChatMessageRecord[]>([]);
  const [_isTyping, setIsTyping] = useState(false);
  const request = useScreenClient();

  // All pictures of an answer in one update and one copy of the list. As if each went to the
  // head in turn, the answer's last picture ends up newest.
  const insertNewData = useCallback((pictures: readonly { url: string; label?: string }[]) => {
    const added = pictures
      .map(({ url, label }) => createMessage(url, 'bot', true, label))
      .reverse();
    setIsTyping(false);
    setMessages((m) => added.concat(m));
  }, []);

  const _sendMessage = useCallback(() => {
    const text = _controller;
    if (text.length === 0) return;
    const description = createMessage(text, 'user', false);
    setMessages((m) => [description, ...m]);
    setIsTyping(true);
    setController('');
    request(
      (client) => client.requestImages(imageRequest(description.text, _imageCount)),
      (outcome) => {
        if (outcome.kind === 'answer' && outcome.answer.data.length > 0) {
          const { data } = outcome.answer;
          // Trimmed once, not once per picture.
          const about = trimWhiteSpace(text);
          insertNewData(
            data.map((image, i) => ({
              url: pictureAddress(image),
              label: pictureLabel(i + 1, data.length, about),
            })),
          );
          return;
        }
        setIsTyping(false);
        if (outcome.kind === 'none') showNotice('Response Null');
        else if (outcome.kind === 'answer') showNotice('Image List is Empty');
        else showNotice(`Serve Error! ${outcome.description}`);
      },
    );
  }, [request, _controller, _imageCount, insertNewData, showNotice]);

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
