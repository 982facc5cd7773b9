import {
  type AnswerExtras,
  type ChatMessageRecord,
  extrasOf,
  type Sender,
} from './chat-message-record';
import type { LiveText } from './live-text';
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
}>;

export const EMPTY_CONVERSATION: Conversation = Object.freeze({
  messages: Object.freeze([]),
  isTyping: false,
  lastMessage: null,
  nextId: 1,
});

/** A picture of an answer: its address, and what screen readers call it. */
export type PictureEntry = Readonly<{ url: string; label?: string }>;

/**
 * What happens to a conversation. The words of an answer being written go to its `live` text,
 * not through here: an event then redraws that answer's text alone.
 */
export type ConversationAction =
  /**
   * The user asks: the question goes to the head and the request starts. Asked again by Retry,
   * it `replaces` the entry (its id) that got no answer.
   */
  | { type: 'question'; text: string; replaces?: number }
  /** A whole answer arrived, with its reasoning and details if it had them. */
  | ({ type: 'answer'; text: string; note?: string } & AnswerExtras)
  /** An answer's pictures arrived, in the answer's order. */
  | { type: 'pictures'; pictures: readonly PictureEntry[] }
  /**
   * A request ended without anything to show; with `failed`, the newest entry of that question
   * still without such a line says why.
   */
  | { type: 'noAnswer'; failed?: { question: string; line: string } }
  /**
   * The first words of an answer (or of its reasoning, `thinking`) arrived: its entry goes to the
   * head and grows from `live`.
   */
  | { type: 'writing'; live: LiveText; thinking?: LiveThinking }
  /** The answer written into `live` ended (completely, stopped or cut off). */
  | ({ type: 'written'; live: LiveText; text: string; note?: string } & AnswerExtras)
  | { type: 'clear' }
  /** A kept conversation takes the screen's place: its entries, newest first, nothing running. */
  | { type: 'restore'; messages: readonly ChatMessageRecord[] };

type Extra = Partial<
  Pick<ChatMessageRecord, 'isImage' | 'label' | 'live' | 'note' | 'thinking'> & AnswerExtras
>;

// Optional members are left out rather than set to undefined, so a record holds only what it has.
function entry(id: number, text: string, sender: Sender, extra: Extra = {}): ChatMessageRecord {
  const base = { id, text, sender, isImage: false };
  return Object.keys(extra).length === 0 ? base : { ...base, ...extra };
}

const noted = (note: string | undefined): Extra => (note === undefined ? {} : { note });

export function conversationReducer(state: Conversation, action: ConversationAction): Conversation {
  switch (action.type) {
    case 'question': {
      const question = entry(state.nextId, action.text, 'user');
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
    case 'answer':
      return {
        ...state,
        messages: [
          entry(state.nextId, action.text, 'bot', { ...noted(action.note), ...extrasOf(action) }),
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
      return action.failed === undefined ? ended : markedNoAnswer(ended, action.failed);
    }
    case 'writing':
      return {
        ...state,
        messages: [
          entry(state.nextId, '', 'bot', {
            live: action.live,
            ...(action.thinking === undefined ? {} : { thinking: action.thinking }),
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
        m.live === live ? entry(m.id, text, 'bot', { ...noted(note), ...extrasOf(action) }) : m,
      );
      return { ...state, messages, isTyping: false };
    }
    case 'clear':
      return { ...state, messages: [] };
    case 'restore': {
      const { messages } = action;
      const newest = messages.reduce((top, m) => Math.max(top, m.id), 0);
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
  { question, line }: { question: string; line: string },
): Conversation {
  const at = state.messages.findIndex(
    (m) => m.sender === 'user' && m.text === question && m.noAnswer === undefined,
  );
  const marked = state.messages[at];
  if (marked === undefined) return state;
  const messages = [...state.messages];
  messages[at] = { ...marked, noAnswer: line };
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
