import type { ChatMessageRecord } from './chat-message-record';
import {
  type Asking,
  type Conversation,
  type ConversationAction,
  conversationReducer,
  STOPPED,
} from './conversation';
import {
  choosing,
  EMPTY_TREE,
  ROOT,
  showing,
  shownPath,
  treeOf,
  type VersionTree,
  withEntry,
  withoutEntry,
} from './version-tree';

/**
 * The conversation where questions are edited and answers kept in versions. The screen shows
 * one path through every entry (`messages`, newest first, as without versions); an edited
 * question and a regenerated answer are new entries beside the ones they replace on the screen,
 * and the user goes back and forth between them.
 */
export function versionsReducer(state: Conversation, action: ConversationAction): Conversation {
  const tree = state.tree ?? treeOf(linked(state.messages), state.messages);
  const head = state.messages[0];
  switch (action.type) {
    case 'question': {
      const { text, edits, replaces, asking } = action;
      let t = tree;
      let parent = head?.id ?? ROOT;
      if (edits !== undefined && t.entries.has(edits)) {
        parent = t.entries.get(edits)?.parent ?? ROOT;
      } else if (replaces !== undefined && t.entries.has(replaces)) {
        t = withoutEntry(t, replaces);
        parent = shownPath(t).messages[0]?.id ?? ROOT;
      }
      const question: ChatMessageRecord = {
        id: state.nextId,
        text,
        sender: 'user',
        isImage: false,
        parent,
      };
      t = asked(showing(withEntry(t, question), question.id), asking, question.id);
      return settled({ ...state, isTyping: true, nextId: state.nextId + 1 }, t);
    }
    case 'again': {
      const question = tree.entries.get(action.question);
      if (question === undefined) return state;
      const { note: _note, noAnswer: _noAnswer, ...plain } = question;
      const t = asked(withEntry(tree, plain), action.asking, question.id);
      return settled({ ...state, isTyping: true }, t);
    }
    case 'answer':
    case 'writing': {
      const extra =
        action.type === 'answer'
          ? { text: action.text, ...(action.note === undefined ? {} : { note: action.note }) }
          : { text: '', live: action.live };
      const answer: ChatMessageRecord = {
        id: state.nextId,
        sender: 'bot',
        isImage: false,
        ...extra,
        ...(action.model === undefined ? {} : { model: action.model }),
        parent: ROOT,
      };
      const t = forgotten(
        placed(tree, state.messages, answer, questionOf(tree, action.asking)),
        action.asking,
      );
      return settled({ ...state, isTyping: false, nextId: state.nextId + 1 }, t);
    }
    case 'written': {
      const growing = [...tree.entries.values()].find((m) => m.live === action.live);
      if (growing === undefined) return settled({ ...state, isTyping: false }, tree);
      const { live: _live, note: _note, ...rest } = growing;
      const written = {
        ...rest,
        text: action.text,
        ...(action.note === undefined ? {} : { note: action.note }),
      };
      return settled({ ...state, isTyping: false }, withEntry(tree, written));
    }
    case 'noAnswer': {
      const ended = state.isTyping ? { ...state, isTyping: false } : state;
      const id = questionOf(tree, action.asking);
      const t = forgotten(tree, action.asking);
      const question = id === undefined ? undefined : t.entries.get(id);
      const { failed, stopped } = action;
      if (question === undefined || (failed === undefined && stopped === undefined)) {
        return t === tree ? ended : settled(ended, t);
      }
      const marked =
        failed !== undefined
          ? { ...question, noAnswer: failed.line }
          : { ...question, note: STOPPED };
      return settled(ended, withEntry(t, marked));
    }
    case 'pictures': {
      let t = tree;
      let parent = head?.id ?? ROOT;
      action.pictures.forEach(({ url, label }, i) => {
        const picture = {
          id: state.nextId + i,
          text: url,
          sender: 'bot' as const,
          isImage: true,
          parent,
          ...(label === undefined ? {} : { label }),
        };
        t = showing(withEntry(t, picture), picture.id);
        parent = picture.id;
      });
      return settled(
        { ...state, isTyping: false, nextId: state.nextId + action.pictures.length },
        t,
      );
    }
    case 'clear':
      // What is being asked still lands, alone, in the emptied conversation.
      return { ...state, messages: [], tree: { ...EMPTY_TREE, asked: tree.asked } };
    case 'restore': {
      const restored = conversationReducer(state, action);
      return settled(restored, treeOf(linked(action.all ?? action.messages), action.messages));
    }
    case 'choose':
      return settled(state, choosing(tree, action.id, action.step));
  }
}

/** Entries without a parent (made before versions were on) follow the one before them. */
function linked(messages: readonly ChatMessageRecord[]): ChatMessageRecord[] {
  const oldestFirst = [...messages].sort((a, b) => a.id - b.id);
  return oldestFirst.map((m, i) =>
    m.parent !== undefined ? m : { ...m, parent: oldestFirst[i - 1]?.id ?? ROOT },
  );
}

function asked(tree: VersionTree, asking: Asking | undefined, id: number): VersionTree {
  return asking === undefined ? tree : { ...tree, asked: new Map(tree.asked).set(asking, id) };
}

function questionOf(tree: VersionTree, asking: Asking | undefined): number | undefined {
  return asking === undefined ? undefined : tree.asked.get(asking);
}

function forgotten(tree: VersionTree, asking: Asking | undefined): VersionTree {
  if (asking === undefined || !tree.asked.has(asking)) return tree;
  const still = new Map(tree.asked);
  still.delete(asking);
  return { ...tree, asked: still };
}

/**
 * Where an answer to `question` goes: under it, in place of an answer shown there already (a
 * version), or in its own branch when that is not shown; once the conversation has gone on past
 * the question (or the question was cleared away), at the bottom, as answers land without
 * versions.
 */
function placed(
  tree: VersionTree,
  shown: readonly ChatMessageRecord[],
  answer: ChatMessageRecord,
  question: number | undefined,
): VersionTree {
  const head = shown[0];
  const known = question !== undefined && tree.entries.has(question);
  const underQuestion =
    known &&
    (head?.id === question ||
      (head?.sender === 'bot' && head.parent === question) ||
      !shown.some((m) => m.id === question));
  const parent = underQuestion ? question : (head?.id ?? ROOT);
  const t = withEntry(tree, { ...answer, parent });
  // An answer in a branch not shown waits there: the screen keeps what it shows.
  const inSight = parent === (head?.id ?? ROOT) || head?.parent === parent;
  return inSight
    ? showing(t, answer.id)
    : { ...t, chosen: new Map(t.chosen).set(parent, answer.id) };
}

/** The state with `tree`, its shown path and the last question on it. */
function settled(state: Conversation, tree: VersionTree): Conversation {
  const shown = shownPath(tree);
  const lastQuestion = shown.messages.find((m) => m.sender === 'user');
  return {
    ...state,
    tree: shown.tree,
    messages: shown.messages,
    lastMessage: lastQuestion ?? state.lastMessage,
  };
}
