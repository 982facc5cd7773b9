import type { CompletionAnswer } from '../endpoints/completion-answer';
import { redactHead, redactKey } from './redact-key';

/**
 * An answer as the chat screen may show and copy it: a model that repeats the key (asked to, or
 * from a prompt that held it) shows "[redacted]" in its place. Only the shown first choice is
 * read; an answer without the key is returned as it is.
 */
export function redactedAnswer(answer: CompletionAnswer, apiKey: string): CompletionAnswer {
  switch (answer.endpoint) {
    case 'completions': {
      const [first, ...rest] = answer.response.choices;
      if (first === undefined) return answer;
      const text = redactKey(first.text, apiKey);
      if (text === first.text) return answer;
      const choices = [{ ...first, text }, ...rest];
      return { ...answer, response: { ...answer.response, choices } };
    }
    case 'chat': {
      const { content, reasoning } = answer.response;
      const text = content === null ? null : redactKey(content, apiKey);
      const thought = reasoning === undefined ? undefined : redactKey(reasoning, apiKey);
      if (text === content && thought === reasoning) return answer;
      return {
        ...answer,
        response: { content: text, ...(thought === undefined ? {} : { reasoning: thought }) },
      };
    }
    case 'stream': {
      const { streamed } = answer;
      const text = redactKey(streamed.text, apiKey);
      const reasoning = redactKey(streamed.reasoning ?? '', apiKey);
      return text === streamed.text && reasoning === (streamed.reasoning ?? '')
        ? answer
        : { ...answer, streamed: { ...streamed, text, reasoning } };
    }
  }
}

/**
 * The words of an answer being written, as they may be shown: what could begin an echo of the
 * key is held back until the next words tell, so no piece of it shows on the way.
 */
export function liveRedaction(apiKey: string): { shown: (added: string) => string } {
  let held = '';
  return {
    shown: (added) => {
      const next = redactHead(held + added, apiKey);
      held = next.held;
      return next.shown;
    },
  };
}
