/*
 * Holds the typed text, the picture count and the conversation, and runs one request for each
 * accepted send. A send first puts the question into the conversation through the reducer and
 * clears the input, then asks the client. The outcome comes back to a callback, which dispatches
 * either the pictures or a noAnswer action followed by a notice.
 */
import { useCallback, useReducer, useState } from 'react';

import { imageRequest, pictureAddress } from '../../api/endpoints/image-generation';
import {
  conversationReducer,
  EMPTY_CONVERSATION,
  type PictureEntry,
} from '../../chat/conversation';
import { pictureLabel } from '../../chat/picture-label';
import { trimWhiteSpace } from '../../lib/trim-white-space';
import { useNotice } from '../../ui/notice';
import { useKeyGuard } from '../shared/use-key-guard';
import { useScreenClient } from '../shared/use-screen-client';

/** The image screen's state and operations; one instance per opening of the screen. */
export function useSearchImg() {
  const showNotice = useNotice();
  const keyMissing = useKeyGuard();
  const [_controller, setController] = useState('');
  const [_imageCount, setImageCount] = useState(1);
  const [conversation, dispatch] = useReducer(conversationReducer, EMPTY_CONVERSATION);
  const request = useScreenClient();

  // All pictures of an answer in one update and one copy of the list.
  const insertNewData = useCallback((pictures: readonly PictureEntry[]) => {
    dispatch({ type: 'pictures', pictures });
  }, []);

  const _sendMessage = useCallback(() => {
    // Fixed at the time of the send: the request and the picture labels both use it, though the
    // input is cleared before the answer comes.
    const text = _controller;
    // The empty text is tested first, so keyMissing is not called for it. Both refusals come
    // before the question is added and the input cleared, so what was typed stays.
    if (text.length === 0 || keyMissing()) return;
    dispatch({ type: 'question', text });
    setController('');
    request(
      (client) => client.requestImages(imageRequest(text, _imageCount)),
      (outcome) => {
        if (outcome.kind === 'answer' && outcome.answer.data.length > 0) {
          const { data } = outcome.answer;
          // Trimmed once, not once per picture.
          const about = trimWhiteSpace(text);
          // Labels count from 1 and carry the total: with three pictures, index 0 becomes 1 of 3
          // and index 2 becomes 3 of 3.
          insertNewData(
            data.map((image, i) => ({
              url: pictureAddress(image),
              label: pictureLabel(i + 1, data.length, about),
            })),
          );
          return;
        }
        // Reached by a missing answer, an answer with an empty list and a failure alike. The
        // dispatch is shared, and only the notice tells the three apart.
        dispatch({ type: 'noAnswer' });
        if (outcome.kind === 'none') showNotice('Response Null');
        else if (outcome.kind === 'answer') showNotice('Image List is Empty');
        else showNotice(`Serve Error! ${outcome.description}`);
      },
    );
  }, [request, _controller, _imageCount, insertNewData, showNotice, keyMissing]);

  return {
    _controller,
    setController,
    _imageCount,
    setImageCount,
    _messages: conversation.messages,
    _isTyping: conversation.isTyping,
    _sendMessage,
  };
}
