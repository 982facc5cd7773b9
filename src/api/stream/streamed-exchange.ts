import { AnswerStream } from './answer-stream';
import { withDetails } from '../endpoints/answer-details';
import type { CompletionAnswer, LiveAnswer, StreamEnding } from '../endpoints/completion-answer';
import type { HttpFailure, HttpFailureKind } from '../exchange/errors';
import type { Exchange } from '../exchange/exchange';
import type { HttpResult } from '../exchange/http';
import { streamFailure } from '../exchange/failed-exchange';
import { postEventStream, type StreamResult } from './post-event-stream';
import { type Outcome, outcomeOf, thrownOutcome } from '../exchange/outcome';
import { liveRedaction, redactedAnswer } from '../redaction/redacted-answer';
import type { RequestSetup } from '../shared-setup';

type CutOffReason = Extract<StreamEnding, { kind: 'cutOff' }>['reason'];

const CUT_OFF_BY: Partial<Record<HttpFailureKind, 'silence' | 'tooLarge'>> = {
  receiveTimeout: 'silence',
  tooLarge: 'tooLarge',
};

/**
 * The same request without an option that a server may refuse (the token counts of a stream):
 * sent instead, once, when the server refuses the first with 400; `refused` is told when the
 * server took the second, so that it is not asked again.
 */
export type WithoutOption = {
  exchange: () => Exchange<CompletionAnswer>;
  refused: () => void;
};

/** A plain refusal of the request as it was written; not one for the model's context. */
const refusedAsWritten = (result: HttpResult) =>
  !result.ok && result.status === 400 && result.contextRefusal === undefined;

/**
 * One streamed request. Words and reasoning reach `live` as they arrive; a stream that goes
 * wrong after some came keeps them as a cut-off answer, and one that goes wrong before ends as a
 * failure, shown to `seen` first.
 */
export function sendStreamed(
  setup: RequestSetup,
  exchange: Exchange<CompletionAnswer>,
  live: LiveAnswer,
  seen?: (failure: HttpFailure) => void,
  without?: WithoutOption,
): Promise<Outcome<CompletionAnswer>> {
  return streamOnce(setup, exchange, live, seen, without, () => {});
}

async function streamOnce(
  setup: RequestSetup,
  exchange: Exchange<CompletionAnswer>,
  live: LiveAnswer,
  seen: ((failure: HttpFailure) => void) | undefined,
  without: WithoutOption | undefined,
  answered: (result: StreamResult) => void,
): Promise<Outcome<CompletionAnswer>> {
  const { apiKey } = setup.settings;
  const stream = new AnswerStream();
  const redaction = liveRedaction(apiKey);
  const reasoningRedaction = liveRedaction(apiKey);
  const handOn = () => {
    const thought = stream.takeAddedReasoning();
    const shownThought = thought === '' ? '' : reasoningRedaction.shown(thought);
    if (shownThought !== '') live.onReasoning?.(shownThought);
    const added = stream.takeAdded();
    const shown = added === '' ? '' : redaction.shown(added);
    if (shown !== '') live.onText(shown);
  };
  try {
    const result = await postEventStream(setup, exchange.path, exchange.body, {
      signal: live.signal,
      onEvent: (event) => stream.take(event),
      onChunk: handOn,
    });
    answered(result);
    if (result.kind === 'whole' && without !== undefined && refusedAsWritten(result.result)) {
      // Remembered only if the server took the request without the option: a refusal of
      // both was about something else.
      return await streamOnce(setup, without.exchange(), live, seen, undefined, (second) => {
        const refusedAgain = second.kind === 'whole' && refusedAsWritten(second.result);
        if (!refusedAgain && second.kind !== 'stopped') without.refused();
      });
    }
    stream.end();
    handOn();
    const cameWords = () => stream.text !== '' || stream.reasoning !== '';
    const streamed = (ending: StreamEnding): Outcome<CompletionAnswer> => ({
      kind: 'answer',
      answer: redactedAnswer(
        {
          endpoint: 'stream',
          streamed: {
            text: stream.text,
            ...(stream.reasoning === '' ? {} : { reasoning: stream.reasoning }),
            hasChoice: stream.hasChoice,
            ending,
          },
          ...withDetails(stream.details),
        },
        apiKey,
      ),
    });
    const cutOff = (reason: CutOffReason, failure: HttpFailure): Outcome<CompletionAnswer> => {
      if (cameWords()) return streamed({ kind: 'cutOff', reason });
      seen?.(failure);
      return { kind: 'failure', description: failure.description };
    };

    switch (result.kind) {
      case 'whole':
        // A server that does not stream answers whole, as without streaming.
        if (!result.result.ok) seen?.(result.result);
        return outcomeOf(result.result, exchange.read, apiKey);
      case 'stopped':
        return cameWords() ? streamed({ kind: 'stopped' }) : { kind: 'none' };
      case 'failed':
        return cutOff(CUT_OFF_BY[result.failure.kind] ?? 'broken', result.failure);
      case 'ended': {
        const { problem } = stream;
        if (problem !== null) {
          const failure = streamFailure(problem.message, apiKey, {
            status: result.status,
            data: problem.data,
            isError: problem.kind === 'error',
          });
          return cutOff(problem.kind === 'error' ? 'error' : 'broken', failure);
        }
        if (stream.complete) return streamed({ kind: 'complete' });
        const failure = streamFailure(
          'the server closed the stream before the answer was complete',
          apiKey,
          null,
        );
        return cutOff('early', failure);
      }
    }
  } catch (error) {
    return thrownOutcome(error, apiKey);
  }
}
