/*
 * Builds the request for a question, with the reader for its answer, and separately measures what
 * such a request holds. Both functions branch on `chatEndpoint` and build chat messages through
 * `chatTurns`, so they must get the same question, turns, settings and pictures for the measures
 * to fit the body sent.
 */
import type { Settings } from '../../settings/rules';
import { readAnswerDetails, withDetails } from './answer-details';
import { readChatCompletionResponse, writeChatRequest } from './chat-completions';
import type { CompletionAnswer, SentRequest } from './completion-answer';
import { type ChatTurn, chatTurns } from './chat-turns';
import type { Exchange } from '../exchange/exchange';
import { CHAT_COMPLETIONS_PATH, COMPLETIONS_PATH } from '../exchange/paths';
import { redactedAnswer } from '../redaction/redacted-answer';
import {
  type CompletionRequest,
  readCompletionResponse,
  writeCompletionRequest,
} from './text-completions';

/**
 * A question as the chat endpoint and model of the settings take it: to chat completions with
 * the system prompt and the earlier turns the settings send, else the question alone. A
 * streamed one asks for the token counts when `includeUsage`.
 */
export function completionExchange(
  request: CompletionRequest,
  earlier: readonly ChatTurn[],
  settings: Settings,
  stream: boolean,
  includeUsage = false,
  pictures: readonly string[] = [],
): Exchange<CompletionAnswer> {
  // Chat takes its sampling and answer length from the settings; text completions take them from
  // `request` and use neither `earlier` nor `pictures`.
  return settings.chatEndpoint === 'chat'
    ? {
        path: CHAT_COMPLETIONS_PATH,
        body: writeChatRequest(
          chatTurns(request.prompt, earlier, settings, pictures),
          settings.chatModel,
          stream,
          settings.maxAnswerTokens,
          settings,
          includeUsage,
        ),
        // The strict read comes first and throws on a wrong type, before the lenient details are
        // read. The key is the one in the settings the request was built with.
        read: (value) =>
          redactedAnswer(
            {
              endpoint: 'chat',
              response: readChatCompletionResponse(value),
              ...withDetails(readAnswerDetails(value)),
            },
            settings.apiKey,
          ),
      }
    : {
        path: COMPLETIONS_PATH,
        body: writeCompletionRequest(request, settings.chatModel, stream, includeUsage),
        read: (value) =>
          redactedAnswer(
            {
              endpoint: 'completions',
              response: readCompletionResponse(value),
              ...withDetails(readAnswerDetails(value)),
            },
            settings.apiKey,
          ),
      };
}

/** What the request of `completionExchange` holds, in the measures a context refusal is weighed by. */
export function sentRequest(
  request: CompletionRequest,
  earlier: readonly ChatTurn[],
  settings: Settings,
  pictures: readonly string[] = [],
): SentRequest {
  if (settings.chatEndpoint !== 'chat') {
    const chars = request.prompt.length;
    return { chars, fixedChars: chars, earlierTurns: 0, maxTokens: request.maxTokens };
  }
  const messages = chatTurns(request.prompt, earlier, settings, pictures);
  // An unanswered "Hi" sent before "Why?" is joined to it as one message: `chars` is 2 + 2 + 4 = 8
  // with the blank line between, `earlierTurns` is 1, and `fixedChars` is 4 without a system
  // prompt.
  const sent = {
    chars: messages.reduce((sum, turn) => sum + turn.content.length, 0),
    fixedChars: settings.systemPrompt.length + request.prompt.length,
    earlierTurns: settings.sendConversation ? earlier.length : 0,
    maxTokens: settings.maxAnswerTokens,
  };
  // Joined turns keep their pictures, so two earlier ones and one of the question give 3 in all, 1
  // fixed.
  const all = messages.reduce((sum, turn) => sum + (turn.pictures?.length ?? 0), 0);
  return all === 0 ? sent : { ...sent, pictures: all, fixedPictures: pictures.length };
}
