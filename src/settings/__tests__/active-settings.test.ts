/*
 * Checks how settings outlive a save, a refused write and a new run of the app, against a faked
 * phone keystore and faked browser storages. Every run is a freshly loaded settings module from
 * `newRun`: its own memory starts empty, while the fake stores live outside it and carry over.
 * Reading through a second run therefore shows what was really stored, and reading through the
 * first shows what is in use. The stores start empty in each test. The tables at the end cover
 * values carried by a build and the masked form of a key.
 */
import { DEFAULT_OPTIONS, maskKey, type Settings } from '../rules';

// The platform keystore, faked where the app meets it.
const mockKeystore = new Map<string, string>();
/**
 * The isolated modules of every run get this same object, so an entry written by one run is there
 * for the next.
 */
const mockSecureStore = {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async (key: string, _options?: unknown) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string, _options?: unknown) => {
    mockKeystore.set(key, value);
  }),
};
// Jest lifts this call above the imports and lets its factory use outside variables only if their
// names start with `mock`. The factory runs when the keystore is first required, which is inside
// `newRun`, after the constant is set.
jest.mock('expo-secure-store', () => mockSecureStore);

const KEY = 'sk-' + 'fakeSTO0'.repeat(6);
/**
 * Each value has to pass the rules for stored settings; one that did not would come back as its
 * default and break the comparisons after a new run.
 */
const SAVED: Settings = {
  apiKey: KEY,
  baseUrl: 'http://192.168.1.20:8080',
  chatEndpoint: 'chat',
  chatModel: 'llama3.1:8b',
  imageModel: 'sdxl',
  pictureSize: '512x512',
  askForUrls: false,
  timeoutSeconds: 90,
  streamAnswers: true,
  formatAnswers: true,
  sendConversation: false,
  systemPrompt: 'Answer in French.\nBe brief.',
  maxAnswerTokens: 300,
  showFailures: true,
  showAnswerDetails: true,
  openPictures: true,
  narrowColumn: true,
  newestButton: true,
  noticesAbove: true,
  selectText: true,
  theme: 'dark',
  keepConversations: true,
  multilineComposer: true,
  editAndVersions: true,
  pickModelInChat: true,
  temperature: 0.7,
  topP: 0.95,
  picturesInQuestions: true,
  questionPictureSide: 768,
};
const DEFAULTS = { ...DEFAULT_OPTIONS, apiKey: '', baseUrl: 'https://api.openai.com' };

/**
 * A type-only reference, erased at run time, so the settings module is not loaded before `newRun`
 * isolates it.
 */
type SettingsModule = typeof import('../active-settings');

/**
 * The settings module as a new run of the app sees it, on a phone or in a browser; `build` is
 * what the build carries for the key and the address.
 */
async function newRun(
  platform: 'phone' | 'web' = 'phone',
  build?: Record<string, unknown>,
): Promise<SettingsModule> {
  let module: SettingsModule | undefined;
  // A registry of its own gives the module fresh state. The callback runs synchronously, so
  // `module` is set once this call returns.
  jest.isolateModules(() => {
    // Unlike `jest.mock`, `doMock` is not lifted, so it can depend on the arguments; it has to
    // come before the module is required, or the real import would already be bound.
    if (platform === 'web') jest.doMock('../store', () => jest.requireActual('../store.web'));
    if (build !== undefined) {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra: { openai: build } } },
      }));
    }
    module = jest.requireActual<SettingsModule>('../active-settings');
  });
  // `readSettings` answers synchronously, so the stored values must have been loaded before a test
  // gets the module.
  await module!.loadSettings();
  return module!;
}

beforeEach(() => {
  mockKeystore.clear();
  // Forgets recorded calls, which the call count below relies on, but keeps the fakes'
  // implementations.
  jest.clearAllMocks();
});

