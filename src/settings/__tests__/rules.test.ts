/*
 * Checks the rules that turn stored entries and typed drafts into settings, using plain values
 * with no store or screen. Stored entries are read leniently: a bad member gives way to the
 * fallback's value, except that a key and its address are judged as a pair. Drafts are read
 * strictly: a bad text field is reported under its own name and no settings come out. The tables
 * feed one changed input at a time into `readStoredSettings` or `checkDraft` and compare the whole
 * result where they can, so an unintended change in another field fails too.
 */
import {
  checkDraft,
  DEFAULT_OPTIONS,
  type DraftField,
  defaultsDraft,
  draftOf,
  keyState,
  TODAYS_CHAT,
  type Settings,
  type SettingsDraft,
} from '../rules';
import { readStoredSettings } from '../stored-settings';
import { checkBaseUrl } from '../base-url';

/**
 * Differs from the build's key, so a result tells which of the two was used.
 */
const KEY = 'sk-' + 'fakeRUL0'.repeat(6);
// What a build carries, when it carries a key: meant for the build's own address.
const BUILD: Settings = {
  ...DEFAULT_OPTIONS,
  apiKey: 'sk-' + 'fakeBLD0'.repeat(6),
  baseUrl: 'https://llm.build.example',
};

// Each row gives the stored members, the key and address expected from them, and the reason told
// to the user, or null when no key was dropped. The address decides the outcome: a refused one
// stays in the settings with an empty key, not the build's, while a missing one falls back to the
// build's key and address together.
describe('a stored key belongs to its stored address', () => {
  test.each<[string, Record<string, unknown>, Partial<Settings>, RegExp | null]>([
    [
      'both pass: both are used',
      { apiKey: KEY, baseUrl: 'http://192.168.1.20:8080' },
      { apiKey: KEY, baseUrl: 'http://192.168.1.20:8080' },
      null,
    ],
    [
      'a refused address takes the key with it, and stays to let no request leave',
      { apiKey: KEY, baseUrl: 'http://8.8.8.8' },
      { apiKey: '', baseUrl: 'http://8.8.8.8' },
      /^The saved server address was refused \(Plain http:\/\/ is only allowed .*\), so the saved key went with it/,
    ],
    [
      "a refused key takes the address with it, so the build's key goes nowhere else",
      { apiKey: 'sk-with space', baseUrl: 'https://other.example' },
      { apiKey: BUILD.apiKey, baseUrl: BUILD.baseUrl },
      /^The saved key was refused \(.*spaces.*\), so the saved server address went with it/,
    ],
    [
      'a key without an address is not used',
      { apiKey: KEY },
      { apiKey: BUILD.apiKey, baseUrl: BUILD.baseUrl },
      /no server address beside it/,
    ],
    [
      'no key beside a refused address: nothing to tell, and it stays to let no request leave',
      { apiKey: '', baseUrl: 'ftp://x' },
      { apiKey: '', baseUrl: 'ftp://x' },
      null,
    ],
    [
      'a refused address too long to show again: refused all the same',
      { apiKey: '', baseUrl: 'ftp://' + 'x'.repeat(3000) },
      { apiKey: '', baseUrl: 'refused:' },
      null,
    ],
    [
      'an address without a key keeps the build key at its own address',
      { baseUrl: 'https://other.example' },
      { apiKey: BUILD.apiKey, baseUrl: BUILD.baseUrl },
      null,
    ],
  ])('%s', (_case, stored, server, reason) => {
    // The chat model goes into every entry to show that refusing the key or the address leaves the
    // other members alone: the key with a space in it loses its address, yet `llama3` is still
    // read.
    const read = readStoredSettings({ chatModel: 'llama3', ...stored }, BUILD);
    expect(read.settings).toEqual({ ...BUILD, chatModel: 'llama3', ...server });
    if (reason === null) expect(read.droppedKey).toBeNull();
    else expect(read.droppedKey).toMatch(reason);
    // Whatever was stored, the key goes only to an address the rule lets through.
    if (read.settings.apiKey === KEY) expect(checkBaseUrl(read.settings.baseUrl).ok).toBe(true);
    if (!checkBaseUrl(String(stored.baseUrl)).ok && stored.baseUrl !== undefined) {
      expect(checkBaseUrl(read.settings.baseUrl).ok).toBe(false);
    }
  });
});

