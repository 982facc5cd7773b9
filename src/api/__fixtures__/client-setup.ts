import { DEFAULT_OPTIONS, type Settings } from '../../settings/rules';
import { OpenAiClient, SETUP_DELAY_MS } from '../openai-client';
import { completionJson } from './completion-answer';
import { LocalServer, spyOnConsole } from './local-server';

/**
 * The settings that a test file's mock of the settings store answers with. Each `set` makes a
 * new record, as a save does; `base` is what every record starts from (the defaults, the test's
 * key, and the server's address once it listens).
 */
export function settingsInUse(apiKey: string) {
  const base: { -readonly [K in keyof Settings]: Settings[K] } = {
    ...DEFAULT_OPTIONS,
    apiKey,
    baseUrl: '',
  };
  let current: Settings = { ...base };
  return {
    base,
    read: (): Settings => current,
    /** The base with these changes, not put in use. */
    with: (changes: Partial<Settings> = {}): Settings => ({ ...base, ...changes }),
    set: (changes: Partial<Settings> = {}): void => {
      current = { ...base, ...changes };
    },
  };
}

export type SettingsInUse = ReturnType<typeof settingsInUse>;

/**
 * Makes a client and runs its one-second set-up now: the second passes on fake timers, and the
 * real ones are back before anything is sent, as the tests' sockets need them.
 */
export function setUpClient<C>(make: () => C): C {
  jest.useFakeTimers();
  const client = make();
  jest.advanceTimersByTime(SETUP_DELAY_MS);
  jest.useRealTimers();
  return client;
}

/**
 * For a test file whose client talks to a local server: starts the server, makes a client and
 * runs its set-up, collects console output per test and checks that the key never reached it.
 * `settings` is what the file's mock of the settings store answers with.
 */
export function clientAgainstLocalServer(settings: SettingsInUse) {
  const server = new LocalServer();
  const api = {
    server,
    client: undefined as unknown as OpenAiClient,
    console: undefined as unknown as ReturnType<typeof spyOnConsole>,
    /** Installs the set-up again with these options, as a screen opened after a save would. */
    setUpWith(options: Partial<Settings>): void {
      settings.set(options);
      setUpClient(() => new OpenAiClient());
    },
  };
  beforeAll(async () => {
    settings.base.baseUrl = await server.start();
    settings.set();
    api.client = setUpClient(() => new OpenAiClient());
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.length = 0;
    api.console = spyOnConsole();
  });
  afterEach(() => {
    const logged = api.console.allLines().join('\n');
    api.console.restore();
    expect(logged).not.toContain(settings.base.apiKey);
  });
  return api;
}

/**
 * Two local servers that answer every completion: the one a save leaves and the one it goes to.
 * Collects console output per test and checks that none of `keys` reached it.
 */
export function serversOfASave(keys: readonly string[]) {
  const left = new LocalServer();
  const joined = new LocalServer();
  const servers = { left, joined, leftAddress: '', joinedAddress: '' };
  let output: ReturnType<typeof spyOnConsole>;
  beforeAll(async () => {
    [servers.leftAddress, servers.joinedAddress] = await Promise.all([
      left.start(),
      joined.start(),
    ]);
    for (const server of [left, joined]) server.answer(200, 'application/json', completionJson());
  });
  afterAll(() => Promise.all([left.stop(), joined.stop()]));
  beforeEach(() => {
    left.requests.length = 0;
    joined.requests.length = 0;
    output = spyOnConsole();
  });
  afterEach(() => {
    const logged = output.allLines().join('\n');
    output.restore();
    for (const key of keys) expect(logged).not.toContain(key);
  });
  return servers;
}

/** The Authorization headers that a server received, in order. */
export const keysSeen = (server: LocalServer) =>
  server.requests.map((request) => request.headers.authorization);
