import { useCallback, useReducer, useRef, useState } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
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

  const _sendMessage = useCallback(
    (
      text: string,
      earlier: readonly ChatMessageRecord[],
      how: AskHow = {},
      beforeSend?: () => void,
    ): boolean => {
      // Refused, the question stays in the field.
      if (text.length === 0 || keyMissing()) return false;
      beforeSend?.();
      ask(text, earlier, withModel(how));
      setController('');
      return true;
    },
    [ask, keyMissing, withModel],
  );

  /** Sends the field's text; `beforeSend` runs only if it goes. */
  const send = useCallback(
    (beforeSend?: () => void) => {
      const { messages, tree } = shown.current;
      const edited =
        editingNow.current === null ? undefined : tree?.entries.get(editingNow.current);
      if (edited === undefined) {
        _sendMessage(typed.current, messages, {}, beforeSend);
        return;
      }
      // An edited question goes with the conversation it was asked in.
      const earlier = entriesBeforeIn(tree!, edited.id);
      if (_sendMessage(typed.current, earlier, { edits: edited.id }, beforeSend)) {
        setEditing(null);
        setController(draftBeforeEdit.current);
      }
    },
    [_sendMessage, typed, shown, editingNow],
  );

  // Asks the last question again with the conversation as it stood before it. With versions the
  // new answer takes the old one's place, and the field keeps what is typed there.
  const regenerate = useCallback(() => {
    const { lastMessage, messages } = shown.current;
    if (!options.versions) {
      const text = lastMessage?.text ?? '';
      setController(text);
      _sendMessage(text, lastMessage === null ? [] : entriesBefore(messages, lastMessage));
    } else if (lastMessage !== null && !keyMissing()) {
      const onScreen = messages.includes(lastMessage);
      ask(
        lastMessage.text,
        entriesBefore(messages, lastMessage),
        withModel(onScreen ? { again: lastMessage.id } : {}),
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
        withModel({ replaces: id }),
      );
    },
    [ask, shown, keyMissing, withModel],
  );

  /** Puts a question's text in the field, to send in its place. */
  const edit = useCallback(
    (id: number) => {
      const question = shown.current.tree?.entries.get(id);
      if (question === undefined || question.sender !== 'user') return;
      if (editingNow.current === null) draftBeforeEdit.current = typed.current;
      setEditing(id);
      setController(question.text);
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
