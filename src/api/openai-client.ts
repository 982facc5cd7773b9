import { DEFAULT_OPTIONS, type Settings } from '../settings/rules';
import { readSettings } from '../settings/active-settings';
import { onSettingsSaved } from '../settings/saved-listeners';
import { AnswerStream } from './answer-stream';
import {
  type ChatCompletionResponse,
  readChatCompletionResponse,
  writeChatRequest,
} from './chat-completions';
import { type ChatTurn, chatTurns } from './conversation';
import {
  errorText,
  type HttpFailureKind,
  type HttpResult,
  type HttpSettings,
  postEventStream,
  postJson,
  redactKey,
  streamFailure,
} from './http';
import { MAX_ANSWER_BYTES } from './read-body';
import { shownText } from './redaction/shown-text';
import {
  imageAnswerBytes,
  MAX_PICTURE_BYTES,
  type ImageRequest,
  type ImageResponse,
  readImageResponse,
  writeImageRequest,
} from './image-generation';
import {
  type CompletionRequest,
  type CompletionResponse,
  readCompletionResponse,
  writeCompletionRequest,
} from './text-completions';

/** How a streamed answer ended; a cut-off or stopped one keeps the words that came. */
export type StreamEnding =
  | { kind: 'complete' }
  | { kind: 'stopped' }
  | { kind: 'cutOff'; reason: 'silence' | 'broken' | 'tooLarge' | 'error' | 'early' };

export type StreamedAnswer = {
  text: string;
  /** Some event carried a choice: the answer has one, even if its text is empty. */
  hasChoice: boolean;
  ending: StreamEnding;
};

/** The answer of the chat endpoint in use, tagged with that endpoint, or as a stream of either. */
export type CompletionAnswer =
  | { endpoint: 'completions'; response: CompletionResponse }
  | { endpoint: 'chat'; response: ChatCompletionResponse }
  | { endpoint: 'stream'; streamed: StreamedAnswer };

/** The text an answer gives the chat screen, or undefined when it gives none. */
export function firstAnswerText(answer: CompletionAnswer): string | undefined {
  switch (answer.endpoint) {
    case 'chat':
      return answer.response.content ?? undefined;
    case 'completions':
      return answer.response.choices[0]?.text;
    case 'stream': {
      const { text, hasChoice, ending } = answer.streamed;
      return text !== '' || (hasChoice && ending.kind === 'complete') ? text : undefined;
    }
  }
}

/** What a streamed request does with the answer while it is written. */
export type LiveAnswer = {
  /** The words that arrived since the last call, in order. */
  onText: (added: string) => void;
  /** Ends the stream at once and closes its connection; the words that came are kept. */
  signal: AbortSignal;
};

/** What a question goes with besides its own record. */
export type CompletionContext = {
  /** The conversation before the question, newest first; only chat completions send it. */
  earlier?: readonly ChatTurn[];
  /** Given, and streaming set, the answer is streamed to it. */
  live?: LiveAnswer;
};

/** How a request ends; the promise itself never rejects. */
export type Outcome<T> =
  { kind: 'answer'; answer: T } | { kind: 'none' } | { kind: 'failure'; description: string };

export const SETUP_DELAY_MS = 1000;
export const TIMEOUT_MS = DEFAULT_OPTIONS.timeoutSeconds * 1000;
export const COMPLETIONS_PATH = '/v1/completions';
export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';
export const IMAGES_PATH = '/v1/images/generations';

/** How large an answer may be: one bound, and for pictures sent as data one per picture. */
export type AnswerBounds = Readonly<{ answerBytes: number; pictureBytes: number }>;
export const ANSWER_BOUNDS: AnswerBounds = {
  answerBytes: MAX_ANSWER_BYTES,
  pictureBytes: MAX_PICTURE_BYTES,
};

type SharedSetup = Readonly<{ http: HttpSettings; apiKey: string; options: Settings }>;

// One for the whole process: every client's set-up and every save replaces it, and nothing
// removes it.
let sharedSetup: SharedSetup | null = null;

