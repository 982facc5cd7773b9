import { checkBaseUrl } from './base-url';

export type ChatEndpoint = 'completions' | 'chat';

/** The sizes the two generations of the image API take. */
export const PICTURE_SIZES = [
  '256x256',
  '512x512',
  '1024x1024',
  '1536x1024',
  '1024x1536',
  'auto',
] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

export const MIN_TIMEOUT_SECONDS = 5;
export const MAX_TIMEOUT_SECONDS = 120;
const MAX_MODEL_LENGTH = 200;
const MAX_KEY_LENGTH = 500;
// A few paragraphs of instructions; every request carries it, so it is kept short.
export const MAX_SYSTEM_PROMPT_LENGTH = 4000;

/** What the user set; the app's requests follow it. */
export type Settings = Readonly<{
  apiKey: string;
  baseUrl: string;
  chatEndpoint: ChatEndpoint;
  chatModel: string;
  /** Empty: the image request carries no "model". */
  imageModel: string;
  pictureSize: PictureSize;
  /** Whether image requests ask for "response_format":"url". */
  askForUrls: boolean;
  timeoutSeconds: number;
  /** Whether answers are read as they are written ("stream":true). */
  streamAnswers: boolean;
  /** Whether chat-completions requests carry the conversation, not only the question. */
  sendConversation: boolean;
  /** Empty: no system message. Chat completions only. */
  systemPrompt: string;
  /** Whether the chat screen's conversations are kept on the device. */
  keepConversations: boolean;
}>;

/** Everything but the key and the address, which come from the build when nothing is stored. */
export const DEFAULT_OPTIONS = {
  chatEndpoint: 'completions',
  chatModel: 'text-davinci-003',
  imageModel: '',
  pictureSize: '256x256',
  askForUrls: true,
  timeoutSeconds: 5,
  streamAnswers: false,
  sendConversation: true,
  systemPrompt: '',
  keepConversations: false,
} as const satisfies Omit<Settings, 'apiKey' | 'baseUrl'>;

/** The form as typed: texts where the user types, choices where the user picks. */
export type SettingsDraft = {
  -readonly [K in keyof Settings]: K extends 'timeoutSeconds' ? string : Settings[K];
};

export type DraftField =
  'apiKey' | 'baseUrl' | 'chatModel' | 'imageModel' | 'timeoutSeconds' | 'systemPrompt';

export type DraftCheck =
  | { ok: true; settings: Settings; plainHttp: boolean }
  | { ok: false; errors: Partial<Record<DraftField, string>>; plainHttp: boolean };

// Control characters would break the request's header or body line; a model id never has them.
const CONTROL = /[\u0000-\u001f\u007f]/;
// What a header value can carry without the platform refusing the whole request.
const KEY_CHARS = /^[\x21-\x7e]*$/;

function checkModel(raw: string, name: string, optional: boolean): string | { error: string } {
  const model = raw.trim();
  if (model === '') {
    if (optional && raw === '') return '';
    return {
      error: optional
        ? `${name} is blank: leave it empty or type a name`
        : `Enter the ${name.toLowerCase()}`,
    };
  }
  if (model.length > MAX_MODEL_LENGTH) {
    return { error: `${name} is longer than ${MAX_MODEL_LENGTH} characters` };
  }
  if (CONTROL.test(model)) return { error: `${name} has characters that are not allowed` };
  return model;
}

function checkTimeout(raw: string): number | { error: string } {
  const text = raw.trim();
  const value = /^[0-9]{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(value >= MIN_TIMEOUT_SECONDS && value <= MAX_TIMEOUT_SECONDS)) {
    return {
      error: `Enter a whole number of seconds from ${MIN_TIMEOUT_SECONDS} to ${MAX_TIMEOUT_SECONDS}`,
    };
  }
  return value;
}

/** Checks the whole form; only a form without errors gives settings, so nothing half is kept. */
export function checkDraft(draft: SettingsDraft): DraftCheck {
  const errors: Partial<Record<DraftField, string>> = {};
  const apiKey = draft.apiKey.trim();
  if (apiKey.length > MAX_KEY_LENGTH) {
    errors.apiKey = `The key is longer than ${MAX_KEY_LENGTH} characters`;
  } else if (!KEY_CHARS.test(apiKey)) {
    errors.apiKey = 'The key has spaces or characters that a key never has';
  }
  const address = checkBaseUrl(draft.baseUrl);
  if (!address.ok) errors.baseUrl = address.message;
  const chatModel = checkModel(draft.chatModel, 'Chat model', false);
  if (typeof chatModel !== 'string') errors.chatModel = chatModel.error;
  const imageModel = checkModel(draft.imageModel, 'Image model', true);
  if (typeof imageModel !== 'string') errors.imageModel = imageModel.error;
  const timeoutSeconds = checkTimeout(draft.timeoutSeconds);
  if (typeof timeoutSeconds !== 'number') errors.timeoutSeconds = timeoutSeconds.error;
  const plainHttp = address.ok && address.plainHttp;
  const systemPrompt = draft.systemPrompt.trim() === '' ? '' : draft.systemPrompt;
  if (systemPrompt.length > MAX_SYSTEM_PROMPT_LENGTH) {
    errors.systemPrompt = `The system prompt is longer than ${MAX_SYSTEM_PROMPT_LENGTH} characters`;
  }

  if (
    !address.ok ||
    typeof chatModel !== 'string' ||
    typeof imageModel !== 'string' ||
    typeof timeoutSeconds !== 'number' ||
    errors.apiKey !== undefined ||
    errors.systemPrompt !== undefined
  ) {
    return { ok: false, errors, plainHttp };
  }
  return {
    ok: true,
    plainHttp,
    settings: {
      apiKey,
      baseUrl: address.url,
      chatEndpoint: draft.chatEndpoint === 'chat' ? 'chat' : 'completions',
      chatModel,
      imageModel,
      pictureSize: PICTURE_SIZES.includes(draft.pictureSize) ? draft.pictureSize : '256x256',
      askForUrls: draft.askForUrls,
      timeoutSeconds,
      streamAnswers: draft.streamAnswers,
      sendConversation: draft.sendConversation,
      systemPrompt,
      keepConversations: draft.keepConversations,
    },
  };
}

