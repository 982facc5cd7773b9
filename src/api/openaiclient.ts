import { readSettings } from '../settings/settings';
import {
  type CompletionRequest,
  type CompletionResponse,
  readCompletionResponse,
  writeCompletionRequest,
} from './completion';
import { errorText, type HttpSettings, postJson, redactKey } from './http';
import {
  type ImageRequest,
  type ImageResponse,
  readImageResponse,
  writeImageRequest,
} from './images';

/** How a request ends; the promise itself never rejects. */
export type Outcome<T> =
  { kind: 'answer'; answer: T } | { kind: 'none' } | { kind: 'failure'; description: string };

export const SETUP_DELAY_MS = 1000;
export const TIMEOUT_MS = 5000;
export const COMPLETIONS_PATH = '/v1/completions';
export const IMAGES_PATH = '/v1/images/generations';

type SharedSetup = Readonly<{ http: HttpSettings; apiKey: string }>;

// One for the whole process: every client's set-up replaces it, and nothing removes it.
let sharedSetup: SharedSetup | null = null;

function installSharedSetup(): void {
  let settings;
  try {
    settings = readSettings();
  } catch {
    // The address is checked when the app is built; should it still be unusable,
    // requests keep ending with no response rather than crashing a timer.
    return;
  }
  sharedSetup = {
    http: {
      baseUrl: settings.baseUrl,
      connectTimeoutMs: TIMEOUT_MS,
      sendTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
    },
    apiKey: settings.apiKey,
  };
}

function describeTextBody(text: string, contentType: string | null): string {
  if (text === '') {
    return 'The answer must be a JSON object, but its body is empty';
  }
  return `The answer must be a JSON object, but is text of type ${contentType ?? '(none)'}`;
}

async function send<T>(
  path: string,
  write: () => string,
  read: (value: unknown) => T,
): Promise<Outcome<T>> {
  // The set-up in place now is the one this request uses, even if a newer one follows.
  const setup = sharedSetup;
  if (setup === null) {
    return { kind: 'none' };
  }
  try {
    const result = await postJson(setup.http, path, write(), setup.apiKey);
    if (!result.ok) {
      return { kind: 'failure', description: result.description };
    }
    if (result.body.kind === 'text') {
      return {
        kind: 'failure',
        description: describeTextBody(result.body.text, result.contentType),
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
  constructor() {
    // Not cleared by shutdown: the set-up is installed even after the screen has gone.
    setTimeout(installSharedSetup, SETUP_DELAY_MS);
  }

  requestCompletion(request: CompletionRequest): Promise<Outcome<CompletionResponse>> {
    return send(COMPLETIONS_PATH, () => writeCompletionRequest(request), readCompletionResponse);
  }

  requestImages(request: ImageRequest): Promise<Outcome<ImageResponse>> {
    return send(IMAGES_PATH, () => writeImageRequest(request), readImageResponse);
  }

  /**
   * Lets the screen go. The client keeps no connection or state of its own (connections
   * belong to the platform's fetch), requests in flight run to their end, and the shared
   * set-up stays, so there is nothing to release here.
   */
  shutdown(): void {}
}
