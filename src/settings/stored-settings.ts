import {
  checkDraft,
  type DraftCheck,
  draftOf,
  PICTURE_SIZES,
  questionPictureSideOf,
  type Settings,
  type SettingsDraft,
  switchesOf,
  THEME_CHOICES,
} from './rules';

// A refused address longer than this is not shown again in the form; any refused one blocks.
const MAX_KEPT_ADDRESS = 2000;

/** Settings read back from storage, and why a stored key was not used, if it was not. */
export type StoredSettings = { settings: Settings; droppedKey: string | null };

/**
 * Settings read back from storage, checked by the same rules as the form: a value that does not
 * pass (an old or damaged entry) is taken from `fallback` instead of being used. The key and the
 * address go together: a key is meant for its server, so when either of them is refused or
 * missing both come from `fallback`, and `droppedKey` says why. A refused address is kept
 * without a key instead, so that nothing is sent anywhere until the user saves again.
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
    } else if (check.errors.baseUrl !== undefined) {
      // The refused address stays in use, without a key: the address rule then lets no request
      // leave, here or anywhere else, until the user saves settings again.
      server = { apiKey: '', baseUrl: address.length <= MAX_KEPT_ADDRESS ? address : 'refused:' };
    }
    if (!check.ok && key !== '') {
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
      ...switchesOf(s, fallback),
      timeoutSeconds: pick('timeoutSeconds', {
        timeoutSeconds: typeof s.timeoutSeconds === 'number' ? String(s.timeoutSeconds) : '',
      }),
      systemPrompt: pick('systemPrompt', { systemPrompt: text('systemPrompt') }),
      maxAnswerTokens:
        s.maxAnswerTokens === null
          ? null
          : pick('maxAnswerTokens', {
              maxAnswerTokens:
                typeof s.maxAnswerTokens === 'number' ? String(s.maxAnswerTokens) : 'none',
            }),
      temperature: storedNumber(s.temperature, (raw) => pick('temperature', { temperature: raw })),
      topP: storedNumber(s.topP, (raw) => pick('topP', { topP: raw })),
      theme: THEME_CHOICES.find((choice) => choice === s.theme) ?? fallback.theme,
      questionPictureSide:
        s.questionPictureSide === undefined
          ? fallback.questionPictureSide
          : questionPictureSideOf(s.questionPictureSide),
    },
  };
}

// An optional number as stored: null is none, a number is checked as if typed, anything else
// (an old entry without it, a damaged one) is a typed text the check refuses.
function storedNumber(value: unknown, check: (raw: string) => number | null): number | null {
  if (value === null) return null;
  return check(typeof value === 'number' ? String(value) : 'none');
}
