import type { CompletionAnswer, StreamEnding } from '../api/endpoints/completion-answer';
import type { Outcome } from '../api/exchange/outcome';
import { splitThinking } from '../lib/think-tags';
import { type AnswerExtras, type EntryDetails, extrasOf } from './chat-message-record';
import type { ConversationAction } from './conversation';

/** The text an answer gives the chat screen, or undefined when it gives none. */
export function firstAnswerText(answer: CompletionAnswer): string | undefined {
  switch (answer.endpoint) {
    case 'chat':
      return answer.response.content ?? undefined;
    case 'completions':
      return answer.response.choices[0]?.text;
    case 'stream': {
      const { text, hasChoice, ending } = answer.streamed;
      return text !== '' || (hasChoice && ending.kind === 'complete') ? text : undefined;
    }
  }
}

/** An answer as the conversation shows it: its words, and what the model thought before them. */
export type AnswerParts = { text: string; reasoning: string; details: EntryDetails };

/** What an answer's words become when they begin with reasoning inline (`<think>`). */
function withInline(text: string, apart = ''): { text: string; reasoning: string } {
  const split = splitThinking(text);
  return { text: split.answer, reasoning: apart + (split.reasoning ?? '') };
}

/** The details shown, without what only the notes need. */
function shownDetails(answer: CompletionAnswer): EntryDetails {
  const { cutAtLength: _cut, ...details } = answer.details ?? {};
  return details;
}

/**
 * The parts of an answer, or undefined when it gives nothing to show: no text, and no
 * reasoning either.
 */
export function answerParts(answer: CompletionAnswer): AnswerParts | undefined {
  const details = shownDetails(answer);
  switch (answer.endpoint) {
    case 'completions': {
      const text = firstAnswerText(answer);
      return text === undefined ? undefined : { ...withInline(text), details };
    }
    case 'chat': {
      const { content, reasoning = '' } = answer.response;
      if (content === null) return reasoning === '' ? undefined : { text: '', reasoning, details };
      return { ...withInline(content, reasoning), details };
    }
    case 'stream': {
      // Split as it came, by the stream reader.
      const reasoning = answer.streamed.reasoning ?? '';
      const text = firstAnswerText(answer) ?? (reasoning === '' ? undefined : '');
      return text === undefined ? undefined : { text, reasoning, details };
    }
  }
}

/** The note of an answer that stopped at the length limit. */
export const LENGTH_LIMIT = 'Cut off at the length limit';

/** The note of an answer with reasoning and no words of its own, where failures are shown. */
export const REASONING_ONLY = 'No answer: the model stopped in its reasoning, before answering';

/** What the settings let an answer's notes say. */
export type NoteOptions = {
  /** "Show answer details": also a whole text completion tells that it was cut at the limit. */
  showDetails: boolean;
  /** "Show failures": an answer that is reasoning alone says so. */
  showFailures: boolean;
};

const NO_OPTIONS: NoteOptions = { showDetails: false, showFailures: false };

/**
 * The notes an answer's parts add: cut at the length limit (a whole text completion, the fixed
 * 200 tokens of the original screen, only with details shown), and reasoning with no answer
 * (with failures shown).
 */
export function partsNotes(
  answer: CompletionAnswer,
  parts: AnswerParts,
  options: NoteOptions,
): (string | undefined)[] {
  const atLimit =
    answer.details?.cutAtLength === true &&
    (answer.endpoint !== 'completions' || options.showDetails);
  const onlyReasoning = options.showFailures && parts.reasoning !== '' && parts.text.trim() === '';
  return [atLimit ? LENGTH_LIMIT : undefined, onlyReasoning ? REASONING_ONLY : undefined];
}

/** The parts of an answer that go to its entry beside the text. */
export function partsExtras(parts: AnswerParts, thoughtMs?: number): AnswerExtras {
  return extrasOf({
    reasoning: parts.reasoning,
    details: parts.details,
    ...(thoughtMs === undefined || parts.reasoning === '' ? {} : { thoughtMs }),
  });
}

/** What shows under an answer that did not end well. */
export function endingNote(ending: StreamEnding): string | undefined {
  if (ending.kind === 'complete') return undefined;
  if (ending.kind === 'stopped') return 'Stopped';
  switch (ending.reason) {
    case 'silence':
      return 'Cut off: the server went quiet';
    case 'broken':
      return 'Cut off: the connection broke';
    case 'early':
      return 'Cut off: the server ended the answer early';
    case 'error':
      return 'Cut off: the server reported an error';
    case 'tooLarge':
      return 'Cut off: the answer grew too long';
  }
}

/** The note of a streamed answer that ended without an answer of its own (a failure). */
export const CUT_OFF = 'Cut off';

/** The note of an answer to a request sent again without its oldest turns. */
export const LEFT_OUT = "Earlier turns were left out to fit the model's context.";

/** The notes under one answer, one a line; undefined when there are none. */
export function joinedNotes(...notes: readonly (string | undefined)[]): string | undefined {
  const given = notes.filter((note): note is string => note !== undefined);
  return given.length === 0 ? undefined : given.join('\n');
}

/**
 * What a whole answer's outcome does to the conversation: an answer with a text of its first
 * choice (or reasoning) adds it, its reasoning apart, a streamed one with the note of how it
 * ended, and one to a request sent again shorter (`leftOut`) with a note saying so; anything
 * else only ends the wait.
 */
export function answerAction(
  outcome: Outcome<CompletionAnswer>,
  leftOut = false,
  options: NoteOptions = NO_OPTIONS,
): ConversationAction {
  const answer = outcome.kind === 'answer' ? outcome.answer : null;
  const parts = answer === null ? undefined : answerParts(answer);
  if (answer === null || parts === undefined) return { type: 'noAnswer' };
  const note = joinedNotes(
    leftOut ? LEFT_OUT : undefined,
    answer.endpoint === 'stream' ? endingNote(answer.streamed.ending) : undefined,
    ...partsNotes(answer, parts, options),
  );
  const { text } = parts;
  return {
    type: 'answer',
    text,
    ...(note === undefined ? {} : { note }),
    ...partsExtras(parts),
  };
}