/** Where requests go and how long they may take, by the given settings. */
export function httpSettingsOf(
  settings: Pick<Settings, 'baseUrl' | 'timeoutSeconds'>,
): HttpSettings {
  const ms = settings.timeoutSeconds * 1000;
  return {
    baseUrl: settings.baseUrl,
    connectTimeoutMs: ms,
    sendTimeoutMs: ms,
    receiveTimeoutMs: ms,
  };
}

function setupOf(settings: Settings): SharedSetup {
  return { http: httpSettingsOf(settings), apiKey: settings.apiKey, options: settings };
}

function installSharedSetup(): void {
  let settings: Settings;
  try {
    // Options missing from what is read fall back to the built-in ones.
    settings = { ...DEFAULT_OPTIONS, ...readSettings() };
  } catch {
    // Should the settings be unreadable, requests keep ending with no response rather than
    // crashing a timer.
    return;
  }
  sharedSetup = setupOf(settings);
}

// A save replaces the set-up in place at once: a user who removes a key or leaves a server
// expects no request to go out with the old one. Before any set-up there is none to replace.
onSettingsSaved((saved) => {
  if (sharedSetup !== null) sharedSetup = setupOf({ ...DEFAULT_OPTIONS, ...saved });
});

// The server's content type is its own text: shown redacted, then cut.
const SHOWN_TYPE_LENGTH = 100;

function describeTextBody(text: string, contentType: string | null, apiKey: string): string {
  if (text === '') {
    return 'The answer must be a JSON object, but its body is empty';
  }
  const type = contentType === null ? '(none)' : shownText(contentType, apiKey, SHOWN_TYPE_LENGTH);
  return `The answer must be a JSON object, but is text of type ${type}`;
}

type Exchange<T> = {
  path: string;
  body: string;
  read: (value: unknown) => T;
  /** The bound on the answer, when it is not the default one. */
  maxBytes?: number;
};

async function send<T>(make: (options: Settings) => Exchange<T>): Promise<Outcome<T>> {
  // The set-up in place now is the one this request uses, even if a newer one follows.
  const setup = sharedSetup;
  if (setup === null) {
    return { kind: 'none' };
  }
  try {
    const { path, body, read, maxBytes } = make(setup.options);
    return outcomeOf(
      await postJson(setup.http, path, body, setup.apiKey, maxBytes),
      read,
      setup.apiKey,
    );
  } catch (error) {
    // Reading the answer failed; no diagnostic line for that.
    return { kind: 'failure', description: redactKey(errorText(error), setup.apiKey) };
  }
}

/** A whole answer's outcome; throws when `read` finds the answer not of its form. */
function outcomeOf<T>(result: HttpResult, read: (value: unknown) => T, apiKey: string): Outcome<T> {
  if (!result.ok) {
    return { kind: 'failure', description: result.description };
  }
  if (result.body.kind === 'text') {
    return {
      kind: 'failure',
      description: describeTextBody(result.body.text, result.contentType, apiKey),
    };
  }
  if (result.body.value === null) {
    return { kind: 'none' };
  }
  return { kind: 'answer', answer: read(result.body.value) };
}

const CUT_OFF_BY: Partial<Record<HttpFailureKind, 'silence' | 'tooLarge'>> = {
  receiveTimeout: 'silence',
  tooLarge: 'tooLarge',
};

/**
 * One streamed request. Words reach `live` as they arrive; a stream that goes wrong after some
 * came keeps them as a cut-off answer, and one that goes wrong before ends as a failure.
 */
