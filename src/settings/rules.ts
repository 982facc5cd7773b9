import { checkBaseUrl, DEFAULT_BASE_URL } from './base-url';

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

/** How the app is drawn: light, dark, or as the device is set. */
export const THEME_CHOICES = ['light', 'dark', 'device'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

/** The longest side, in pixels, of a picture sent with a question: the size sent, and the others offered. */
export const QUESTION_PICTURE_SIDES = [768, 1568, 2048] as const;
export type QuestionPictureSide = (typeof QUESTION_PICTURE_SIDES)[number];

export const MIN_TIMEOUT_SECONDS = 5;
export const MAX_TIMEOUT_SECONDS = 600;
const MAX_MODEL_LENGTH = 200;
const MAX_KEY_LENGTH = 500;
// A few paragraphs of instructions; every request carries it, so it is kept short.
export const MAX_SYSTEM_PROMPT_LENGTH = 4000;
// More than any model's context holds, so a large number is a typing slip.
export const MAX_ANSWER_TOKENS = 1_000_000;
// The ranges the web API takes.
export const MAX_TEMPERATURE = 2;
export const MAX_TOP_P = 1;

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
  /** Whether answers are shown as Markdown (headings, lists, code blocks) instead of as typed. */
  formatAnswers: boolean;
  /** Whether chat-completions requests carry the conversation, not only the question. */
  sendConversation: boolean;
  /** Empty: no system message. Chat completions only. */
  systemPrompt: string;
  /** Sent as "max_tokens" with chat completions; null sends none. */
  maxAnswerTokens: number | null;
  /** Whether a question without an answer, or a picture that did not load, says so, with Retry. */
  showFailures: boolean;
  /**
   * Whether each answer shows the model, its tokens and their speed; streamed requests then ask
   * for the token counts ("stream_options").
   */
  showAnswerDetails: boolean;
  /** Whether a tap on a loaded picture opens it full screen. */
  openPictures: boolean;
  /** Whether the screens keep to a centred column in a wide browser window. */
  narrowColumn: boolean;
  /** Whether a conversation scrolled back shows a button that leads to its newest entry. */
  newestButton: boolean;
  /** Whether notices stand above a feature screen's chips and input row instead of over them. */
  noticesAbove: boolean;
  /** Whether the conversations' texts can be selected. */
  selectText: boolean;
  theme: ThemeChoice;
  /** Whether the chat screen's conversations are kept on the device. */
  keepConversations: boolean;
  /** Whether the chat's field takes several lines (Enter sends on a hardware keyboard). */
  multilineComposer: boolean;
  /** Whether questions can be edited and sent again, and answers kept in versions. */
  editAndVersions: boolean;
  /** Whether the chat's title bar shows the model, to pick another for the conversation. */
  pickModelInChat: boolean;
  /** Sent as "temperature" with chat completions; null sends none. */
  temperature: number | null;
  /** Sent as "top_p" with chat completions; null sends none. */
  topP: number | null;
  /** Whether a question can carry pictures (chat completions only). */
  picturesInQuestions: boolean;
  /** The longest side a picture is made before it goes with a question. */
  questionPictureSide: QuestionPictureSide;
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
  formatAnswers: false,
  sendConversation: true,
  systemPrompt: '',
  maxAnswerTokens: null,
  showFailures: false,
  showAnswerDetails: false,
  openPictures: false,
  narrowColumn: false,
  newestButton: false,
  noticesAbove: false,
  selectText: false,
  theme: 'light',
  keepConversations: false,
  multilineComposer: false,
  editAndVersions: false,
  pickModelInChat: false,
  temperature: null,
  topP: null,
  picturesInQuestions: false,
  questionPictureSide: 1568,
} as const satisfies Omit<Settings, 'apiKey' | 'baseUrl'>;

// The settings that are on or off.
const SWITCHES = [
  'askForUrls',
  'streamAnswers',
  'formatAnswers',
  'sendConversation',
  'showFailures',
  'showAnswerDetails',
  'openPictures',
  'narrowColumn',
  'newestButton',
  'noticesAbove',
  'selectText',
  'keepConversations',
  'multilineComposer',
  'editAndVersions',
  'pickModelInChat',
  'picturesInQuestions',
] as const satisfies readonly (keyof Settings)[];
type Switches = Pick<Settings, (typeof SWITCHES)[number]>;

/** Each switch of `from`, or of `fallback` where `from` holds no boolean for it. */
export function switchesOf(
  from: Partial<Record<keyof Settings, unknown>>,
  fallback: Switches,
): Switches {
  const switches = {} as { -readonly [K in keyof Switches]: boolean };
  for (const name of SWITCHES) {
    const value = from[name];
    switches[name] = typeof value === 'boolean' ? value : fallback[name];
  }
  return switches;
}

// The numbers the user types.
type NumberField = 'timeoutSeconds' | 'maxAnswerTokens' | 'temperature' | 'topP';

/** The form as typed: texts where the user types, choices where the user picks. */
export type SettingsDraft = {
  -readonly [K in keyof Settings]: K extends NumberField ? string : Settings[K];
};

export type DraftField =
  | 'apiKey'
  | 'baseUrl'
  | 'chatModel'
  | 'imageModel'
  | 'timeoutSeconds'
  | 'systemPrompt'
  | 'maxAnswerTokens'
  | 'temperature'
  | 'topP';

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

