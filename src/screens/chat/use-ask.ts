import { type Dispatch, useCallback } from 'react';

import { answerAction } from '../../chat/answer-text';
import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { type Asking, type ConversationAction, newAsking } from '../../chat/conversation';
import { noAnswerLine, picturesRefused } from '../../chat/no-answer';
import { withinPictureBudget, withoutPictures } from '../../chat/picture-budget';
import { pictureAddress, type QuestionPicture } from '../../chat/question-picture';
import { earlierTurns } from '../../chat/turns';
import { afterPaint } from '../../platform/after-paint';
import { readSettings } from '../../settings/active-settings';
import { type Asked, askFitting } from './ask-fitting';
import type { AnswerOf, FollowedAnswer } from './use-streaming-answer';
import { useScreenClient } from '../shared/use-screen-client';

/** How a question is asked besides its text. */
export type AskHow = Readonly<{
  /** Retry: the entry (its id) that got no answer, which the question replaces. */
  replaces?: number;
  /** Edit: the question (its id) this one takes the place of, with what followed it. */
  edits?: number;
  /** With versions: the question (its id) is asked once more, with no new entry. */
  again?: number;
  /** The model picked for the conversation; without it, the set-up's. */
  model?: string;
  /** The pictures that go with the question. */
  pictures?: readonly QuestionPicture[];
  /** Whether the earlier questions' pictures go too (not once the server was found to take none). */
  earlierPictures?: boolean;
}>;

/**
 * How the chat screen asks a question: the question goes to the head of the list at once, the
 * request through the screen's own client after the paint, and its outcome back to the list, or
 * where `route` sends the answers of a question asked now (its own conversation, once left).
 */
export function useAsk(
  dispatch: Dispatch<ConversationAction>,
  follow: (of?: AnswerOf, answered?: Dispatch<ConversationAction>) => FollowedAnswer,
  route?: () => Dispatch<ConversationAction>,
  /** Whether each answer names the model it was asked of (with the model picked in the chat). */
  namesModel = false,
) {
  const request = useScreenClient();

  // A whole answer's outcome: its text goes to the head of the list, or only the wait ends; with
  // failures shown, the question that got no answer says why under it, and one stopped before
  // any words came is noted so.
  const insertNewData = useCallback(
    (
      asked: Asked,
      question: string,
      stopped: boolean,
      starting: boolean,
      pictures: boolean,
      of: AnswerOf,
      answered: Dispatch<ConversationAction> = dispatch,
    ) => {
      const { showFailures, showAnswerDetails } = readSettings();
      const action = answerAction(asked.outcome, asked.leftOut, {
        showFailures,
        showDetails: showAnswerDetails,
      });
      const { asking } = of;
      if (action.type !== 'noAnswer') {
        answered({ ...action, ...of });
      } else if (showFailures) {
        const { outcome, failure } = asked;
        const unanswered = { outcome, failure, stopped, starting, pictures };
        const line = noAnswerLine(unanswered);
        const refused = picturesRefused(unanswered) ? { picturesRefused: true as const } : {};
        answered({ type: 'noAnswer', failed: { question, line, ...refused }, asking });
      } else {
        answered({ type: 'noAnswer', asking, ...(stopped ? { stopped: { question } } : {}) });
      }
    },
    [dispatch],
  );

  // Asks `text` with `earlier`, the conversation before it, newest first. Its pictures go with
  // it; the earlier questions' pictures go too unless `how` says not.
  const ask = useCallback(
    (text: string, earlier: readonly ChatMessageRecord[], how: AskHow = {}) => {
      const { replaces, edits, again, model, pictures = [], earlierPictures = true } = how;
      const asking: Asking = newAsking();
      dispatch(
        again === undefined
          ? {
              type: 'question',
              text,
              asking,
              ...(replaces === undefined ? {} : { replaces }),
              ...(edits === undefined ? {} : { edits }),
              ...(pictures.length === 0 ? {} : { pictures }),
            }
          : { type: 'again', question: again, asking },
      );
      let sentPictures = false;
      const answered = route?.() ?? dispatch;
      let followed: FollowedAnswer | null = null;
      let of: AnswerOf = { asking };
      // Asked before any set-up: it goes nowhere, and with failures shown the line says why.
      let starting = false;
      request(
        (client) => {
          // The question goes by the set-up in place as it is sent: one installed in the frame
          // before the request starts must not carry a question asked before it.
          const setup = client.setupInPlace();
          starting = setup === null;
          if (namesModel) {
            of = { asking, model: model ?? setup?.settings.chatModel ?? readSettings().chatModel };
          }
          if (client.streamsAnswers()) followed = follow(of, answered);
          const live = followed?.live;
          // The request starts after the question has been painted: building and sending it is
          // work the press's own frame does not need.
          return afterPaint(() => {
            // Pictures go only where the settings in use send them, as chat completions (before
            // any set-up nothing goes at all).
            const settings = setup?.settings ?? readSettings();
            const on = settings.picturesInQuestions && settings.chatEndpoint === 'chat';
            const turns = earlierTurns(text, earlier);
            const own = on ? pictures.map(pictureAddress) : [];
            const fitted =
              on && earlierPictures
                ? withinPictureBudget(text, own.length, turns)
                : withoutPictures(turns);
            sentPictures = own.length > 0 || fitted.some((turn) => turn.pictures !== undefined);
            return askFitting(client, text, fitted, live, setup, model, own);
          });
        },
        (asked) => {
          // A streamed answer whose words came ends in its own entry.
          const growing: FollowedAnswer | null = followed;
          if (growing === null || !growing.finish(asked.outcome, asked.leftOut)) {
            insertNewData(
              asked,
              text,
              growing?.live.signal.aborted === true,
              starting,
              sentPictures,
              of,
              answered,
            );
          }
        },
      );
    },
    [dispatch, request, follow, insertNewData, route, namesModel],
  );
  return ask;
}