async function sendStreamed(
  setup: SharedSetup,
  exchange: Exchange<CompletionAnswer>,
  live: LiveAnswer,
): Promise<Outcome<CompletionAnswer>> {
  const stream = new AnswerStream();
  try {
    const result = await postEventStream(setup.http, exchange.path, exchange.body, setup.apiKey, {
      signal: live.signal,
      onEvent: (event) => stream.take(event),
      onChunk: () => {
        const added = stream.takeAdded();
        if (added !== '') live.onText(added);
      },
    });
    const streamed = (ending: StreamEnding): Outcome<CompletionAnswer> => ({
      kind: 'answer',
      answer: {
        endpoint: 'stream',
        streamed: { text: stream.text, hasChoice: stream.hasChoice, ending },
      },
    });
    const cutOff = (
      reason: Extract<StreamEnding, { kind: 'cutOff' }>['reason'],
      description: string,
    ): Outcome<CompletionAnswer> =>
      stream.text === '' ? { kind: 'failure', description } : streamed({ kind: 'cutOff', reason });

    switch (result.kind) {
      case 'whole':
        // A server that does not stream answers whole, as without streaming.
        return outcomeOf(result.result, exchange.read, setup.apiKey);
      case 'stopped':
        return stream.text === '' ? { kind: 'none' } : streamed({ kind: 'stopped' });
      case 'failed':
        return cutOff(CUT_OFF_BY[result.failure.kind] ?? 'broken', result.failure.description);
      case 'ended': {
        const { problem } = stream;
        if (problem !== null) {
          const failure = streamFailure(problem.message, setup.apiKey, {
            status: result.status,
            data: problem.data,
            isError: problem.kind === 'error',
          });
          return cutOff(problem.kind === 'error' ? 'error' : 'broken', failure.description);
        }
        if (stream.complete) return streamed({ kind: 'complete' });
        const failure = streamFailure(
          'the server closed the stream before the answer was complete',
          setup.apiKey,
          null,
        );
        return cutOff('early', failure.description);
      }
    }
  } catch (error) {
    return { kind: 'failure', description: redactKey(errorText(error), setup.apiKey) };
  }
}

function completionExchange(
  request: CompletionRequest,
  earlier: readonly ChatTurn[],
  options: Settings,
  stream: boolean,
): Exchange<CompletionAnswer> {
  return options.chatEndpoint === 'chat'
    ? {
        path: CHAT_COMPLETIONS_PATH,
        body: writeChatRequest(
          chatTurns(request.prompt, earlier, options),
          options.chatModel,
          stream,
        ),
        read: (value) => ({ endpoint: 'chat', response: readChatCompletionResponse(value) }),
      }
    : {
        path: COMPLETIONS_PATH,
        body: writeCompletionRequest(request, options.chatModel, stream),
        read: (value) => ({ endpoint: 'completions', response: readCompletionResponse(value) }),
      };
}

/** A feature screen's way to the OpenAI web API; one per screen. */
export class OpenAiClient {
  /** `bounds` are the app's own unless a test passes small ones, to move kilobytes, not megabytes. */
  constructor(private readonly bounds: AnswerBounds = ANSWER_BOUNDS) {
    // Not cleared by shutdown: the set-up is installed even after the screen has gone.
    setTimeout(installSharedSetup, SETUP_DELAY_MS);
  }

  /**
   * The question goes to the chat endpoint and model of the set-up; to chat completions with as
   * much of the conversation as the set-up sends. With streaming set and `live` given, the
   * answer's words reach `live` as they are written.
   */
  requestCompletion(
    request: CompletionRequest,
    context: CompletionContext = {},
  ): Promise<Outcome<CompletionAnswer>> {
    const setup = sharedSetup;
    const earlier = context.earlier ?? [];
    if (setup !== null && setup.options.streamAnswers && context.live !== undefined) {
      const exchange = completionExchange(request, earlier, setup.options, true);
      return sendStreamed(setup, exchange, context.live);
    }
    return send((options) => ({
      ...completionExchange(request, earlier, options, false),
      maxBytes: this.bounds.answerBytes,
    }));
  }

  /** Whether a question asked now has its answer streamed, given a `live` to show it. */
  streamsAnswers(): boolean {
    return sharedSetup?.options.streamAnswers === true;
  }

  /** The pictures go with the image model, size and answer form of the set-up. */
  requestImages(request: ImageRequest): Promise<Outcome<ImageResponse>> {
    return send((options) => ({
      path: IMAGES_PATH,
      body: writeImageRequest(request, options),
      read: readImageResponse,
      maxBytes: imageAnswerBytes(request.n, this.bounds.answerBytes, this.bounds.pictureBytes),
    }));
  }

  /**
   * Lets the screen go. The client keeps no connection or state of its own (connections
   * belong to the platform's fetch), requests in flight run to their end, and the shared
   * set-up stays, so there is nothing to release here.
   */
  shutdown(): void {}
}
