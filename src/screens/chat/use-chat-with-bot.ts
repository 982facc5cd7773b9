import { useCallback, useReducer, useRef, useState } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import type { QuestionPicture } from '../../chat/question-picture';
import {
  type ConversationAction,
  conversationReducer,
  EMPTY_CONVERSATION,
  entriesBefore,
} from '../../chat/conversation';
import { entriesBeforeIn } from '../../chat/version-tree';
import { versionsReducer } from '../../chat/versions';
import { readSettings } from '../../settings/active-settings';
import { useNotice } from '../../ui/notice';
import { type AskHow, useAsk } from './use-ask';
import { modelOf, useChatModel } from './use-chat-model';
import { useStreamingAnswer } from './use-streaming-answer';
import { useKeptConversation } from './use-kept-conversation';
import { useLatest } from './use-latest';
import { useKeyGuard } from '../shared/use-key-guard';
import { keptAnswerText } from './kept-answer-text';

// The screen's own controls, as set when it opened, like its other settings.
const chatOptions = () => {
  const { editAndVersions, pickModelInChat } = readSettings();
  return { versions: editAndVersions, pickModel: pickModelInChat };
};

/**
 * The chat screen's state and operations; one instance per opening of the screen. The names
 * with a leading underscore (`_controller` the field's text, `_messages`, `_isTyping`,
 * `_sendMessage`) and `insertNewData` (in `useAsk`) are the screen's names for its state and operations
 * throughout the app's history, kept so the code reads against how the screen behaves.
 */
export function useChatWithBot() {
  const showNotice = useNotice();
  const keyMissing = useKeyGuard();
  const [options] = useState(chatOptions);
  const [_controller, setController] = useState('');
  const [conversation, dispatch] = useReducer(
    options.versions ? versionsReducer : conversationReducer,
    EMPTY_CONVERSATION,
  );
  // The field and the conversation as they stand, for Send and Regenerate, which would otherwise
  // change with every key and entry and draw their buttons again each time.
  const typed = useLatest(_controller);
  const shown = useLatest(conversation);
  const { follow, stop, streaming } = useStreamingAnswer(dispatch);
  const chatModel = useChatModel(options.pickModel);
  const { pick } = chatModel;
  const picked = useLatest(chatModel.picked);
  // A kept conversation opened goes on with the model that answered it last.
  const keptDispatch = useCallback(
    (action: ConversationAction) => {
      if (action.type === 'restore' && options.pickModel) pick(modelOf(action.messages));
      dispatch(action);
    },
    [options.pickModel, pick],
  );
  const [formatted] = useState(() => readSettings().formatAnswers);
  const kept = useKeptConversation(
    conversation,
    keptDispatch,
    formatted ? keptAnswerText : undefined,
  );

  const ask = useAsk(dispatch, follow, kept.answerRoute, options.pickModel);
  const withModel = useCallback(
    (how: AskHow = {}): AskHow =>
      picked.current === null ? how : { ...how, model: picked.current },
    [picked],
  );

  // The question being edited, and what the field held before Edit borrowed it.
  const [editing, setEditing] = useState<number | null>(null);
  const editingNow = useLatest(editing);
  const draftBeforeEdit = useRef('');
  // Set once a server has taken no pictures and the user asked without them: the earlier
  // questions' pictures stay on the screen but no longer go.
  const noPictures = useRef(false);

  // A question of pictures alone has no text, and is sent all the same. Whether it was sent.
  const _sendMessage = useCallback(
    (
      text: string,
      earlier: readonly ChatMessageRecord[],
      how: AskHow = {},
      beforeSend?: () => void,
    ): boolean => {
      // Refused, the question stays in the field.
      if ((text.length === 0 && (how.pictures ?? []).length === 0) || keyMissing()) return false;
      beforeSend?.();
      ask(text, earlier, withModel({ ...how, earlierPictures: !noPictures.current }));
      setController('');
      return true;
    },
    [ask, keyMissing, withModel],
  );

  /**
   * Sends the field's text with `pictures`; `beforeSend` runs only if it goes. Whether it went.
   */
  const send = useCallback(
    (pictures: readonly QuestionPicture[] = [], beforeSend?: () => void): boolean => {
      const { messages, tree } = shown.current;
      const edited =
        editingNow.current === null ? undefined : tree?.entries.get(editingNow.current);
      if (edited === undefined)
        return _sendMessage(typed.current, messages, { pictures }, beforeSend);
      // An edited question goes with the conversation it was asked in.
      const earlier = entriesBeforeIn(tree!, edited.id);
      if (!_sendMessage(typed.current, earlier, { edits: edited.id, pictures }, beforeSend)) {
        return false;
      }
      setEditing(null);
      setController(draftBeforeEdit.current);
      return true;
    },
    [_sendMessage, typed, shown, editingNow],
  );

  // Asks the last question again, with its pictures, and the conversation as it stood before
  // it. With versions the new answer takes the old one's place, and the field keeps what is
  // typed there.
  const regenerate = useCallback(() => {
    const { lastMessage, messages } = shown.current;
    const pictures = lastMessage?.pictures ?? [];
    if (!options.versions) {
      const text = lastMessage?.text ?? '';
      setController(text);
      _sendMessage(text, lastMessage === null ? [] : entriesBefore(messages, lastMessage), {
        pictures,
      });
    } else if (lastMessage !== null && !keyMissing()) {
      const onScreen = messages.includes(lastMessage);
      ask(
        lastMessage.text,
        entriesBefore(messages, lastMessage),
        withModel({
          ...(onScreen ? { again: lastMessage.id } : {}),
          pictures,
          earlierPictures: !noPictures.current,
        }),
      );
    }
    showNotice('Re-Generating Answare');
  }, [_sendMessage, showNotice, shown, options.versions, ask, keyMissing, withModel]);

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
        withModel({
          replaces: id,
          pictures: failed.pictures ?? [],
          earlierPictures: !noPictures.current,
        }),
      );
    },
    [ask, shown, keyMissing, withModel],
  );

  // A question whose pictures the model did not take, asked again as text: neither its own
  // pictures nor the earlier ones go (its entry then shows none), and the earlier ones no longer
  // go with the questions after it on this screen.
  const retryWithoutPictures = useCallback(
    (id: number) => {
      const { messages } = shown.current;
      const failed = messages.find((m) => m.id === id && m.sender === 'user');
      if (failed === undefined || keyMissing()) return;
      noPictures.current = true;
      ask(
        failed.text,
        messages.filter((m) => m !== failed),
        withModel({ replaces: id, earlierPictures: false }),
      );
    },
    [ask, shown, keyMissing, withModel],
  );

  /**
   * Puts a question's text in the field, to send in its place; gives the question, whose
   * pictures the screen puts back in the composer, or null.
   */
  const edit = useCallback(
    (id: number): ChatMessageRecord | null => {
      const question = shown.current.tree?.entries.get(id);
      if (question === undefined || question.sender !== 'user') return null;
      if (editingNow.current === null) draftBeforeEdit.current = typed.current;
      setEditing(id);
      setController(question.text);
      return question;
    },
    [shown, typed, editingNow],
  );

  /** Leaves the edit: the field has back what it held before. */
  const cancelEdit = useCallback(() => {
    setEditing(null);
    setController(draftBeforeEdit.current);
  }, []);

  const choose = useCallback(
    (id: number, step: -1 | 1) => dispatch({ type: 'choose', id, step }),
    [],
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
    retryWithoutPictures,
    kept,
    options,
    chatModel,
    /** The question being edited (its id), or null. */
    editing,
    edit,
    cancelEdit,
    choose,
  };
}
