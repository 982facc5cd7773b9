import type { StreamEvent } from './event-stream';
import { ThinkSplitter } from '../../lib/think-tags';
import { type AnswerDetails, takeDetails } from '../endpoints/answer-details';
import { reasoningOf } from '../endpoints/chat-completions';
import { isJsonObject, member } from '../json/readers';
import { parseJson } from '../json/scanner';
import { errorText } from '../exchange/errors';

/** What ended a stream that had gone wrong inside its events. */
export type StreamProblem = {
  kind: 'error' | 'badJson' | 'badAnswer';
  message: string;
  /** The event's data as it came, for the diagnostic line. */
  data: string;
};

/**
 * Follows one completion stream of either endpoint: each event's words are added to the text,
 * from `choices[0].text` or `choices[0].delta.content`, and its reasoning to the reasoning, from
 * `delta.reasoning_content` or `delta.reasoning`, or inline between `<think>` and `</think>` at
 * the start of the words. `take` answers whether to read on.
 */
export class AnswerStream {
  /** Every word of the answer so far, without the reasoning. */
  text = '';
  /** The reasoning so far. */
  reasoning = '';
  /** What the events told of the answer: model, tokens, speed, a stop at the length limit. */
  details: AnswerDetails = {};
  /** Some event carried a choice, so the answer has one even if its text is empty. */
  hasChoice = false;
  /** "[DONE]" came, or a choice said why it finished. */
  complete = false;
  problem: StreamProblem | null = null;
  // Words not yet handed on; kept apart so that handing them on never copies the whole text.
  private added = '';
  private addedReasoning = '';
  private readonly inline = new ThinkSplitter();

  take(event: StreamEvent): boolean {
    const { data } = event;
    if (event.event === 'error') {
      this.problem = { kind: 'error', message: 'the server ended the answer with an error', data };
      return false;
    }
    if (data === '[DONE]') {
      this.complete = true;
      return false;
    }
    let value: unknown;
    try {
      value = parseJson(data);
    } catch (error) {
      this.problem = { kind: 'badJson', message: errorText(error), data };
      return false;
    }
    if (!isJsonObject(value)) {
      return this.refuse('an event must be a JSON object', data);
    }
    if (member(value, 'error') !== undefined) {
      this.problem = { kind: 'error', message: 'the server ended the answer with an error', data };
      return false;
    }
    takeDetails(this.details, value);
    const choices = member(value, 'choices');
    // Usage and other bookkeeping come in events without choices.
    if (choices === undefined || choices === null) return true;
    if (!Array.isArray(choices)) return this.refuse('"choices" must be an array', data);
    const first: unknown = choices[0];
    if (first === undefined) return true;
    if (!isJsonObject(first)) return this.refuse('"choices[0]" must be an object', data);
    this.hasChoice = true;
    const delta = member(first, 'delta');
    const words =
      delta === undefined || delta === null
        ? member(first, 'text')
        : isJsonObject(delta)
          ? member(delta, 'content')
          : delta;
    if (isJsonObject(delta)) {
      const reasoning = reasoningOf(delta);
      if (reasoning !== undefined) this.addReasoning(reasoning);
    }
    if (typeof words === 'string') {
      this.addWords(this.inline.push(words));
    } else if (words !== undefined && words !== null) {
      return this.refuse('the words of "choices[0]" must be a string', data);
    }
    const finish = member(first, 'finish_reason');
    if (typeof finish === 'string' && finish !== '') this.complete = true;
    return true;
  }

  /** The words added since the last call. */
  takeAdded(): string {
    const added = this.added;
    this.added = '';
    return added;
  }

  /** The reasoning added since the last call. */
  takeAddedReasoning(): string {
    const added = this.addedReasoning;
    this.addedReasoning = '';
    return added;
  }

  /** The stream is over: words held back in case they began a tag are what they are. */
  end(): void {
    this.addWords(this.inline.end());
  }

  private addWords({ answer, reasoning }: { answer: string; reasoning: string }): void {
    if (reasoning !== '') this.addReasoning(reasoning);
    if (answer === '') return;
    this.text += answer;
    this.added += answer;
  }

  private addReasoning(words: string): void {
    this.reasoning += words;
    this.addedReasoning += words;
  }

  private refuse(message: string, data: string): false {
    this.problem = { kind: 'badAnswer', message, data };
    return false;
  }
}
