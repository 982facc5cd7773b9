/*
 * Saves settings while a client stays open and checks, at two local servers, which key each of
 * them receives. The client is made once, after the first save; the later saves change the key and
 * the address under it. Each server keeps a list of its requests, so the authorization headers
 * read at the end tell where the questions went.
 */
import { LocalServer, spyOnConsole } from '../__fixtures__/local-server';
import { OpenAiClient, SETUP_DELAY_MS } from '../openai-client';
import { completionRequest } from '../text-completions';
import { defaultSettings, saveSettings } from '../../settings/active-settings';

// The platform keystore, faked where the app meets it.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => {}),
}));

const OLD_KEY = 'sk-' + 'fakeOLD0'.repeat(6);
const NEW_KEY = 'sk-' + 'fakeNEW0'.repeat(6);
const ANSWER =
  '{"id":"c","object":"text_completion","created":1,"model":"m",' +
  '"choices":[{"text":"hi","index":0,"logprobs":null,"finish_reason":"stop"}],' +
  '"usage":{"prompt_tokens":1,"completion_tokens":1,"total_tokens":2}}';

const left = new LocalServer();
const joined = new LocalServer();
let leftAddress = '';
let joinedAddress = '';

beforeAll(async () => {
  // The addresses are known only once the servers have started, so the test reads them from these
  // variables.
  [leftAddress, joinedAddress] = await Promise.all([left.start(), joined.start()]);
  left.answer(200, 'application/json', ANSWER);
  joined.answer(200, 'application/json', ANSWER);
});
afterAll(() => Promise.all([left.stop(), joined.stop()]));

const save = (apiKey: string, baseUrl: string) =>
  saveSettings({ ...defaultSettings(), apiKey, baseUrl }, false);
const keysSeen = (server: LocalServer) => server.requests.map((r) => r.headers.authorization);

test('a save replaces the installed set-up at once: nothing more goes to the old server', async () => {
  const console = spyOnConsole();
  await save(OLD_KEY, leftAddress);
  // Made before the save and kept open, as the chat screen's client would be.
  jest.useFakeTimers();
  const client = new OpenAiClient();
  // Passes the client's set-up delay at once. Real timers return before the first request, which
  // goes over real sockets.
  jest.advanceTimersByTime(SETUP_DELAY_MS);
  jest.useRealTimers();
  expect((await client.requestCompletion(completionRequest('q'))).kind).toBe('answer');

  await save(NEW_KEY, joinedAddress);
  expect((await client.requestCompletion(completionRequest('q'))).kind).toBe('answer');
  await save('', joinedAddress);
  await client.requestCompletion(completionRequest('q'));

  // The whole list is compared, so a second request to the old server would fail here too.
  expect(keysSeen(left)).toEqual([`Bearer ${OLD_KEY}`]);
  // A removed key: the header goes out empty (its value's blank is trimmed on the way).
  expect(keysSeen(joined)).toEqual([`Bearer ${NEW_KEY}`, 'Bearer']);
  console.restore();
});
