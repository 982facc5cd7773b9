import type { Settings } from '../../settings/rules';
import type { HttpFailure } from '../exchange/errors';
import { getJson, postJson, timeoutMs } from '../exchange/http';
import { isJsonObject, member } from '../json/readers';
import {
  CHAT_COMPLETIONS_PATH,
  COMPLETIONS_PATH,
  IMAGES_PATH,
  MODELS_PATH,
} from '../exchange/paths';
import { redactKey } from '../redaction/redact-key';
import { shownText } from '../redaction/shown-text';
import { probeServer } from './server-probe';
import { type RequestSetup, setupOf } from '../shared-setup';

// Enough for any real server's list (OpenRouter lists a few hundred); the rest is only counted.
const MAX_IDS = 2000;

/** What the chat endpoint said of the key: true taken, false refused, null not told. */
export type KeyCheck = { ok: boolean | null; message: string };

/** Whether the picture endpoint is there: true, false, or null when the test could not tell. */
export type PictureCheck = { exists: boolean | null; message: string };

/** What a chat endpoint's refusal of the empty request says when the server has no such path. */
export const NO_CHAT_ENDPOINT = 'This server has no chat endpoint (pictures only?)';

export type ConnectionTest =
  | {
      ok: true;
      count: number;
      /** The listed ids, sorted, for the model fields to offer. */
      ids: string[];
      hasChatModel: boolean;
      /** Null when no image model is set. */
      hasImageModel: boolean | null;
      key: KeyCheck;
      /** Only with an image model set. */
      pictures?: PictureCheck;
    }
  | { ok: false; message: string; key?: KeyCheck; pictures?: PictureCheck };

/**
 * Asks the server for its models with the given (not necessarily saved) settings and, if it
 * answered, checks the key on the chat endpoint; tells in plain words what happened. Never
 * rejects. The test goes by its own settings, checked by the address rule like a set-up's, and
 * leaves the shared set-up alone.
 */
export async function testConnection(settings: Settings): Promise<ConnectionTest> {
  const models = await listModels(settings);
  if (!models.answered) return { ok: false, message: models.message };
  // The probes are no requests of the app: their refusals are expected, so no diagnostic line.
  const probes: RequestSetup = { ...setupOf(settings), quiet: true };
  const key = await checkKey(settings, probes);
  if (settings.imageModel === '') return { ...models.test, key };
  return { ...models.test, key, pictures: await checkPictures(settings, probes) };
}

/** The models a server listed, or what was said instead. */
export type Listed =
  | { answered: true; test: Omit<Extract<ConnectionTest, { ok: true }>, 'key'> }
  | { answered: true; test: { ok: false; message: string } }
  | { answered: false; message: string };

function noAnswer(result: HttpFailure, seconds: number): string {
  switch (result.kind) {
    case 'receiveTimeout':
      return `No complete answer within ${seconds} s`;
    case 'connection':
      return `Could not reach the server: ${result.detail}`;
    default:
      return result.description;
  }
}

// A browser shows a redirect it did not follow as status 0, and hides where it points.
const isRedirect = (status: number | undefined) =>
  status === 0 || (status !== undefined && status >= 300 && status <= 399);

/** Where the models' redirect points, asked again without the key; never followed. */
async function redirected(settings: Settings): Promise<string> {
  const probe = await probeServer(settings.baseUrl + MODELS_PATH, timeoutMs(settings));
  const where =
    probe.location === null
      ? 'elsewhere (the browser does not tell where)'
      : `to ${shownText(probe.location, settings.apiKey, 200)}`;
  return `The server redirects ${where}. The test did not follow it, so the key went nowhere else; if that is the server, set its address instead.`;
}

/**
 * No answer could be read: a plain request, which a browser sends whatever the server allows,
 * tells a server that is down from one that refuses this page's origin.
 */
async function unreached(result: HttpFailure, settings: Settings): Promise<string> {
  const probe = await probeServer(settings.baseUrl + MODELS_PATH, timeoutMs(settings));
  if (!probe.reached) return noAnswer(result, settings.timeoutSeconds);
  return "The server is up, but did not let this page read its answer: in a browser it must allow the page's origin (CORS; the README says what to set for each server).";
}