test.each<[string, unknown]>([
  ['an entry of the wrong kind', 'tolkvar'],
  ['nothing', null],
  [
    'members of the wrong types',
    {
      chatEndpoint: 'x',
      pictureSize: '9x9',
      askForUrls: 'yes',
      timeoutSeconds: '60',
      chatModel: 5,
      theme: 'sepia',
    },
  ],
])('%s reads as the fallback', (_case, stored) => {
  // The whole fallback comes back, the build's key and address included, and no reason is given
  // because no stored key was dropped.
  expect(readStoredSettings(stored, BUILD)).toEqual({ settings: BUILD, droppedKey: null });
});

// Both bounds are allowed. One step outside them, at 4 or 601, the rows expect the fallback's
// time-out.
test.each<[number, number]>([
  [5, 5],
  [600, 600],
  [4, DEFAULT_OPTIONS.timeoutSeconds],
  [601, DEFAULT_OPTIONS.timeoutSeconds],
])('a stored time-out of %d s reads as %d s', (stored, read) => {
  const fallback = { ...BUILD, timeoutSeconds: DEFAULT_OPTIONS.timeoutSeconds };
  expect(readStoredSettings({ timeoutSeconds: stored }, fallback).settings.timeoutSeconds).toBe(
    read,
  );
});

// Each row names only the members that should differ from the build's settings or that the row is
// about. Types are not converted: a stored top-p of `'0.5'` is a text and is dropped, though the
// form accepts the same text. A stored null is a valid way to say there is no longest answer.
test.each<[string, Record<string, unknown>, Partial<Settings>]>([
  [
    'a longest answer and failures shown',
    { maxAnswerTokens: 300, showFailures: true },
    {
      maxAnswerTokens: 300,
      showFailures: true,
    },
  ],
  ['no longest answer, stored as null', { maxAnswerTokens: null }, { maxAnswerTokens: null }],
  [
    "the chat's controls and sampling",
    {
      multilineComposer: true,
      editAndVersions: true,
      pickModelInChat: true,
      temperature: 0.7,
      topP: 0.9,
    },
    {
      multilineComposer: true,
      editAndVersions: true,
      pickModelInChat: true,
      temperature: 0.7,
      topP: 0.9,
    },
  ],
  [
    'sampling out of range or of the wrong type',
    { temperature: 3, topP: '0.5', pickModelInChat: 'yes' },
    { temperature: null, topP: null, pickModelInChat: false },
  ],
  ['a longest answer out of range', { maxAnswerTokens: 0 }, { maxAnswerTokens: null }],
  ['of a part of a token', { maxAnswerTokens: 2.5 }, { maxAnswerTokens: null }],
  [
    'of the wrong types',
    { maxAnswerTokens: '300', showFailures: 'yes' },
    {
      maxAnswerTokens: null,
      showFailures: false,
    },
  ],
])('stored: %s', (_case, stored, read) => {
  expect(readStoredSettings(stored, BUILD).settings).toEqual({ ...BUILD, ...read });
});

test("a stored longest answer out of range gives way to the fallback's", () => {
  // The build's settings have no longest answer, so with them a refused value and no limit look
  // the same; 512 shows that the value comes from the fallback.
  const fallback = { ...BUILD, maxAnswerTokens: 512 };
  expect(readStoredSettings({ maxAnswerTokens: -1 }, fallback).settings.maxAnswerTokens).toBe(512);
});

// The match is exact, so `Dark` with a capital gives the fallback's `light`.
test.each<[unknown, string]>([
  ['light', 'light'],
  ['dark', 'dark'],
  ['device', 'device'],
  ['Dark', 'light'],
  [true, 'light'],
])('a stored theme %p reads as %p', (theme, read) => {
  expect(readStoredSettings({ theme }, BUILD).settings.theme).toBe(read);
});