describe('on a phone', () => {
  test('nothing stored: the defaults', async () => {
    expect((await newRun()).readSettings()).toEqual(DEFAULTS);
  });

  test('a save goes into the keystore in one entry, this device only, and is read back', async () => {
    const run = await newRun();
    await expect(run.saveSettings(SAVED, false)).resolves.toBe(true);
    expect(run.readSettings()).toEqual(SAVED);
    // A read asked for after the save does not bring back what was stored before it.
    await expect(run.loadSettings()).resolves.toEqual(SAVED);
    expect(mockSecureStore.setItemAsync).toHaveBeenCalledTimes(1);
    // The third argument holds the options; 5 is the fake's own value for
    // `WHEN_UNLOCKED_THIS_DEVICE_ONLY`, so the constant was passed on.
    expect(mockSecureStore.setItemAsync.mock.calls[0]![2]).toEqual({ keychainAccessible: 5 });
    expect((await newRun()).readSettings()).toEqual(SAVED);
  });

  test('a refused write keeps what was in use, and what was stored', async () => {
    const run = await newRun();
    await run.saveSettings(SAVED, false);
    // The rejection replaces the fake's body for the next call only, so the map keeps the entry of
    // the first save.
    mockSecureStore.setItemAsync.mockRejectedValueOnce(new Error('KeyStoreException'));
    await expect(run.saveSettings({ ...SAVED, chatModel: 'other' }, false)).resolves.toBe(false);
    expect(run.readSettings()).toEqual(SAVED);
    expect((await newRun()).readSettings()).toEqual(SAVED);
  });

  test('an unreadable keystore gives the defaults', async () => {
    // Set before `newRun`, whose loading makes the read that fails.
    mockSecureStore.getItemAsync.mockRejectedValueOnce(new Error('KeyPermanentlyInvalidated'));
    expect((await newRun()).readSettings()).toEqual(DEFAULTS);
  });

  test('a damaged or tampered entry is read by the same rules as the form', async () => {
    mockKeystore.set(
      'tolkvar.settings',
      JSON.stringify({
        apiKey: KEY,
        baseUrl: 'http://evil.example.com',
        chatEndpoint: 'chat',
        chatModel: '',
        pictureSize: '9x9',
        timeoutSeconds: 9999,
        streamAnswers: 'yes',
        formatAnswers: 1,
        sendConversation: null,
        systemPrompt: 'x'.repeat(4001),
        keepConversations: 'yes',
        picturesInQuestions: 'on',
        questionPictureSide: 1024,
      }),
    );
    const run = await newRun();
    // The key was meant for the refused address: it goes nowhere, and the user is told. The
    // address stays, so that the address rule lets nothing leave until the next save.
    expect(run.readSettings()).toEqual({
      ...DEFAULTS,
      baseUrl: 'http://evil.example.com',
      chatEndpoint: 'chat',
    });
    expect(run.droppedKeyReason()).toMatch(/^The saved server address was refused/);
    await run.saveSettings(SAVED, false);
    // The reason lasts only until a save succeeds.
    expect(run.droppedKeyReason()).toBeNull();

    mockKeystore.set('tolkvar.settings', '{not json');
    expect((await newRun()).readSettings()).toEqual(DEFAULTS);
  });
});