/** Asks the server of `settings` for its models; never rejects. */
export async function listModels(settings: Settings): Promise<Listed> {
  const seconds = settings.timeoutSeconds;
  const result = await getJson(setupOf(settings), MODELS_PATH);
  if (!result.ok) {
    switch (result.kind) {
      case 'status':
        if (isRedirect(result.status)) {
          return { answered: true, test: { ok: false, message: await redirected(settings) } };
        }
        return {
          answered: true,
          test: {
            ok: false,
            message:
              `The server answered with status ${result.status ?? '?'}` +
              (result.serverMessage === undefined ? '' : `: ${result.serverMessage}`),
          },
        };
      case 'badJson':
        return {
          answered: true,
          test: { ok: false, message: 'The server answered, but not with valid JSON' },
        };
      case 'connection':
        return { answered: false, message: await unreached(result, settings) };
      default:
        return { answered: false, message: noAnswer(result, seconds) };
    }
  }
  const data =
    result.body.kind === 'json' && isJsonObject(result.body.value)
      ? member(result.body.value, 'data')
      : undefined;
  if (!Array.isArray(data)) {
    return {
      answered: true,
      test: { ok: false, message: 'The server answered, but not with a list of models' },
    };
  }
  const ids = new Set<string>();
  for (const entry of data) {
    if (ids.size >= MAX_IDS) break;
    const id = isJsonObject(entry) ? member(entry, 'id') : undefined;
    if (typeof id === 'string' && id !== '') ids.add(redactKey(id, settings.apiKey));
  }
  return {
    answered: true,
    test: {
      ok: true,
      count: data.length,
      ids: [...ids].sort(),
      hasChatModel: ids.has(settings.chatModel),
      hasImageModel: settings.imageModel === '' ? null : ids.has(settings.imageModel),
    },
  };
}

/**
 * Sends the chat endpoint an empty body with the key. Servers check the key before the body, so
 * a refused key comes back as 401 or 403 and a taken one as the empty body's refusal, 400 or 422:
 * no model runs and no token is billed.
 */
async function checkKey(settings: Settings, probes: RequestSetup): Promise<KeyCheck> {
  const path = settings.chatEndpoint === 'chat' ? CHAT_COMPLETIONS_PATH : COMPLETIONS_PATH;
  const result = await postJson(probes, path, '{}');
  const hasKey = settings.apiKey !== '';
  if (result.ok) {
    return {
      ok: null,
      message: `The chat endpoint took an empty request (status ${result.status}), so the key could not be checked.`,
    };
  }
  if (result.status === undefined) {
    return {
      ok: null,
      message: `The key could not be checked: ${noAnswer(result, settings.timeoutSeconds)}`,
    };
  }
  const said = result.serverMessage === undefined ? '' : `: ${result.serverMessage}`;
  switch (result.status) {
    case 401:
    case 403:
      return {
        ok: false,
        message: hasKey ? `The key was refused${said}` : `The server wants a key${said}`,
      };
    case 400:
    case 422:
      return {
        ok: true,
        message: hasKey ? 'The key was accepted.' : 'The server takes requests without a key.',
      };
    // No such path (404) or no POST on it (405): a server that only draws pictures.
    case 404:
    case 405:
      return { ok: null, message: NO_CHAT_ENDPOINT };
    default:
      return {
        ok: null,
        message: `The key could not be checked: the chat endpoint answered with status ${result.status}${said}`,
      };
  }
}

/**
 * Asks the picture endpoint whether it is there with the same empty request `{}`: without a
 * "prompt" every server refuses it on validation (400 or 422) before anything is drawn, while a
 * path the server lacks gets 404 or 405. (OPTIONS would not tell: servers that allow any origin
 * answer a preflight for every path, whether it exists or not.)
 */
async function checkPictures(settings: Settings, probes: RequestSetup): Promise<PictureCheck> {
  const result = await postJson(probes, IMAGES_PATH, '{}');
  if (result.ok) {
    return {
      exists: true,
      message: `The picture endpoint is there (it took an empty request, status ${result.status}).`,
    };
  }
  if (result.status === undefined) {
    return {
      exists: null,
      message: `The picture endpoint could not be checked: ${noAnswer(result, settings.timeoutSeconds)}`,
    };
  }
  const said = result.serverMessage === undefined ? '' : `: ${result.serverMessage}`;
  // A redirect or the like comes from something in front of the server, not from the endpoint.
  if (result.status < 400) {
    return {
      exists: null,
      message: `The picture endpoint could not be checked: status ${result.status}${said}`,
    };
  }
  switch (result.status) {
    case 404:
    case 405:
      return {
        exists: false,
        message: `This server has no picture endpoint (status ${result.status}).`,
      };
    // The key is checked before the path on some servers, so a refusal tells nothing of it.
    case 401:
    case 403:
      return {
        exists: null,
        message: `The picture endpoint could not be checked: status ${result.status}${said}`,
      };
    default:
      return {
        exists: true,
        message: `The picture endpoint is there (an empty request got status ${result.status}${said}).`,
      };
  }
}
