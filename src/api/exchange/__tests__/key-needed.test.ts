/*
 * Checks how an empty API key is treated: a request to the default server is refused before it is
 * sent, while one to another address goes out. A real local server receives the second kind, and
 * keyNeeded is checked against the set-up installed last.
 */
import { LocalServer, spyOnConsole } from '../../__fixtures__/local-server';
import { postJson } from '../http';
import { installSetup, keyNeeded, setupOf } from '../../shared-setup';
import { DEFAULT_OPTIONS, type Settings } from '../../../settings/rules';

const settings = (apiKey: string, baseUrl: string): Settings => ({
  ...DEFAULT_OPTIONS,
  apiKey,
  baseUrl,
});

describe('a request without a key', () => {
  const server = new LocalServer();
  let origin = '';
  let console: ReturnType<typeof spyOnConsole>;
  beforeAll(async () => {
    origin = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    console = spyOnConsole();
  });
  afterEach(() => console.restore());

  test('to the default server, which refuses it anyway, is never sent', async () => {
    // The spy still calls the real fetch, so it records a request but would not hold it back.
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      const result = await postJson(setupOf(settings('', 'https://api.openai.com')), '/v1/x', '{}');
      expect(result).toMatchObject({ ok: false, detail: 'Add your API key in Settings' });
      expect(sent).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the spy does not outlive this test.
      sent.mockRestore();
    }
  });

  test('to a server the user set goes as it is, with an empty bearer', async () => {
    server.answer(200, 'application/json', '{}');
    const result = await postJson(setupOf(settings('', origin)), '/v1/x', '{}');
    expect(result.ok).toBe(true);
    // Node's server trims the value's trailing space.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer');
  });

  // Both conditions must hold: changing either the address or the key from the first set-up turns
  // the answer to false.
  test('is told apart by the set-up in place', () => {
    installSetup(settings('', 'https://api.openai.com'));
    expect(keyNeeded()).toBe(true);
    installSetup(settings('', 'http://127.0.0.1:8080'));
    expect(keyNeeded()).toBe(false);
    installSetup(settings('sk-x', 'https://api.openai.com'));
    expect(keyNeeded()).toBe(false);
  });
});
