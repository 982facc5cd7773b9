import type { Settings } from '../settings/rules';
import { getJson, redactKey } from './http';
import { isJsonObject, member } from './json/readers';
import { httpSettingsOf } from './openai-client';

export const MODELS_PATH = '/v1/models';
// Enough for any real server's list (OpenRouter lists a few hundred); the rest is only counted.
const MAX_IDS = 2000;

export type ConnectionTest =
  | {
      ok: true;
      count: number;
      /** The listed ids, sorted, for the model fields to offer. */
      ids: string[];
      hasChatModel: boolean;
      /** Null when no image model is set. */
      hasImageModel: boolean | null;
    }
  | { ok: false; message: string };

/**
 * Asks the server for its models with the given (not necessarily saved) settings, and tells in
 * plain words what happened. Never rejects.
 */
export async function testConnection(settings: Settings): Promise<ConnectionTest> {
  const seconds = settings.timeoutSeconds;
  const result = await getJson(httpSettingsOf(settings), MODELS_PATH, settings.apiKey);
  if (!result.ok) {
    switch (result.kind) {
      case 'status':
        return {
          ok: false,
          message:
            `The server answered with status ${result.status ?? '?'}` +
            (result.serverMessage === undefined ? '' : `: ${result.serverMessage}`),
        };
      case 'receiveTimeout':
        return { ok: false, message: `No complete answer within ${seconds} s` };
      case 'connection':
        return { ok: false, message: `Could not reach the server: ${result.detail}` };
      case 'badJson':
        return { ok: false, message: 'The server answered, but not with valid JSON' };
      default:
        return { ok: false, message: result.description };
    }
  }
  const data =
    result.body.kind === 'json' && isJsonObject(result.body.value)
      ? member(result.body.value, 'data')
      : undefined;
  if (!Array.isArray(data)) {
    return { ok: false, message: 'The server answered, but not with a list of models' };
  }
  const ids = new Set<string>();
  for (const entry of data) {
    if (ids.size >= MAX_IDS) break;
    const id = isJsonObject(entry) ? member(entry, 'id') : undefined;
    if (typeof id === 'string' && id !== '') ids.add(redactKey(id, settings.apiKey));
  }
  return {
    ok: true,
    count: data.length,
    ids: [...ids].sort(),
    hasChatModel: ids.has(settings.chatModel),
    hasImageModel: settings.imageModel === '' ? null : ids.has(settings.imageModel),
  };
}