test("today's chat features and the defaults, in the form", () => {
  // A draft holds numbers as text, hence `'0.5'` here and 0.5 in the settings below.
  const typed = {
    ...draftOf({ ...DEFAULT_OPTIONS, apiKey: '', baseUrl: 'http://127.0.0.1:8080' }),
    apiKey: 'sk-typed',
    chatModel: 'llama3',
    temperature: '0.5',
    theme: 'dark' as const,
  };
  // The preset is spread last so that its values win over what was typed.
  const today = checkDraft({ ...typed, ...TODAYS_CHAT });
  // A failed check makes this `false`, which fails the match. Only the listed members are
  // compared.
  expect(today.ok && today.settings).toMatchObject({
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
    // What the preset does not name stays as typed.
    chatModel: 'llama3',
    temperature: 0.5,
    theme: 'dark',
  });
  // Only the key and the address survive the reset; the typed model, temperature and dark theme go
  // back to their defaults along with the preset's switches.
  const reset = checkDraft(defaultsDraft({ ...typed, ...TODAYS_CHAT }));
  expect(reset.ok && reset.settings).toEqual({
    ...DEFAULT_OPTIONS,
    apiKey: 'sk-typed',
    baseUrl: 'http://127.0.0.1:8080',
  });
});

describe('the form', () => {
  // Passes the check as it stands, without a key, so an error in a row below comes from that row's
  // change.
  const draft = {
    ...draftOf({ ...DEFAULT_OPTIONS, apiKey: '', baseUrl: 'https://api.openai.com' }),
  };
  const check = (change: Partial<SettingsDraft>) => checkDraft({ ...draft, ...change });

  // Each row gives a change to the draft and the fields expected to fail with their messages, or
  // null if the form passes. Several titles continue the row above them. Numbers are judged as
  // text as well as by value: `0600` is refused for its four digits although 600 is allowed, and
  // `1e0` although it equals 1. Three decimal places pass, as in 0.125, and four do not. Blank
  // sampling fields and a blank longest answer mean no value.
  test.each<[string, Partial<SettingsDraft>, Partial<Record<DraftField, RegExp>> | null]>([
    ['a chat model of 200 characters', { chatModel: 'm'.repeat(200) }, null],
    ['one of 201', { chatModel: 'm'.repeat(201) }, { chatModel: /longer than 200/ }],
    [
      'an image model with a control character',
      { imageModel: 'sd\u0007xl' },
      { imageModel: /not allowed/ },
    ],
    [
      'a chat model with a line break inside',
      { chatModel: 'llama\n3' },
      { chatModel: /not allowed/ },
    ],
    ['a key of 500 characters', { apiKey: 'k'.repeat(500) }, null],
    ['one of 501', { apiKey: 'k'.repeat(501) }, { apiKey: /longer than 500/ }],
    ['a time-out of 5 seconds', { timeoutSeconds: '5' }, null],
    ['of 120, with blanks around it', { timeoutSeconds: ' 120 ' }, null],
    ['of 600, ten minutes for pictures drawn on a CPU', { timeoutSeconds: '600' }, null],
    ['of 4', { timeoutSeconds: '4' }, { timeoutSeconds: /from 5 to 600/ }],
    ['of 601', { timeoutSeconds: '601' }, { timeoutSeconds: /from 5 to 600/ }],
    ['of 0600, four digits', { timeoutSeconds: '0600' }, { timeoutSeconds: /from 5 to 600/ }],
    ['no longest answer', { maxAnswerTokens: '' }, null],
    ['a longest answer of 1 token', { maxAnswerTokens: '1' }, null],
    ['of a million, with blanks around it', { maxAnswerTokens: ' 1000000 ' }, null],
    ['of 0', { maxAnswerTokens: '0' }, { maxAnswerTokens: /from 1 to 1,000,000/ }],
    ['of one more than a million', { maxAnswerTokens: '1000001' }, { maxAnswerTokens: /from 1/ }],
    ['of a part of a token', { maxAnswerTokens: '2.5' }, { maxAnswerTokens: /whole number/ }],
    ['of blanks only', { maxAnswerTokens: '  ' }, null],
    ['of words', { maxAnswerTokens: 'many' }, { maxAnswerTokens: /or leave it empty/ }],
    ['no temperature or top-p', { temperature: ' ', topP: '' }, null],
    ['a temperature of 0 and a top-p of 1', { temperature: '0', topP: '1' }, null],
    ['a temperature of 2.0 and a top-p of .95', { temperature: '2.0', topP: '.95' }, null],
    ['a temperature of 0.125', { temperature: ' 0.125 ' }, null],
    [
      'above their ranges',
      { temperature: '2.01', topP: '1.5' },
      {
        temperature: /from 0 to 2/,
        topP: /from 0 to 1 /,
      },
    ],
    ['below', { temperature: '-0.1', topP: '-1' }, { temperature: /from 0/, topP: /from 0/ }],
    [
      'with a comma, four places, words',
      { temperature: '0,7', topP: '0.1234' },
      {
        temperature: /or leave it empty/,
        topP: /such as 0.7/,
      },
    ],
    ['of an exponent', { temperature: '1e0' }, { temperature: /from 0 to 2/ }],
    [
      'several faults at once, each told',
      { chatModel: '', imageModel: ' ', timeoutSeconds: '0', baseUrl: 'ftp://x' },
      {
        chatModel: /Enter the chat model/,
        imageModel: /blank/,
        timeoutSeconds: /from 5 to 600/,
        baseUrl: /https/,
      },
    ],
  ])('%s', (_case, change, errors) => {
    const result = check(change);
    if (errors === null) {
      expect(result).toMatchObject({ ok: true });
    } else {
      expect(result.ok).toBe(false);
      // Narrows the result for the compiler; after the line above it is always the errors.
      const shown = result.ok ? {} : result.errors;
      // Comparing the sorted names catches an error too many as well as one missing: the row with
      // several faults must give exactly four.
      expect(Object.keys(shown).sort()).toEqual(Object.keys(errors).sort());
      for (const [field, message] of Object.entries(errors)) {
        expect(shown[field as DraftField]).toMatch(message!);
      }
    }
  });

  test('what a passing form gives: trimmed, the endpoint and size as chosen, http only by address', () => {
    // Blanks around the key, the model and the longest answer are there to be trimmed, and the
    // numbers arrive as text: `' 256 '` has to become 256.
    const result = check({
      apiKey: ' sk-x ',
      chatModel: ' llama3 ',
      chatEndpoint: 'chat',
      pictureSize: '512x512',
      timeoutSeconds: '30',
      maxAnswerTokens: ' 256 ',
      showFailures: true,
    });
    expect(result).toEqual({
      ok: true,
      plainHttp: false,
      settings: {
        ...DEFAULT_OPTIONS,
        apiKey: 'sk-x',
        baseUrl: 'https://api.openai.com',
        chatEndpoint: 'chat',
        chatModel: 'llama3',
        pictureSize: '512x512',
        timeoutSeconds: 30,
        maxAnswerTokens: 256,
        showFailures: true,
      },
    });
    expect(check({ maxAnswerTokens: ' ' })).toMatchObject({ settings: { maxAnswerTokens: null } });
    // Plain http to an address in a private network passes and is flagged, so the form can tell
    // the user.
    expect(check({ baseUrl: 'http://192.168.1.2:8080' }).plainHttp).toBe(true);
    // The flag stays false for an address the rule refuses, although that one is plain http too.
    expect(check({ baseUrl: 'http://8.8.8.8' }).plainHttp).toBe(false);
    // `as never` gets values past the types that the form's choices could not hold. Unlike a bad
    // text, a bad choice is no error: the draft still passes, with a default in its place.
    const odd = check({
      chatEndpoint: 'other' as never,
      pictureSize: '9x9' as never,
      theme: 'sepia' as never,
    });
    // If the draft failed, this would be `false` and not equal the list.
    expect(
      odd.ok && [odd.settings.chatEndpoint, odd.settings.pictureSize, odd.settings.theme],
    ).toEqual(['completions', '256x256', 'light']);
    // `device` is a theme of its own and must not be taken for an unknown one, which would read as
    // `light`.
    const asDevice = check({ theme: 'device' });
    expect(asDevice.ok && asDevice.settings.theme).toBe('device');
  });
});

// Any key counts as `set`, whichever server it is for. Only without one does the address matter:
// the default server gives `needed`, another gives `optional`.
test.each<[string, string, string, ReturnType<typeof keyState>]>([
  ['a key on the default server', KEY, 'https://api.openai.com', 'set'],
  [
    'no key on the default server, which refuses every request without one',
    '',
    'https://api.openai.com',
    'needed',
  ],
  ['no key on a server the user set, which may need none', '', 'http://127.0.0.1:8080', 'optional'],
  ['a key on a server the user set', KEY, 'http://127.0.0.1:8080', 'set'],
])('%s: the key is %s', (_case, apiKey, baseUrl, state) => {
  expect(keyState({ apiKey, baseUrl })).toBe(state);
});
