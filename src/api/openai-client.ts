import { readSettings } from '../settings/active-settings';
import type { Settings } from '../settings/rules';
import { ANSWER_BOUNDS, type AnswerBounds, imageAnswerBytes } from './exchange/answer-bounds';
import type { CompletionAnswer, CompletionContext } from './endpoints/completion-answer';
import { completionExchange, sentRequest } from './endpoints/completion-exchange';
import type { HttpFailure } from './exchange/errors';
import { sendWhole } from './exchange/exchange';
import {
  type ImageRequest,
  type ImageResponse,
  readImageResponse,
  readsPictureData,
  writeImageRequest,
} from './endpoints/image-generation';
import type { Outcome } from './exchange/outcome';
import { IMAGES_PATH } from './exchange/paths';
import { currentSetup, installSetup, type RequestSetup } from './shared-setup';
import { sendStreamed } from './stream/streamed-exchange';
import { asksForUsage, usageRefusedBy } from './stream/usage-option';
import type { CompletionRequest } from './endpoints/text-completions';

export const SETUP_DELAY_MS = 1000;

/** A client's set-up: the settings in use now become the set-up of every request. */
function runSetup(): void {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch {
    // Should the settings be unreadable, requests keep ending with no response rather than
    // crashing a timer.
    return;
  }
  installSetup(settings);
}

const NO_SETUP: Promise<Outcome<never>> = Promise.resolve({ kind: 'none' });

/**
 * A feature screen's way to the OpenAI web API; one per screen. Every request goes by the set-up
 * in place when it is made, and sends nothing before the first set-up of the process.
 */
export class OpenAiClient {
  /** `bounds` are the app's own unless a test passes small ones, to move kilobytes, not megabytes. */
  constructor(private readonly bounds: AnswerBounds = ANSWER_BOUNDS) {
    // Not cleared by shutdown: the set-up is installed even after the screen has gone.
    setTimeout(runSetup, SETUP_DELAY_MS);
  }

  /**
   * The question goes to the chat endpoint and model of the set-up (or the model given); to chat
   * completions with the earlier turns, if the set-up sends them. With streaming set and `live`
   * given, the answer's words reach `live` as they are written.
   */
  requestCompletion(
    request: CompletionRequest,
    context: CompletionContext = {},
  ): Promise<Outcome<CompletionAnswer>> {
    // The set-up in place when it was asked is the one this request uses, even if a newer one
    // follows.
    const setup = context.setup === undefined ? currentSetup() : context.setup;
    if (setup === null) return NO_SETUP;
    const settings =
      context.model === undefined
        ? setup.settings
        : { ...setup.settings, chatModel: context.model };
    const earlier = context.earlier ?? [];
    const { onFailure, pictures = [] } = context;
    const seen =
      onFailure === undefined
        ? undefined
        : (failure: HttpFailure) =>
            onFailure(failure, sentRequest(request, earlier, settings, pictures));
    if (settings.streamAnswers && context.live !== undefined) {
      const stream = (includeUsage: boolean) =>
        completionExchange(request, earlier, settings, true, includeUsage, pictures);
      if (!asksForUsage(settings)) return sendStreamed(setup, stream(false), context.live, seen);
      // A server that refuses the token counts gets the question again without them.
      return sendStreamed(setup, stream(true), context.live, seen, {
        exchange: () => stream(false),
        refused: () => usageRefusedBy(settings.baseUrl),
      });
    }
    return sendWhole(
      setup,
      () => ({
        ...completionExchange(request, earlier, settings, false, false, pictures),
        maxBytes: this.bounds.answerBytes,
      }),
      seen,
    );
  }

  /** The set-up a request asked for now goes by; null before the first. */
  setupInPlace(): RequestSetup | null {
    return currentSetup();
  }

  /** Whether a question asked now has its answer streamed, given a `live` to show it. */
  streamsAnswers(): boolean {
    return currentSetup()?.settings.streamAnswers === true;
  }

  /** The pictures go with the image model, size and answer form of the set-up. */
  requestImages(request: ImageRequest): Promise<Outcome<ImageResponse>> {
    const setup = currentSetup();
    if (setup === null) return NO_SETUP;
    return sendWhole(setup, () => ({
      path: IMAGES_PATH,
      body: writeImageRequest(request, setup.settings),
      read: (value: unknown) => readImageResponse(value, readsPictureData(setup.settings)),
      maxBytes: imageAnswerBytes(request.n, this.bounds.answerBytes, this.bounds.pictureBytes),
    }));
  }

  /**
   * Lets the screen go. It releases nothing: the client keeps no connection or state of its own
   * (connections belong to the platform's fetch), requests in flight run to their end, and the
   * shared set-up stays for the rest of the run.
   */
  shutdown(): void {}
}
