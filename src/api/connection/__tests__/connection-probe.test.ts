/*
 * Runs the connection test against a local server that redirects, drops the connection or is not
 * there, and checks the words the user gets. When the models request brings no usable answer, a
 * second request without the key finds out why, so the handlers and assertions tell the two apart
 * by the Authorization header.
 */
import { clientAgainstLocalServer, settingsInUse } from '../../__fixtures__/client-setup';
import { testConnection } from '../connection-test';

const KEY = 'sk-' + 'fakePRB0'.repeat(6);
const mockSettings = settingsInUse(KEY);
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const { server } = clientAgainstLocalServer(mockSettings);
const settings = mockSettings.with;

describe('the connection test without an answer it can read', () => {
  test('a redirect says where it points, asked again without the key, and is not followed', async () => {
    server.handler = (_request, response) => {
      response.writeHead(302, { Location: 'https://elsewhere.example/v1/models' }).end();
    };
    const result = await testConnection(settings());
    // A redirect counts as an answer, so the key check still runs and adds `key`. An image model
    // in the settings would add `pictures` too and break this exact match.
    expect(result).toEqual({
      ok: false,
      message:
        'The server redirects to https://elsewhere.example/v1/models. The test did not follow it, so the key went nowhere else; if that is the server, set its address instead.',
      key: expect.anything(),
    });
    // The key check also reaches this server, on the chat path, and is left out here.
    const models = server.requests.filter((r) => r.url === '/v1/models');
    expect(models.map((r) => r.headers.authorization)).toEqual([`Bearer ${KEY}`, undefined]);
  });

  test('a server that answers a plain request but drops the real one: the origin is refused', async () => {
    // In a browser a refused origin reads as a failed fetch, while a no-cors request goes.
    server.handler = (request, response) => {
      // Destroying the socket without a response makes the request with the key a connection
      // failure, while the plain one ends normally.
      if (request.headers.authorization !== undefined) response.socket?.destroy();
      else response.end();
    };
    const result = await testConnection(settings());
    expect(result).toEqual({
      ok: false,
      message:
        "The server is up, but did not let this page read its answer: in a browser it must allow the page's origin (CORS; the README says what to set for each server).",
    });
  });

  test('a server that is down is told as before', async () => {
    const result = await testConnection(settings({ baseUrl: 'http://127.0.0.1:1' }));
    expect(result).toMatchObject({ ok: false, message: /^Could not reach the server: / });
  });
});
