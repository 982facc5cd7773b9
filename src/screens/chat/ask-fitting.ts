import type { ChatTurn } from '../../api/endpoints/chat-turns';
import type {
  CompletionAnswer,
  LiveAnswer,
  SentRequest,
} from '../../api/endpoints/completion-answer';
import type { HttpFailure } from '../../api/exchange/errors';
import type { OpenAiClient } from '../../api/openai-client';
import type { RequestSetup } from '../../api/shared-setup';
import type { Outcome } from '../../api/exchange/outcome';
import { completionRequest } from '../../api/endpoints/text-completions';
import { fitEarlierTurns } from '../../chat/context-fit';

/** How a question went: its outcome, whether it was sent again shorter, and how it failed. */
export type Asked = {
  outcome: Outcome<CompletionAnswer>;
  /** Sent again without its oldest turns, after the server found it too long for its context. */
  leftOut: boolean;
  /** The last failed exchange, if any; its texts are without the key. */
  failure: HttpFailure | null;
};

/**
 * Asks `text` with the `earlier` turns (oldest first). A refusal for the model's context sends
 * it once more with the older turns left out so that it fits, as estimated from the server's
 * numbers; a question that cannot fit, or one stopped meanwhile, is not sent again. Both go by
 * `setup`, the set-up in place when the question was asked, and to `model` where one is picked,
 * with the question's `pictures`.
 */
export async function askFitting(
  client: OpenAiClient,
  text: string,
  earlier: readonly ChatTurn[],
  live?: LiveAnswer,
  setup?: RequestSetup | null,
  model?: string,
  pictures: readonly string[] = [],
): Promise<Asked> {
  const seen: { last: { failure: HttpFailure; sent: SentRequest } | null } = { last: null };
  const ask = (turns: readonly ChatTurn[]) => {
    seen.last = null;
    return client.requestCompletion(completionRequest(text), {
      earlier: turns,
      ...(live === undefined ? {} : { live }),
      ...(setup === undefined ? {} : { setup }),
      ...(model === undefined ? {} : { model }),
      ...(pictures.length === 0 ? {} : { pictures }),
      onFailure: (failure, sent) => {
        seen.last = { failure, sent };
      },
    });
  };
  const first = await ask(earlier);
  const refused = seen.last;
  const refusal = first.kind === 'failure' ? refused?.failure.contextRefusal : undefined;
  const fitted =
    refused === null || refusal === undefined || live?.signal.aborted === true
      ? null
      : fitEarlierTurns(earlier, refusal, refused.sent);
  if (fitted === null) return { outcome: first, leftOut: false, failure: refused?.failure ?? null };
  const outcome = await ask(fitted);
  return { outcome, leftOut: true, failure: seen.last?.failure ?? null };
}
