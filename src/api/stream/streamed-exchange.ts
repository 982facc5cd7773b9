import { AnswerStream } from './answer-stream';
import type { CompletionAnswer, LiveAnswer, StreamEnding } from '../endpoints/completion-answer';
import type { HttpFailure, HttpFailureKind } from '../exchange/errors';
import type { Exchange } from '../exchange/exchange';
import { streamFailure } from '../exchange/failed-exchange';
import { postEventStream } from './post-event-stream';
import { type Outcome, outcomeOf, thrownOutcome } from '../exchange/outcome';
import { liveRedaction, redactedAnswer } from '../redaction/redacted-answer';
import type { RequestSetup } from '../shared-setup';

type CutOffReason = Extract<StreamEnding, { kind: 'cutOff' }>['reason'];

const CUT_OFF_BY: Partial<Record<HttpFailureKind, 'silence' | 'tooLarge'>> = {
  receiveTimeout: 'silence',
  tooLarge: 'tooLarge',
};

/**
 * One streamed request. Words reach `live` as they arrive; a stream that goes wrong after some
 * came keeps them as a cut-off answer, and one that goes wrong before ends as a failure, shown
 * to `seen` first.
 */
export async function sendStreamed(
  setup: RequestSetup,
  exchange: Exchange<CompletionAnswer>,
  live: LiveAnswer,
  seen?: (failure: HttpFailure) => void,
): Promise<Outcome<CompletionAnswer>> {
  const { apiKey } = setup.settings;
  const stream = new AnswerStream();
  const redaction = liveRedaction(apiKey);
  try {
    const result = await postEventStream(setup, exchange.path, exchange.body, {
      signal: live.signal,
      onEvent: (event) => stream.take(event),
      onChunk: () => {
        const added = stream.takeAdded();
        const shown = added === '' ? '' : redaction.shown(added);
        if (shown !== '') live.onText(shown);
      },
    });
    const streamed = (ending: StreamEnding): Outcome<CompletionAnswer> => ({
      kind: 'answer',
      answer: redactedAnswer(
        {
          endpoint: 'stream',
          streamed: { text: stream.text, hasChoice: stream.hasChoice, ending },
        },
        apiKey,
      ),
    });
    const cutOff = (reason: CutOffReason, failure: HttpFailure): Outcome<CompletionAnswer> => {
      if (stream.text !== '') return streamed({ kind: 'cutOff', reason });
      seen?.(failure);
      return { kind: 'failure', description: failure.description };
    };

    switch (result.kind) {
      case 'whole':
        // A server that does not stream answers whole, as without streaming.
        if (!result.result.ok) seen?.(result.result);
        return outcomeOf(result.result, exchange.read, apiKey);
      case 'stopped':
        return stream.text === '' ? { kind: 'none' } : streamed({ kind: 'stopped' });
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
