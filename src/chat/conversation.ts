import {
  type AnswerExtras,
  type ChatMessageRecord,
  extrasOf,
  type Sender,
} from './chat-message-record';
import type { LiveText } from './live-text';
import type { QuestionPicture } from './question-picture';
import type { VersionTree } from './version-tree';
import type { LiveThinking } from './live-thinking';

/**
 * A feature screen's conversation: its entries newest first, whether a request runs (one flag,
 * not a count: the first request to end clears it), the last question asked, and the id the next
 * entry gets.
 */
export type Conversation = Readonly<{
  messages: readonly ChatMessageRecord[];
  isTyping: boolean;
  lastMessage: ChatMessageRecord | null;
  nextId: number;
  /** Where questions are edited and answers kept in versions: every entry, shown or not. */
  tree?: VersionTree;
}>;

export const EMPTY_CONVERSATION: Conversation = Object.freeze({
  messages: Object.freeze([]),
  isTyping: false,
  lastMessage: null,
  nextId: 1,
});

/** One asking of a question: the actions of its outcome name it, to find their question. */
export type Asking = Readonly<{ kind: 'asking' }>;

/** A new asking, told apart from every other by its identity. */
export function newAsking(): Asking {
  return { kind: 'asking' };
}

/** A picture of an answer: its address, and what screen readers call it. */
export type PictureEntry = Readonly<{ url: string; label?: string }>;

/**
 * What happens to a conversation. The words of an answer being written go to its `live` text,
 * not through here: an event then redraws that answer's text alone.
 */
export type ConversationAction =
  /**
   * The user asks: the question goes to the head and the request starts. Asked again by Retry,
   * it `replaces` the entry (its id) that got no answer; sent from Edit (with versions), it
   * `edits` that question, taking its place and what followed it. Its `pictures` go with it.
   */
  | {
      type: 'question';
      text: string;
      replaces?: number;
      edits?: number;
      asking?: Asking;
      pictures?: readonly QuestionPicture[];
    }
  /** With versions: the question (its id) is asked once more, for another answer. */
  | { type: 'again'; question: number; asking: Asking }
  /** A whole answer arrived, from `model`, with its reasoning and details if it had them. */
  | ({
      type: 'answer';
      text: string;
      note?: string;
      model?: string;
      asking?: Asking;
    } & AnswerExtras)
  /** An answer's pictures arrived, in the answer's order. */
  | { type: 'pictures'; pictures: readonly PictureEntry[] }
  /**
   * A request ended without anything to show; with `failed`, the newest entry of that question
   * still without such a line says why (and whether the server took no pictures); `stopped`
   * before any words came, it is noted so.
   */
  | {
      type: 'noAnswer';
      failed?: FailedQuestion;
      stopped?: { question: string };
      asking?: Asking;
    }
  /**
   * The first words of an answer (or of its reasoning, `thinking`) arrived: its entry goes to the
   * head and grows from `live`.
   */
  | { type: 'writing'; live: LiveText; thinking?: LiveThinking; model?: string; asking?: Asking }
  /** The answer written into `live` ended (completely, stopped or cut off). */
  | ({
      type: 'written';
      live: LiveText;
      text: string;
      note?: string;
      model?: string;
      asking?: Asking;
    } & AnswerExtras)
  | { type: 'clear' }
  /**
   * A kept conversation takes the screen's place: its entries shown, newest first, nothing
   * running; `all` holds every entry kept, versions not shown included.
   */
  | {
      type: 'restore';
      messages: readonly ChatMessageRecord[];
      all?: readonly ChatMessageRecord[];
    }
  /** With versions: the entry (its id) gives way to its version `step` before or after it. */
  | { type: 'choose'; id: number; step: -1 | 1 };

type Extra = Partial<
  Pick<
    ChatMessageRecord,
    'isImage' | 'label' | 'live' | 'note' | 'thinking' | 'model' | 'pictures'
  > &
    AnswerExtras
>;

/** A question that got no answer: its text, the line that says why, and a picture refusal. */
export type FailedQuestion = { question: string; line: string; picturesRefused?: true };

// Optional members are left out rather than set to undefined, so a record holds only what it has.
function entry(id: number, text: string, sender: Sender, extra: Extra = {}): ChatMessageRecord {
  const base = { id, text, sender, isImage: false };
  return Object.keys(extra).length === 0 ? base : { ...base, ...extra };
}

const noted = (note: string | undefined): Extra => (note === undefined ? {} : { note });
const modelled = (model: string | undefined): Extra => (model === undefined ? {} : { model });

