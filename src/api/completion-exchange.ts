import type { Settings } from '../settings/rules';
import { readChatCompletionResponse, writeChatRequest } from './chat-completions';
import type { CompletionAnswer } from './completion-answer';
import { type ChatTurn, chatTurns } from './chat-turns';
import type { Exchange } from './exchange';
import { CHAT_COMPLETIONS_PATH, COMPLETIONS_PATH } from './paths';
import { redactedAnswer } from './redacted-answer';
import {
  type CompletionRequest,
  readCompletionResponse,
  writeCompletionRequest,
} from './text-completions';

/**
 * A question as the chat endpoint and model of the settings take it: to chat completions with
 * the system prompt and the earlier turns the settings send, else the question alone.
 */
export function completionExchange(
  request: CompletionRequest,
  earlier: readonly ChatTurn[],
  settings: Settings,
  stream: boolean,
): Exchange<CompletionAnswer> {
  return settings.chatEndpoint === 'chat'
    ? {
        path: CHAT_COMPLETIONS_PATH,
        body: writeChatRequest(
          chatTurns(request.prompt, earlier, settings),
          settings.chatModel,
          stream,
        ),
        read: (value) =>
          redactedAnswer(
            { endpoint: 'chat', response: readChatCompletionResponse(value) },
            settings.apiKey,
          ),
      }
    : {
        path: COMPLETIONS_PATH,
        body: writeCompletionRequest(request, settings.chatModel, stream),
        read: (value) =>
          redactedAnswer(
            { endpoint: 'completions', response: readCompletionResponse(value) },
            settings.apiKey,
          ),
      };
}
