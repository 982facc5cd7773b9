import { type Dispatch, useCallback, useEffect, useRef, useState } from 'react';

import type { CompletionAnswer, LiveAnswer } from '../../api/endpoints/completion-answer';
import type { Outcome } from '../../api/exchange/outcome';
import {
  answerParts,
  CUT_OFF,
  endingNote,
  joinedNotes,
  LEFT_OUT,
  partsExtras,
  partsNotes,
} from '../../chat/answer-text';
import type { Asking, ConversationAction } from '../../chat/conversation';
import { createLiveText, type LiveText } from '../../chat/live-text';
import { createLiveThinking, type LiveThinking, thoughtMsOf } from '../../chat/live-thinking';
import { readSettings } from '../../settings/active-settings';

type Answered = Dispatch<ConversationAction>;

/** Whose answer a streamed one is: its question's asking, and the model asked. */
export type AnswerOf = Readonly<{ asking?: Asking; model?: string }>;

/** One streamed answer followed: what its request is given, and how its outcome ends it. */
export type FollowedAnswer = {
  live: LiveAnswer;
  /**
   * Ends the answer's entry with the request's outcome, noted as sent again shorter when
   * `leftOut`; false when no words came, so no entry was made and the outcome is the caller's
   * to show as a whole answer.
   */
  finish: (outcome: Outcome<CompletionAnswer>, leftOut?: boolean) => boolean;
};

/**
 * Answers read as they are written. The first words put the answer's entry at the head of the
 * conversation; later words grow its text in place, redrawing that text alone; the end makes it
 * a plain entry with the whole answer. Stop and leaving the screen end every answer being
 * written, keeping the words that came.
 */
export function useStreamingAnswer(dispatch: Dispatch<ConversationAction>) {
  const streams = useRef(new Set<AbortController>());
  const [streaming, setStreaming] = useState(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const running = streams.current;
    return () => {
      alive.current = false;
      for (const stream of running) stream.abort();
    };
  }, []);

  // `of` names whose answer it is; `to` takes the answer's changes to where its question's
  // conversation is.
  const follow = useCallback(
    (of: AnswerOf = {}, to: Answered = dispatch): FollowedAnswer => {
      const controller = new AbortController();
      streams.current.add(controller);
      setStreaming((n) => n + 1);
      let growing: LiveText | null = null;
      let thinking: LiveThinking | null = null;
      const onText = (added: string) => {
        if (!alive.current) return;
        thinking?.answered(Date.now());
        if (growing !== null) {
          growing.append(added);
          return;
        }
        const live = createLiveText();
        live.append(added);
        growing = live;
        to({ type: 'writing', live, ...of });
      };
      // The reasoning comes before the answer's words: its entry is made by the first of it.
      const onReasoning = (added: string) => {
        if (!alive.current) return;
        if (thinking === null) {
          if (growing !== null) return;
          const started = createLiveThinking(Date.now());
          thinking = started;
          growing = createLiveText();
          to({ type: 'writing', live: growing, thinking: started, ...of });
        }
        thinking.text.append(added);
      };
      const finish = (outcome: Outcome<CompletionAnswer>, leftOut = false): boolean => {
        streams.current.delete(controller);
        setStreaming((n) => n - 1);
        const live: LiveText | null = growing;
        if (live === null) return false;
        const answer =
          outcome.kind === 'answer' && outcome.answer.endpoint === 'stream' ? outcome.answer : null;
        const parts = (answer === null ? undefined : answerParts(answer)) ?? {
          text: live.text(),
          reasoning: thinking?.text.text() ?? '',
          details: {},
        };
        const { showFailures, showAnswerDetails } = readSettings();
        const note = joinedNotes(
          leftOut ? LEFT_OUT : undefined,
          answer === null || answer.endpoint !== 'stream'
            ? CUT_OFF
            : endingNote(answer.streamed.ending),
          ...(answer === null
            ? []
            : partsNotes(answer, parts, { showFailures, showDetails: showAnswerDetails })),
        );
        const thought = thinking === null ? undefined : thoughtMsOf(thinking, Date.now());
        to({
          type: 'written',
          live,
          text: parts.text,
          ...(note === undefined ? {} : { note }),
          ...partsExtras(parts, thought),
          ...of,
        });
        return true;
      };
      return { live: { onText, onReasoning, signal: controller.signal }, finish };
    },
    [dispatch],
  );

  /** Ends every answer being written, keeping what came. */
  const stop = useCallback(() => {
    for (const stream of streams.current) stream.abort();
  }, []);

  return { follow, stop, streaming: streaming > 0 };
}