describe('in a browser', () => {
  let disk: Map<string, string>;
  let tab: Map<string, string>;
  let refuse: boolean;
  // Takes a function rather than a map, so a test that assigns a new map to `tab` gives the same
  // storage object new contents.
  const storageOf = (entries: () => Map<string, string>) => ({
    getItem: (key: string) => entries().get(key) ?? null,
    setItem: jest.fn((key: string, value: string) => {
      // Thrown before the map is touched, as a full storage leaves its entries alone.
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      entries().set(key, value);
    }),
    removeItem: jest.fn((key: string) => void entries().delete(key)),
  });
  const storage = storageOf(() => disk);
  const session = storageOf(() => tab);
  const globals = globalThis as unknown as {
    window: { localStorage?: unknown; sessionStorage?: unknown };
  };

  beforeEach(() => {
    disk = new Map();
    tab = new Map();
    refuse = false;
    globals.window.localStorage = storage;
    globals.window.sessionStorage = session;
  });
  afterEach(() => {
    delete globals.window.localStorage;
    delete globals.window.sessionStorage;
  });

  test('settings live for the tab, a reload included, unless remembered', async () => {
    const first = await newRun('web');
    await first.saveSettings(SAVED, false);
    expect(first.readSettings()).toEqual(SAVED);
    expect(disk.size).toBe(0);
    // A reload is a new run in the same tab: its session storage still holds them.
    const reloaded = await newRun('web');
    expect(reloaded.readSettings()).toEqual(SAVED);
    expect(reloaded.isRemembered()).toBe(false);
    // A new tab starts with a session storage of its own: nothing.
    tab = new Map();
    expect((await newRun('web')).readSettings()).toEqual(DEFAULTS);

    // The first run is still usable after the later ones; this time it writes to the disk, and the
    // tab's map stays empty.
    await first.saveSettings(SAVED, true);
    expect(tab.size).toBe(0);
    const remembered = await newRun('web');
    expect(remembered.readSettings()).toEqual(SAVED);
    expect(remembered.isRemembered()).toBe(true);

    // No longer remembered: nothing stays behind on the disk, and the tab keeps them.
    await remembered.saveSettings(SAVED, false);
    expect(disk.size).toBe(0);
    expect((await newRun('web')).readSettings()).toEqual(SAVED);
    // With the disk entry gone and a new tab, neither storage has anything left to read.
    tab = new Map();
    expect((await newRun('web')).readSettings()).toEqual(DEFAULTS);
  });

  test('a tab that cannot store reads what is remembered', async () => {
    await (await newRun('web')).saveSettings(SAVED, true);
    // Only reading the session storage fails; the remembered entry is still in the local storage.
    globals.window.sessionStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect((await newRun('web')).readSettings()).toEqual(SAVED);
  });

  test('a refused write keeps what was in use', async () => {
    const tab = await newRun('web');
    // Refused only after the run has loaded. Here `tab` is the settings module and hides the map
    // of that name.
    refuse = true;
    await expect(tab.saveSettings(SAVED, true)).resolves.toBe(false);
    expect(tab.readSettings()).toEqual(DEFAULTS);
  });
});

test.each<[string, Record<string, unknown>, Partial<Settings>]>([
  [
    'its key and address',
    { apiKey: KEY, baseUrl: 'https://llm.example/v1' },
    { apiKey: KEY, baseUrl: 'https://llm.example' },
  ],
  [
    'a key beside an address the rule refuses: neither',
    { apiKey: KEY, baseUrl: 'http://8.8.8.8' },
    { apiKey: '', baseUrl: 'https://api.openai.com' },
  ],
  [
    'values that are no texts: none',
    { apiKey: 5, baseUrl: 7 },
    { apiKey: '', baseUrl: 'https://api.openai.com' },
  ],
])('with nothing stored, a build gives %s', async (_case, build, server) => {
  const run = await newRun('phone', build);
  // The address loses its `/v1` path, and a refused address takes the build's key with it, leaving
  // the default server without a key.
  expect(run.readSettings()).toEqual({ ...DEFAULT_OPTIONS, ...server });
});

// A long key shows its first three and last two characters around three bullets whatever its
// length: 51 and 160 characters both give eight. A short key shows bullets only, and an empty one
// still shows four.
test.each([
  [KEY, 'sk-•••O0'],
  ['sk-proj-' + 'a'.repeat(150) + 'Qz', 'sk-•••Qz'],
  ['short-key', '•••••••••'],
  ['', '••••'],
])('the key %j shows as %j', (key, shown) => {
  expect(maskKey(key)).toBe(shown);
});
