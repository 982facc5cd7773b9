import type { CompletionAnswer, StreamEnding } from '../api/endpoints/completion-answer';
import type { Outcome } from '../api/exchange/outcome';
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
 * choice adds it, a streamed one with the note of how it ended, and one to a request sent again
 * shorter (`leftOut`) with a note saying so; anything else only ends the wait.
 */
export function answerAction(
  outcome: Outcome<CompletionAnswer>,
  leftOut = false,
): ConversationAction {
  const answer = outcome.kind === 'answer' ? outcome.answer : null;
  const text = answer === null ? undefined : firstAnswerText(answer);
  if (answer === null || text === undefined) return { type: 'noAnswer' };
  const note = joinedNotes(
    leftOut ? LEFT_OUT : undefined,
    answer.endpoint === 'stream' ? endingNote(answer.streamed.ending) : undefined,
  );
  return note === undefined ? { type: 'answer', text } : { type: 'answer', text, note };
}
