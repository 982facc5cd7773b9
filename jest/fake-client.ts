// A stand-in for the web-API client for screen tests. A test file takes it with
//   jest.mock('<path to>/api/openai-client');
// (the module's __mocks__ file hands this one over) and reaches it with `fakeClient()`.
import { act } from '@testing-library/react-native';

import type {
  CompletionAnswer,
  CompletionContext,
  SentRequest,
  StreamEnding,
} from '../src/api/endpoints/completion-answer';
import type { HttpFailure } from '../src/api/exchange/errors';
import type { Outcome } from '../src/api/exchange/outcome';
import type { ImageRequest, ImageResponse } from '../src/api/endpoints/image-generation';
import type { CompletionRequest } from '../src/api/endpoints/text-completions';
import { type RequestSetup, setupOf } from '../src/api/shared-setup';
import { readSettings } from '../src/settings/active-settings';

// The settings in use, as an app's set-up holds them; the fake sends nothing with them.
const fakeSetup = (): RequestSetup =>
  setupOf({ ...readSettings(), apiKey: '', baseUrl: 'https://api.openai.com' });

type CompletionOutcome = Outcome<CompletionAnswer>;
type ImagesOutcome = Outcome<ImageResponse>;
type Call =
  | {
      kind: 'completion';
      request: CompletionRequest;
      context: CompletionContext | undefined;
      settle: (outcome: CompletionOutcome) => void;
    }
  | { kind: 'images'; request: ImageRequest; settle: (outcome: ImagesOutcome) => void };

/**
 * A stand-in for OpenAiClient whose requests stay pending until a test settles them, with the
 * outcomes the real client gives.
 */
export function makeFakeClientModule() {
  const calls: Call[] = [];
  const clients: { shutdown: jest.Mock }[] = [];
  /**
   * Whether the clients say they stream, as the set-up's "Stream answers" would, and whether a
   * set-up is in place (none: as in the app's first second).
   */
  const options = { streams: false, setUp: true };
  class OpenAiClient {
    shutdown = jest.fn();
    constructor() {
      clients.push(this);
    }
    requestCompletion(
      request: CompletionRequest,
      context?: CompletionContext,
    ): Promise<CompletionOutcome> {
      return new Promise((settle) => calls.push({ kind: 'completion', request, context, settle }));
    }
    // The fake's requests never look at a set-up; only whether there is one is told.
    setupInPlace(): RequestSetup | null {
      return options.setUp ? fakeSetup() : null;
    }
    streamsAnswers(): boolean {
      return options.streams;
    }
    requestImages(request: ImageRequest): Promise<ImagesOutcome> {
      return new Promise((settle) => calls.push({ kind: 'images', request, settle }));
    }
  }
  function callOf<K extends Call['kind']>(index: number, kind: K): Extract<Call, { kind: K }> {
    const call = calls[index];
    if (call?.kind !== kind) throw new Error(`no ${kind} request ${index}`);
    return call as Extract<Call, { kind: K }>;
  }
  /** Completes chat request `index` (0 = the first made) with `outcome`, as the client would. */
  async function settleCompletion(index: number, outcome: CompletionOutcome) {
    const call = callOf(index, 'completion');
    await act(async () => call.settle(outcome));
  }
  /**
   * Fails chat request `index` as the client does: the exchange's failure told first, with what
   * the request held, then the outcome.
   */
  async function failCompletion(index: number, failure: HttpFailure, sent: SentRequest) {
    const call = callOf(index, 'completion');
    await act(async () => {
      call.context?.onFailure?.(failure, sent);
      call.settle({ kind: 'failure', description: failure.description });
    });
  }
  /** Words of chat request `index`'s streamed answer arrive. */
  function streamText(index: number, added: string) {
    const live = callOf(index, 'completion').context?.live;
    if (live === undefined) throw new Error(`request ${index} is not streamed`);
    act(() => live.onText(added));
  }
  /** Reasoning of chat request `index`'s streamed answer arrives. */
  function streamReasoning(index: number, added: string) {
    const live = callOf(index, 'completion').context?.live;
    if (live?.onReasoning === undefined) throw new Error(`request ${index} takes no reasoning`);
    act(() => live.onReasoning?.(added));
  }
  /** Whether chat request `index` was stopped. */
  function stopped(index: number): boolean {
    return callOf(index, 'completion').context?.live?.signal.aborted === true;
  }
  /** Completes image request `index` with `outcome`. */
  async function settleImages(index: number, outcome: ImagesOutcome) {
    const call = callOf(index, 'images');
    await act(async () => call.settle(outcome));
  }
  function reset() {
    calls.length = 0;
    clients.length = 0;
    options.streams = false;
    options.setUp = true;
  }
  // Everything else of the module stays real: only the client is replaced.
  const actual: typeof import('../src/api/openai-client') = jest.requireActual(
    '../src/api/openai-client',
  );
  return {
    ...actual,
    OpenAiClient,
    calls,
    clients,
    options,
    settleCompletion,
    failCompletion,
    streamText,
    streamReasoning,
    stopped,
    settleImages,
    reset,
  };
}

/** A text-completions answer record whose choices hold these texts, first choice first. */
export function completionRecord(texts: readonly string[]): CompletionAnswer {
  return {
    endpoint: 'completions',
    response: {
      id: 'cmpl-1',
      object: 'text_completion',
      created: 1n,
      model: 'text-davinci-003',
      choices: texts.map((text, i) => ({ text, index: BigInt(i), finishReason: 'stop' })),
      usage: { promptTokens: 1n, completionTokens: 1n, totalTokens: 2n },
    },
  };
}

/** The outcome of a text-completions answer whose choices hold these texts. */
export function completionAnswer(texts: readonly string[]): CompletionOutcome {
  return { kind: 'answer', answer: completionRecord(texts) };
}

/** A streamed answer that ended so, with these words. */
export function streamedAnswer(text: string, ending: StreamEnding): CompletionOutcome {
  return {
    kind: 'answer',
    answer: { endpoint: 'stream', streamed: { text, hasChoice: true, ending } },
  };
}

/** An image answer with these pictures; undefined stands for one without an address. */
export function imagesAnswer(urls: readonly (string | undefined)[]): ImagesOutcome {
  return {
    kind: 'answer',
    answer: { data: urls.map((url) => (url === undefined ? {} : { url })) },
  };
}

export type FakeClientModule = ReturnType<typeof makeFakeClientModule>;

/** The fake client module of a test file that mocked the client. */
export function fakeClient(): FakeClientModule {
  return jest.requireMock('../src/api/openai-client');
}
