import { type Dispatch, useCallback } from 'react';

import { answerAction } from '../../chat/answer-text';
import type { ChatMessageRecord } from '../../chat/chat-message-record';
import type { ConversationAction } from '../../chat/conversation';
import { noAnswerLine } from '../../chat/no-answer';
import { earlierTurns } from '../../chat/turns';
import { afterPaint } from '../../platform/after-paint';
import { readSettings } from '../../settings/active-settings';
import { type Asked, askFitting } from './ask-fitting';
import type { FollowedAnswer } from './use-streaming-answer';
import { useScreenClient } from '../shared/use-screen-client';

/**
 * How the chat screen asks a question: the question goes to the head of the list at once, the
 * request through the screen's own client after the paint, and its outcome back to the list, or
 * where `route` sends the answers of a question asked now (its own conversation, once left).
 */
export function useAsk(
  dispatch: Dispatch<ConversationAction>,
  follow: (answered?: Dispatch<ConversationAction>) => FollowedAnswer,
  route?: () => Dispatch<ConversationAction>,
) {
  const request = useScreenClient();

  // A whole answer's outcome: its text goes to the head of the list, or only the wait ends; with
  // failures shown, the question that got no answer says why under it.
  const insertNewData = useCallback(
    (
      asked: Asked,
      question: string,
      stopped: boolean,
      starting: boolean,
      answered: Dispatch<ConversationAction> = dispatch,
    ) => {
      const { showFailures, showAnswerDetails } = readSettings();
      const action = answerAction(asked.outcome, asked.leftOut, {
        showFailures,
        showDetails: showAnswerDetails,
      });
      if (action.type !== 'noAnswer' || !showFailures) {
        answered(action);
        return;
      }
      const { outcome, failure } = asked;
      const line = noAnswerLine({ outcome, failure, stopped, starting });
      answered({ type: 'noAnswer', failed: { question, line } });
    },
    [dispatch],
  );

  // Asks `text` with `earlier`, the conversation before it, newest first; Retry's question
  // `replaces` the entry that got no answer.
  const ask = useCallback(
    (text: string, earlier: readonly ChatMessageRecord[], replaces?: number) => {
      dispatch({ type: 'question', text, ...(replaces === undefined ? {} : { replaces }) });
      const answered = route?.() ?? dispatch;
      let followed: FollowedAnswer | null = null;
      // Asked before any set-up: it goes nowhere, and with failures shown the line says why.
      let starting = false;
      request(
        (client) => {
          // The question goes by the set-up in place as it is sent: one installed in the frame
          // before the request starts must not carry a question asked before it.
          const setup = client.setupInPlace();
          starting = setup === null;
          if (client.streamsAnswers()) followed = follow(answered);
          const live = followed?.live;
          // The request starts after the question has been painted: building and sending it is
          // work the press's own frame does not need.
          return afterPaint(() =>
            askFitting(client, text, earlierTurns(text, earlier), live, setup),
          );
        },
        (asked) => {
          // A streamed answer whose words came ends in its own entry.
          const growing: FollowedAnswer | null = followed;
          if (growing === null || !growing.finish(asked.outcome, asked.leftOut)) {
            insertNewData(asked, text, growing?.live.signal.aborted === true, starting, answered);
          }
        },
      );
    },
    [dispatch, request, follow, insertNewData, route],
  );
  return ask;
}
