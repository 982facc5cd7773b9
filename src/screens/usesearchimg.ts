import { useCallback, useState } from 'react';

import { imageRequest, pictureAddress } from '../api/images';
import { useNotice } from '../ui/notice';
import { createMessage, type ChatMessage } from './chatmessage';
import { useScreenClient } from './usescreenclient';

/** The image screen's state and operations; one instance per opening of the screen. */
export function useSearchImg() {
  const showNotice = useNotice();
  const [_controller, setController] = useState('');
  const [_imageCount, setImageCount] = useState(1);
  const [_messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [_isTyping, setIsTyping] = useState(false);
  const request = useScreenClient();

  // All pictures of an answer in one update and one copy of the list. As if each went to the
  // head in turn, the answer's last picture ends up newest.
  const insertNewData = useCallback((urls: readonly string[]) => {
    const pictures = urls.map((url) => createMessage(url, 'bot', true)).reverse();
    setIsTyping(false);
    setMessages((m) => pictures.concat(m));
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
          insertNewData(outcome.answer.data.map((image) => pictureAddress(image)));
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