// Empty is none; otherwise a whole number of tokens, as the time-out is a whole number of seconds.
function checkMaxAnswerTokens(
  raw: string,
): { ok: true; value: number | null } | { ok: false; error: string } {
  const text = raw.trim();
  if (text === '') return { ok: true, value: null };
  const value = /^[0-9]{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= MAX_ANSWER_TOKENS)) {
    return {
      ok: false,
      error: `Enter a whole number of tokens from 1 to ${MAX_ANSWER_TOKENS.toLocaleString('en-US')}, or leave it empty`,
    };
  }
  return { ok: true, value };
}

// Empty is none; otherwise a plain decimal number within the API's range, to three places.
function checkSampling(
  raw: string,
  max: number,
): { ok: true; value: number | null } | { ok: false; error: string } {
  const text = raw.trim();
  if (text === '') return { ok: true, value: null };
  const value = /^(?:[0-9](?:\.[0-9]{0,3})?|\.[0-9]{1,3})$/.test(text) ? Number(text) : NaN;
  if (!(value >= 0 && value <= max)) {
    return {
      ok: false,
      error: `Enter a number from 0 to ${max} (such as 0.7), or leave it empty`,
    };
  }
  return { ok: true, value };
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
  const maxAnswerTokens = checkMaxAnswerTokens(draft.maxAnswerTokens);
  if (!maxAnswerTokens.ok) errors.maxAnswerTokens = maxAnswerTokens.error;
  const temperature = checkSampling(draft.temperature, MAX_TEMPERATURE);
  if (!temperature.ok) errors.temperature = temperature.error;
  const topP = checkSampling(draft.topP, MAX_TOP_P);
  if (!topP.ok) errors.topP = topP.error;

  if (
    !address.ok ||
    typeof chatModel !== 'string' ||
    typeof imageModel !== 'string' ||
    typeof timeoutSeconds !== 'number' ||
    errors.apiKey !== undefined ||
    errors.systemPrompt !== undefined ||
    !maxAnswerTokens.ok ||
    !temperature.ok ||
    !topP.ok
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
      ...switchesOf(draft, draft),
      timeoutSeconds,
      systemPrompt,
      maxAnswerTokens: maxAnswerTokens.value,
      temperature: temperature.value,
      topP: topP.value,
      theme: THEME_CHOICES.includes(draft.theme) ? draft.theme : 'light',
      questionPictureSide: questionPictureSideOf(draft.questionPictureSide),
    },
  };
}

/** A stored or picked picture size, or the usual one when it is none of the sizes offered. */
export function questionPictureSideOf(value: unknown): QuestionPictureSide {
  return QUESTION_PICTURE_SIDES.find((side) => side === value) ?? 1568;
}

/** The form filled in with what is set. */
export function draftOf(settings: Settings): SettingsDraft {
  return {
    ...settings,
    timeoutSeconds: String(settings.timeoutSeconds),
    maxAnswerTokens: settings.maxAnswerTokens === null ? '' : String(settings.maxAnswerTokens),
    temperature: settings.temperature === null ? '' : String(settings.temperature),
    topP: settings.topP === null ? '' : String(settings.topP),
  };
}

/**
 * What "Use today's chat features" turns on in the form: the chat as people know it from other
 * clients. The rest of the form stays as typed; nothing is saved until Save.
 */
export const TODAYS_CHAT = {
  chatEndpoint: 'chat',
  streamAnswers: true,
  formatAnswers: true,
  sendConversation: true,
  keepConversations: true,
  showFailures: true,
  selectText: true,
  multilineComposer: true,
  editAndVersions: true,
  pickModelInChat: true,
} as const satisfies Partial<SettingsDraft>;

/** The form with every setting but the key and the address back at the app's defaults. */
export function defaultsDraft(draft: SettingsDraft): SettingsDraft {
  return {
    ...draftOf({ ...DEFAULT_OPTIONS, apiKey: '', baseUrl: '' }),
    apiKey: draft.apiKey,
    baseUrl: draft.baseUrl,
  };
}

/** The key as the screen may show it: its first 3 and last 2 characters. */
export function maskKey(key: string): string {
  // A short key would be mostly shown by 5 of its characters.
  if (key.length < 12) return '•'.repeat(Math.max(key.length, 4));
  return `${key.slice(0, 3)}•••${key.slice(-2)}`;
}

/** The hint shown where a request would go to the default server without a key. */
export const ADD_KEY_HINT = 'Add your API key in Settings';

/** How a request refused for its address begins, so that the screens can say where to go. */
export const ADDRESS_NOT_ALLOWED = 'The server address is not allowed';

/** What the home menu says while the saved address is one the rules refuse. */
export const REFUSED_ADDRESS_HINT =
  'The saved server address is not allowed: change it in Settings';

/**
 * What the key means for these settings: set; missing on the default server, which refuses
 * every request without one, so none is sent; or missing on a server the user chose, which may
 * need none (a local one), so requests go as they are.
 */
export function keyState(settings: Pick<Settings, 'apiKey' | 'baseUrl'>): KeyState {
  if (settings.apiKey !== '') return 'set';
  return settings.baseUrl === DEFAULT_BASE_URL ? 'needed' : 'optional';
}

export type KeyState = 'set' | 'needed' | 'optional';