/** The form filled in with what is set. */
export function draftOf(settings: Settings): SettingsDraft {
  return { ...settings, timeoutSeconds: String(settings.timeoutSeconds) };
}

/** Settings read back from storage, and why a stored key was not used, if it was not. */
export type StoredSettings = { settings: Settings; droppedKey: string | null };

/**
 * Settings read back from storage, checked by the same rules as the form: a value that does not
 * pass (an old or damaged entry) is taken from `fallback` instead of being used. The key and the
 * address go together: a key is meant for its server, so when either of them is refused or
 * missing both come from `fallback`, and `droppedKey` says why.
 */
export function readStoredSettings(stored: unknown, fallback: Settings): StoredSettings {
  if (typeof stored !== 'object' || stored === null)
    return { settings: fallback, droppedKey: null };
  const s = stored as Record<string, unknown>;
  const text = (key: keyof Settings): string => {
    const value = s[key];
    return typeof value === 'string' ? value : String(fallback[key]);
  };
  const one = (draft: Partial<SettingsDraft>): DraftCheck =>
    checkDraft({ ...draftOf(fallback), ...draft });
  const pick = <K extends keyof Settings>(key: K, draft: Partial<SettingsDraft>): Settings[K] => {
    const check = one(draft);
    return (check.ok ? check.settings : fallback)[key];
  };

  let server: Pick<Settings, 'apiKey' | 'baseUrl'> = fallback;
  let droppedKey: string | null = null;
  const key = typeof s.apiKey === 'string' ? s.apiKey : null;
  const address = typeof s.baseUrl === 'string' ? s.baseUrl : null;
  if (key !== null && address !== null) {
    const check = one({ apiKey: key, baseUrl: address });
    if (check.ok) {
      server = check.settings;
    } else if (key !== '') {
      droppedKey =
        check.errors.baseUrl !== undefined
          ? `The saved server address was refused (${check.errors.baseUrl}), so the saved key ` +
            'went with it and is sent nowhere. Enter both again.'
          : `The saved key was refused (${check.errors.apiKey ?? 'not valid'}), so the saved ` +
            'server address went with it. Enter both again.';
    }
  } else if (key !== null && key !== '') {
    droppedKey =
      'The saved key had no server address beside it, so it is sent nowhere. Enter both again.';
  }

  return {
    droppedKey,
    settings: {
      apiKey: server.apiKey,
      baseUrl: server.baseUrl,
      chatEndpoint:
        s.chatEndpoint === 'chat' || s.chatEndpoint === 'completions'
          ? s.chatEndpoint
          : fallback.chatEndpoint,
      chatModel: pick('chatModel', { chatModel: text('chatModel') }),
      imageModel: pick('imageModel', { imageModel: text('imageModel') }),
      pictureSize: PICTURE_SIZES.find((size) => size === s.pictureSize) ?? fallback.pictureSize,
      askForUrls: typeof s.askForUrls === 'boolean' ? s.askForUrls : fallback.askForUrls,
      timeoutSeconds: pick('timeoutSeconds', {
        timeoutSeconds: typeof s.timeoutSeconds === 'number' ? String(s.timeoutSeconds) : '',
      }),
      streamAnswers:
        typeof s.streamAnswers === 'boolean' ? s.streamAnswers : fallback.streamAnswers,
      sendConversation:
        typeof s.sendConversation === 'boolean' ? s.sendConversation : fallback.sendConversation,
      systemPrompt: pick('systemPrompt', { systemPrompt: text('systemPrompt') }),
      keepConversations:
        typeof s.keepConversations === 'boolean' ? s.keepConversations : fallback.keepConversations,
    },
  };
}

/** The key as the screen may show it: its first 3 and last 2 characters. */
export function maskKey(key: string): string {
  // A short key would be mostly shown by 5 of its characters.
  if (key.length < 12) return '•'.repeat(Math.max(key.length, 4));
  return `${key.slice(0, 3)}•••${key.slice(-2)}`;
}
