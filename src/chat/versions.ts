import { type ChatMessageRecord, extrasOf } from './chat-message-record';
import {
  type Asking,
  type Conversation,
  type ConversationAction,
  conversationReducer,
  STOPPED,
} from './conversation';
import {
  allEntries,
  choosing,
  EMPTY_TREE,
  replacedIn,
  ROOT,
  type Shown,
  showing,
  shownFrom,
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
 * and the user goes back and forth between them. A change finds the path again only below the
 * entry it changed after, so a question costs about the same at the start of a conversation as
 * ten thousand entries into it.
 */
export function versionsReducer(state: Conversation, action: ConversationAction): Conversation {
  const tree = state.tree ?? treeOf(linked(state.messages), state.messages).tree;
  const shown = state.messages;
  const head = shown[0];
  switch (action.type) {
    case 'question': {
      const { text, edits, replaces, asking, pictures } = action;
      let t = tree;
      let on = shown;
      let parent = head?.id ?? ROOT;
      const edited = edits === undefined ? undefined : t.entries.get(edits);
      if (edited !== undefined) {
        parent = edited.parent ?? ROOT;
      } else if (replaces !== undefined && t.entries.has(replaces)) {
        // Rare enough to find the whole path again.
        t = withoutEntry(t, replaces);
        on = shownPath(t).messages;
        parent = on[0]?.id ?? ROOT;
      }
      const question: ChatMessageRecord = {
        id: state.nextId,
        text,
        sender: 'user',
        isImage: false,
        parent,
        ...(pictures === undefined || pictures.length === 0 ? {} : { pictures }),
      };
      t = asked(showing(withEntry(t, question), question.id, on), asking, question.id);
      return settled(
        { ...state, isTyping: true, nextId: state.nextId + 1 },
        shownFrom(t, on, parent),
      );
    }
    case 'again': {
      const question = tree.entries.get(action.question);
      if (question === undefined) return state;
      const {
        note: _note,
        noAnswer: _noAnswer,
        picturesRefused: _picturesRefused,
        ...plain
      } = question;
      const t = asked(withEntry(tree, plain), action.asking, question.id);
      return settled({ ...state, isTyping: true }, { tree: t, messages: replacedIn(shown, plain) });
    }
    case 'answer':
    case 'writing': {
      const extra =
        action.type === 'answer'
          ? {
              text: action.text,
              ...(action.note === undefined ? {} : { note: action.note }),
              ...extrasOf(action),
            }
          : {
              text: '',
              live: action.live,
              ...(action.thinking === undefined ? {} : { thinking: action.thinking }),
            };
      const answer: ChatMessageRecord = {
        id: state.nextId,
        sender: 'bot',
        isImage: false,
        ...extra,
        ...(action.model === undefined ? {} : { model: action.model }),
        parent: ROOT,
      };
      const next = placed(tree, shown, answer, questionOf(tree, action.asking));
      return settled(
        { ...state, isTyping: false, nextId: state.nextId + 1 },
        { ...next, tree: forgotten(next.tree, action.asking) },
      );
    }
    case 'written': {
      const { live } = action;
      const growing =
        shown.find((m) => m.live === live) ?? [...allEntries(tree)].find((m) => m.live === live);
      if (growing === undefined) return { ...state, isTyping: false };
      const { live: _live, note: _note, thinking: _thinking, ...rest } = growing;
      const written = {
        ...rest,
        text: action.text,
        ...(action.note === undefined ? {} : { note: action.note }),
        ...extrasOf(action),
      };
      return settled(
        { ...state, isTyping: false },
        { tree: withEntry(tree, written), messages: replacedIn(shown, written) },
      );
    }
    case 'noAnswer': {
      const ended = state.isTyping ? { ...state, isTyping: false } : state;
      const id = questionOf(tree, action.asking);
      const t = forgotten(tree, action.asking);
      const question = id === undefined ? undefined : t.entries.get(id);
      const { failed, stopped } = action;
      if (question === undefined || (failed === undefined && stopped === undefined)) {
        return t === tree ? ended : { ...ended, tree: t };
      }
      const marked =
        failed !== undefined
          ? {
              ...question,
              noAnswer: failed.line,
              ...(failed.picturesRefused === true ? { picturesRefused: true as const } : {}),
            }
          : { ...question, note: STOPPED };
      return settled(ended, { tree: withEntry(t, marked), messages: replacedIn(shown, marked) });
    }
    case 'pictures': {
      let t = tree;
      const from = head?.id ?? ROOT;
      let parent = from;
      action.pictures.forEach(({ url, label }, i) => {
        const picture = {
          id: state.nextId + i,
          text: url,
          sender: 'bot' as const,
          isImage: true,
          parent,
          ...(label === undefined ? {} : { label }),
        };
        t = withEntry(t, picture);
        parent = picture.id;
      });
      return settled(
        { ...state, isTyping: false, nextId: state.nextId + action.pictures.length },
        shownFrom(showing(t, parent, shown), shown, from),
      );
    }
    case 'clear':
      // What is being asked still lands, alone, in the emptied conversation.
      return { ...state, messages: [], tree: { ...EMPTY_TREE, asked: tree.asked } };
    case 'restore': {
      const restored = conversationReducer(state, action);
      return settled(restored, treeOf(linked(action.all ?? action.messages), action.messages));
    }
    case 'choose': {
      const chosen = choosing(tree, action.id, action.step);
      const from = tree.entries.get(action.id)?.parent ?? ROOT;
      return chosen === null ? state : settled(state, shownFrom(chosen, shown, from));
    }
  }
}

/** Entries without a parent (made before versions were on) follow the one before them. */
function linked(messages: readonly ChatMessageRecord[]): readonly ChatMessageRecord[] {
  if (messages.every((m) => m.parent !== undefined)) return messages;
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
 * version), or in its own branch when that is not shown, where it waits; once the conversation
 * has gone on past the question (or the question was cleared away), at the bottom, as answers
 * land without versions.
 */
function placed(
  tree: VersionTree,
  shown: readonly ChatMessageRecord[],
  answer: ChatMessageRecord,
  question: number | undefined,
): Shown {
  const head = shown[0];
  const bottom = head?.id ?? ROOT;
  const known = question !== undefined && tree.entries.has(question);
  const inPlace =
    known && (head?.id === question || (head?.sender === 'bot' && head.parent === question));
  const hidden = known && !inPlace && !shown.some((m) => m.id === question);
  const parent = inPlace || hidden ? question : bottom;
  const t = withEntry(tree, { ...answer, parent });
  if (hidden) {
    // The screen keeps what it shows; the branch opens on the answer.
    return { tree: { ...t, chosen: t.chosen.set(parent, answer.id) }, messages: [...shown] };
  }
  return shownFrom(showing(t, answer.id, shown), shown, parent);
}

/** The state with the path shown, and the last question on it. */
function settled(state: Conversation, { tree, messages }: Shown): Conversation {
  const lastQuestion = messages.find((m) => m.sender === 'user');
  return { ...state, tree, messages, lastMessage: lastQuestion ?? state.lastMessage };
}
