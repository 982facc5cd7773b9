import { DEFAULT_OPTIONS, type Settings } from '../settings/rules';
import { readSettings } from '../settings/active-settings';
import { onSettingsSaved } from '../settings/saved-listeners';
import {
  type ChatCompletionResponse,
  readChatCompletionResponse,
  writeChatRequest,
} from './chat-completions';
import { errorText, type HttpSettings, postJson, redactKey } from './http';
import { MAX_ANSWER_BYTES } from './read-body';
import { shownText } from './redact';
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

/** The answer of the chat endpoint in use, tagged with that endpoint. */
export type CompletionAnswer =
  | { endpoint: 'completions'; response: CompletionResponse }
  | { endpoint: 'chat'; response: ChatCompletionResponse };

/** The text an answer gives the chat screen, or undefined when it gives none. */
export function firstAnswerText(answer: CompletionAnswer): string | undefined {
  return answer.endpoint === 'chat'
    ? (answer.response.content ?? undefined)
    : answer.response.choices[0]?.text;
}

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
  /** The bound on the answer. */
  maxBytes: number;
};

async function send<T>(make: (options: Settings) => Exchange<T>): Promise<Outcome<T>> {
  // The set-up in place now is the one this request uses, even if a newer one follows.
  const setup = sharedSetup;
  if (setup === null) {
    return { kind: 'none' };
  }
  try {
    const { path, body, read, maxBytes } = make(setup.options);
    const result = await postJson(setup.http, path, body, setup.apiKey, maxBytes);
    if (!result.ok) {
      return { kind: 'failure', description: result.description };
    }
    if (result.body.kind === 'text') {
      return {
        kind: 'failure',
        description: describeTextBody(result.body.text, result.contentType, setup.apiKey),
      };
    }
    if (result.body.value === null) {
      return { kind: 'none' };
    }
    return { kind: 'answer', answer: read(result.body.value) };
  } catch (error) {
    // Reading the answer failed; no diagnostic line for that.
    return { kind: 'failure', description: redactKey(errorText(error), setup.apiKey) };
  }
}

/** A feature screen's way to the OpenAI web API; one per screen. */
export class OpenAiClient {
  /** `bounds` are the app's own unless a test passes small ones, to move kilobytes, not megabytes. */
  constructor(private readonly bounds: AnswerBounds = ANSWER_BOUNDS) {
    // Not cleared by shutdown: the set-up is installed even after the screen has gone.
    setTimeout(installSharedSetup, SETUP_DELAY_MS);
  }

  /** The question goes to the chat endpoint and model of the set-up. */
  requestCompletion(request: CompletionRequest): Promise<Outcome<CompletionAnswer>> {
    return send<CompletionAnswer>((options) =>
      options.chatEndpoint === 'chat'
        ? {
            path: CHAT_COMPLETIONS_PATH,
            body: writeChatRequest(request.prompt, options.chatModel),
            read: (value) => ({ endpoint: 'chat', response: readChatCompletionResponse(value) }),
            maxBytes: this.bounds.answerBytes,
          }
        : {
            path: COMPLETIONS_PATH,
            body: writeCompletionRequest(request, options.chatModel),
            read: (value) => ({ endpoint: 'completions', response: readCompletionResponse(value) }),
            maxBytes: this.bounds.answerBytes,
          },
    );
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