/** The note of a question whose answer was stopped before any words came. */
export const STOPPED = 'Stopped';

export function conversationReducer(state: Conversation, action: ConversationAction): Conversation {
  switch (action.type) {
    case 'question': {
      const { pictures } = action;
      const question = entry(
        state.nextId,
        action.text,
        'user',
        pictures === undefined || pictures.length === 0 ? {} : { pictures },
      );
      const { replaces } = action;
      const kept =
        replaces === undefined ? state.messages : state.messages.filter((m) => m.id !== replaces);
      return {
        messages: [question, ...kept],
        isTyping: true,
        lastMessage: question,
        nextId: state.nextId + 1,
      };
    }
    case 'again':
    case 'choose':
      return state;
    case 'answer':
      return {
        ...state,
        messages: [
          entry(state.nextId, action.text, 'bot', {
            ...noted(action.note),
            ...modelled(action.model),
            ...extrasOf(action),
          }),
          ...state.messages,
        ],
        isTyping: false,
        nextId: state.nextId + 1,
      };
    case 'pictures': {
      // As if each went to the head in turn, the answer's last picture ends up newest.
      const added = action.pictures.map(({ url, label }, i) =>
        entry(state.nextId + i, url, 'bot', {
          isImage: true,
          ...(label === undefined ? {} : { label }),
        }),
      );
      return {
        ...state,
        messages: added.reverse().concat(state.messages),
        isTyping: false,
        nextId: state.nextId + added.length,
      };
    }
    case 'noAnswer': {
      const ended = state.isTyping ? { ...state, isTyping: false } : state;
      const { failed, stopped } = action;
      if (failed !== undefined) return markedNoAnswer(ended, failed);
      return stopped === undefined ? ended : markedStopped(ended, stopped.question);
    }
    case 'writing':
      return {
        ...state,
        messages: [
          entry(state.nextId, '', 'bot', {
            live: action.live,
            ...(action.thinking === undefined ? {} : { thinking: action.thinking }),
            ...modelled(action.model),
          }),
          ...state.messages,
        ],
        isTyping: false,
        nextId: state.nextId + 1,
      };
    case 'written': {
      // The entry keeps its place and id; should Clear have taken it away meanwhile, it stays away.
      const { live, text, note } = action;
      const messages = state.messages.map((m) =>
        m.live === live
          ? entry(m.id, text, 'bot', { ...noted(note), ...modelled(m.model), ...extrasOf(action) })
          : m,
      );
      return { ...state, messages, isTyping: false };
    }
    case 'clear':
      return { ...state, messages: [] };
    case 'restore': {
      const { messages } = action;
      // Versions not shown keep their ids too: a new entry never takes one.
      const newest = (action.all ?? messages).reduce((top, m) => Math.max(top, m.id), 0);
      return {
        messages,
        isTyping: false,
        lastMessage: messages.find((m) => m.sender === 'user') ?? null,
        nextId: Math.max(state.nextId, newest + 1),
      };
    }
  }
}

// Questions of the same text are alike to the user: the newest one not yet marked takes the line.
function markedNoAnswer(
  state: Conversation,
  { question, line, picturesRefused }: FailedQuestion,
): Conversation {
  const at = state.messages.findIndex(
    (m) => m.sender === 'user' && m.text === question && m.noAnswer === undefined,
  );
  const marked = state.messages[at];
  if (marked === undefined) return state;
  const messages = [...state.messages];
  messages[at] =
    picturesRefused === true
      ? { ...marked, noAnswer: line, picturesRefused }
      : { ...marked, noAnswer: line };
  return { ...state, messages };
}

// As with the line: the newest question of that text not yet noted takes the note.
function markedStopped(state: Conversation, question: string): Conversation {
  const at = state.messages.findIndex(
    (m) => m.sender === 'user' && m.text === question && m.note === undefined,
  );
  const marked = state.messages[at];
  if (marked === undefined) return state;
  const messages = [...state.messages];
  messages[at] = { ...marked, note: STOPPED };
  return { ...state, messages };
}

/**
 * The entries before `question`, newest first, as the conversation stood when it was asked;
 * none once it has been cleared away.
 */
export function entriesBefore(
  messages: readonly ChatMessageRecord[],
  question: ChatMessageRecord,
): readonly ChatMessageRecord[] {
  const at = messages.indexOf(question);
  return at < 0 ? [] : messages.slice(at + 1);
}
