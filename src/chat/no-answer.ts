import type { CompletionAnswer } from '../api/endpoints/completion-answer';
import type { HttpFailure } from '../api/exchange/errors';
import type { Outcome } from '../api/exchange/outcome';
import { ADDRESS_NOT_ALLOWED } from '../settings/rules';

/** How a request that gave no answer ended, as the caller saw it. */
export type Unanswered = {
  outcome: Outcome<CompletionAnswer>;
  /** The failed exchange, when the client told of one; its texts are without the key. */
  failure: HttpFailure | null;
  /** Stop (or Clear) ended it before any words came. */
  stopped: boolean;
  /** Pictures went with the request. */
  pictures?: boolean;
  /** It was asked before any client's set-up, so it went nowhere. */
  starting?: boolean;
};

/** What the line says of a server whose model refused the pictures sent. */
export const PICTURES_REFUSED = 'This model does not take pictures';

/** Whether the request carried pictures and the server said its model takes none. */
export function picturesRefused({ failure, pictures, stopped }: Unanswered): boolean {
  return !stopped && pictures === true && failure?.picturesRefused === true;
}

const MS = /\[(\d+)ms\]/;

function exchangeWords(failure: HttpFailure): string {
  const { serverMessage, status } = failure;
  switch (failure.kind) {
    case 'status':
      return serverMessage === undefined
        ? `the server refused it (status ${status ?? 'unknown'})`
        : `the server refused it (status ${status ?? 'unknown'}): ${serverMessage}`;
    case 'receiveTimeout': {
      const ms = MS.exec(failure.detail)?.[1];
      return ms === undefined
        ? 'the server did not answer in time'
        : `the server did not answer within the time-out of ${Number(ms) / 1000} seconds`;
    }
    case 'connection':
      return 'no connection to the server';
    case 'tooLarge':
      return 'the answer was too large';
    case 'badJson':
      return 'the server sent an answer that could not be read';
    case 'stream':
      return serverMessage === undefined
        ? 'the answer broke off before any words came'
        : `the server reported an error: ${serverMessage}`;
    case 'other':
      // Nothing left: the saved address must be changed where it was set.
      return failure.detail.startsWith(ADDRESS_NOT_ALLOWED)
        ? `the saved server address is not allowed (${failure.detail.slice(ADDRESS_NOT_ALLOWED.length + 2)}). Change it in Settings`
        : `the request failed: ${failure.detail}`;
  }
}

/**
 * What the line under a question that got no answer says: "No answer:" and what happened, in
 * plain words. Every text in it has had the key removed by the client.
 */
export function noAnswerLine(unanswered: Unanswered): string {
  const { outcome, failure, stopped, starting } = unanswered;
  if (failure !== null && picturesRefused(unanswered)) {
    const said = failure.serverMessage;
    return said === undefined
      ? `No answer: ${PICTURES_REFUSED}.`
      : `No answer: ${PICTURES_REFUSED}. The server said: ${said}`;
  }
  let words: string;
  if (stopped) words = 'stopped before any words came';
  else if (starting === true) words = 'the app was still starting';
  else if (failure !== null) words = exchangeWords(failure);
  else if (outcome.kind === 'failure')
    words = `the answer could not be read (${outcome.description})`;
  else if (outcome.kind === 'none') words = 'nothing came back';
  else words = 'the answer had no text';
  return `No answer: ${words}`;
}
