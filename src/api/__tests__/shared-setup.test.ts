/*
 * Checks how a settings save reaches clients that already exist, through the set-up they share.
 * Two local servers stand for the address before and after a save, and the Authorization headers
 * each one received show where requests went and with which key. The order matters: settings are
 * stored first, then a client is set up from them, and later saves replace that set-up.
 */
import { keysSeen, serversOfASave, setUpClient } from '../__fixtures__/client-setup';
import { OpenAiClient } from '../openai-client';
import { currentSetup, replaceSetup } from '../shared-setup';
import { completionRequest } from '../endpoints/text-completions';
import { defaultSettings, readSettings, saveSettings } from '../../settings/active-settings';
import type { Settings } from '../../settings/rules';

// The platform keystore, faked where the app meets it.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => {}),
}));

// The address rule, counted: a set-up checks its address once, not every request again.
jest.mock('../../settings/base-url', () => {
  const actual = jest.requireActual('../../settings/base-url');
  // The wrapper still runs the real rule, so addresses are judged as usual while the calls are
  // counted.
  return { ...actual, checkBaseUrl: jest.fn(actual.checkBaseUrl) };
});
const { checkBaseUrl } = jest.requireMock('../../settings/base-url') as { checkBaseUrl: jest.Mock };

const OLD_KEY = 'sk-' + 'fakeOLD0'.repeat(6);
const NEW_KEY = 'sk-' + 'fakeNEW0'.repeat(6);

const servers = serversOfASave([OLD_KEY, NEW_KEY]);
const { left, joined } = servers;

const record = (apiKey: string, baseUrl: string): Settings => ({
  ...defaultSettings(),
  apiKey,
  baseUrl,
});
/** A save as the settings form makes it: stored, then put in the set-up's place. */
async function save(saved: Settings): Promise<void> {
  // The set-up is replaced only once the store has reported success, so the two cannot part over a
  // failed save.
  expect(await saveSettings(saved, false)).toBe(true);
  replaceSetup(saved);
}
const ask = (client: OpenAiClient) => client.requestCompletion(completionRequest('q'));

type Fresh = { OpenAiClient: typeof OpenAiClient } & typeof import('../shared-setup');

test('before any set-up a save installs nothing, and requests still send nothing', async () => {
  let fresh: Fresh | undefined;
  // The set-up is module state, so this test needs its own copy of the module. Both modules load
  // in one isolated registry; loaded apart, the client and replaceSetup would not share that
  // state.
  jest.isolateModules(() => {
    fresh = {
      ...jest.requireActual<typeof import('../shared-setup')>('../shared-setup'),
      OpenAiClient:
        jest.requireActual<typeof import('../openai-client')>('../openai-client').OpenAiClient,
    };
  });
  // A timer started by the constructor lands on the fake clock, which is never advanced, so it
  // cannot fire and install a set-up behind the test's back.
  jest.useFakeTimers();
  const client = new fresh!.OpenAiClient();
  jest.useRealTimers();
  fresh!.replaceSetup(record(NEW_KEY, servers.joinedAddress));

  expect(fresh!.currentSetup()).toBeNull();
  expect(await client.requestCompletion(completionRequest('q'))).toEqual({ kind: 'none' });
  expect(joined.requests).toEqual([]);
});

test('a save replaces the installed set-up at once: nothing more goes to the old server', async () => {
  await save(record(OLD_KEY, servers.leftAddress));
  // Made before the save and kept open, as the chat screen's client would be.
  const client = setUpClient(() => new OpenAiClient());
  expect((await ask(client)).kind).toBe('answer');

  await save(record(NEW_KEY, servers.joinedAddress));
  expect((await ask(client)).kind).toBe('answer');
  await save(record('', servers.joinedAddress));
  await ask(client);

  // The exact list proves that the old server got the first request and nothing after the save.
  expect(keysSeen(left)).toEqual([`Bearer ${OLD_KEY}`]);
  // A removed key: the header goes out empty (its value's blank is trimmed on the way).
  expect(keysSeen(joined)).toEqual([`Bearer ${NEW_KEY}`, 'Bearer']);
});

test('the set-up holds the record the settings store holds, and checks its address once', async () => {
  const first = record(OLD_KEY, servers.leftAddress);
  await saveSettings(first, false);
  // Cleared after the save, so that only checks made from the set-up onwards count.
  checkBaseUrl.mockClear();
  const client = setUpClient(() => new OpenAiClient());
  expect(currentSetup()?.settings).toBe(readSettings());
  // toBe compares identity: an equal copy of the record would fail.
  expect(currentSetup()?.settings).toBe(first);
  await Promise.all([ask(client), ask(client), ask(client)]);
  expect(checkBaseUrl.mock.calls).toEqual([[servers.leftAddress]]);

  const second = record(NEW_KEY, servers.joinedAddress);
  await save(second);
  expect(currentSetup()?.settings).toBe(second);
  await ask(client);
  // The counter was not cleared again, so the second save and its request together added exactly
  // one check.
  expect(checkBaseUrl.mock.calls).toEqual([[servers.leftAddress], [servers.joinedAddress]]);
});
