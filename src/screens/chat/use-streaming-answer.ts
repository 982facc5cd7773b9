import { type Dispatch, useCallback, useEffect, useRef, useState } from 'react';

import type { CompletionAnswer, LiveAnswer } from '../../api/endpoints/completion-answer';
import type { Outcome } from '../../api/exchange/outcome';
import { CUT_OFF, endingNote, joinedNotes, LEFT_OUT } from '../../chat/answer-text';
import type { ConversationAction } from '../../chat/conversation';
import { createLiveText, type LiveText } from '../../chat/live-text';

type Answered = Dispatch<ConversationAction>;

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

  // `to` takes the answer's changes to where its question's conversation is.
  const follow = useCallback(
    (to: Answered = dispatch): FollowedAnswer => {
      const controller = new AbortController();
      streams.current.add(controller);
      setStreaming((n) => n + 1);
      let growing: LiveText | null = null;
      const onText = (added: string) => {
        if (!alive.current) return;
        if (growing !== null) {
          growing.append(added);
          return;
        }
        const live = createLiveText();
        live.append(added);
        growing = live;
        to({ type: 'writing', live });
      };
      const finish = (outcome: Outcome<CompletionAnswer>, leftOut = false): boolean => {
        streams.current.delete(controller);
        setStreaming((n) => n - 1);
        const live: LiveText | null = growing;
        if (live === null) return false;
        const streamed =
          outcome.kind === 'answer' && outcome.answer.endpoint === 'stream'
            ? outcome.answer.streamed
            : null;
        const text = streamed?.text ?? live.text();
        const note = joinedNotes(
          leftOut ? LEFT_OUT : undefined,
          streamed === null ? CUT_OFF : endingNote(streamed.ending),
        );
        to({ type: 'written', live, text, ...(note === undefined ? {} : { note }) });
        return true;
      };
      return { live: { onText, signal: controller.signal }, finish };
    },
    [dispatch],
  );

  /** Ends every answer being written, keeping what came. */
  const stop = useCallback(() => {
    for (const stream of streams.current) stream.abort();
  }, []);

  return { follow, stop, streaming: streaming > 0 };
}
