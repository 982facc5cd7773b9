import type { AnswerDetails } from './answer-details';
import type { ChatCompletionResponse } from './chat-completions';
import type { ChatTurn } from './chat-turns';
import type { RequestSetup } from '../shared-setup';
import type { HttpFailure } from '../exchange/errors';
import type { CompletionResponse } from './text-completions';

/** How a streamed answer ended; a cut-off or stopped one keeps the words that came. */
export type StreamEnding =
  | { kind: 'complete' }
  | { kind: 'stopped' }
  | { kind: 'cutOff'; reason: 'silence' | 'broken' | 'tooLarge' | 'error' | 'early' };

export type StreamedAnswer = {
  /** The answer's words, without the reasoning. */
  text: string;
  /** The model's reasoning, sent apart or inline before the answer; empty or absent: none. */
  reasoning?: string;
  /** Some event carried a choice: the answer has one, even if its text is empty. */
  hasChoice: boolean;
  ending: StreamEnding;
};

/**
 * The answer of the chat endpoint in use, tagged with that endpoint, or as a stream of either;
 * with what it told of itself (`details`), when read.
 */
export type CompletionAnswer = (
  | { endpoint: 'completions'; response: CompletionResponse }
  | { endpoint: 'chat'; response: ChatCompletionResponse }
  | { endpoint: 'stream'; streamed: StreamedAnswer }
) & { details?: AnswerDetails };

/** What a streamed request does with the answer while it is written. */
export type LiveAnswer = {
  /** The words that arrived since the last call, in order. */
  onText: (added: string) => void;
  /** The reasoning that arrived since the last call, before the answer's words. */
  onReasoning?: (added: string) => void;
  /** Ends the stream at once and closes its connection; the words that came are kept. */
  signal: AbortSignal;
};

/** What a question goes with besides its own record. */
export type CompletionContext = {
  /**
   * The earlier turns to send, oldest first, already fitted to what a request may carry; only
   * chat completions send them.
   */
  earlier?: readonly ChatTurn[];
  /** Given, and streaming set, the answer is streamed to it. */
  live?: LiveAnswer;
  /** The question's own pictures (`data:` addresses); only chat completions send them. */
  pictures?: readonly string[];
  /**
   * The set-up in place when the question was asked (null: none yet), for a request made a
   * frame later; without it, the set-up in place when the request is made.
   */
  setup?: RequestSetup | null;
  /** The model to ask instead of the set-up's: one picked for the conversation. */
  model?: string;
  /**
   * Told, before the outcome, how the exchange failed and what the failed request held: for a
   * caller that says why there is no answer, or sends a shorter request.
   */
  onFailure?: (failure: HttpFailure, sent: SentRequest) => void;
};

/** What a request held, in characters (UTF-16 units), to weigh it against a server's numbers. */
export type SentRequest = Readonly<{
  /** Every message's text, or the prompt. */
  chars: number;
  /** The part that goes whatever is left out: the system prompt and the question. */
  fixedChars: number;
  /** How many of the earlier turns given went with it (none with text completions). */
  earlierTurns: number;
  /** The answer's room asked for, or null when the request asked for none. */
  maxTokens: number | null;
  /** With pictures: how many went in all, and how many of them were the question's own. */
  pictures?: number;
  fixedPictures?: number;
}>;
