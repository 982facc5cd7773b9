/*
 * Runs image requests through the client against a local server and checks the exact body sent,
 * how answers are read, what failures say and what is logged. A test first sets the server's
 * answer, then sends the request and compares the outcome, which is an answer, none or a failure
 * with a description. The settings object is shared by the mocked settings module and the client,
 * so a change made for one group has to be undone for the next. The last table needs no server: it
 * checks which address a picture is shown from.
 */
import { clientAgainstLocalServer, settingsInUse } from '../../__fixtures__/client-setup';
import { expectConventionalPost, schemaErrors } from '../../__fixtures__/local-server';
import { type GeneratedImage, imageRequest, pictureAddress } from '../image-generation';

// Made up; must never reach a log line or a description.
const KEY = 'sk-' + 'fakeIMG0'.repeat(6);
/**
 * Jest moves `jest.mock` calls above the imports and lets their factory use outer variables only
 * if the name starts with `mock`, so the prefix has to stay.
 */
const mockSettings = settingsInUse(KEY);
// The settings are read inside the arrow function, at the time of the call. Reading them in the
// factory itself could happen before `mockSettings` has its value.
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const api = clientAgainstLocalServer(mockSettings);
const { server } = api;

describe('the request', () => {
  // The third prompt holds quotes, a backslash and characters outside ASCII, to test the escaping.
  // The last is blanks only and must go out as typed.
  test.each([
    ['a cat', 1],
    ['a cat', 4],
    ['ünïcode "q" \\ 🐈', 10],
    ['   ', 1],
  ])('for %p and %p is exact', async (prompt, n) => {
    server.answer(200, 'application/json', '{"created":1,"data":[]}');

    await api.client.requestImages(imageRequest(prompt, n));

    // Written out as text, not built from an object, so that the order of the members and the
    // absence of spaces are compared too. Only the prompt goes through `JSON.stringify`, for its
    // quotes and backslash.
    const body = `{"prompt":${JSON.stringify(prompt)},"n":${n},"size":"256x256","response_format":"url","user":""}`;
    const [request] = server.requests;
    // A request sent twice, by a retry for instance, would fail here.
    expect(server.requests).toHaveLength(1);
    expectConventionalPost(request, '/v1/images/generations', body, KEY);
    expect(schemaErrors('CreateImageRequest', body)).toEqual([]);
  });
});

describe('answers', () => {
  // `created` is expected as a bigint: 9007199254740993 is 2^53 + 1, which a JavaScript number
  // would round to 9007199254740992. A missing or null `data` reads as an empty list, while a
  // missing or null `created` leaves the member out of the answer.
  test.each([
    [
      'three URLs, in order',
      '{"created":1589478378,"data":[{"url":"https://x/1.png"},{"url":"https://x/2.png"},' +
        '{"url":"https://x/3.png","revised_prompt":"ignored"}],"extra":true}',
      {
        created: 1589478378n,
        data: [{ url: 'https://x/1.png' }, { url: 'https://x/2.png' }, { url: 'https://x/3.png' }],
      },
    ],
    [
      'an element with data instead of "url" and one with a null "url": data is not read',
      '{"created":1,"data":[{"b64_json":"iVBORw0KGgo="},{"url":null,"b64_json":null},{"url":""}]}',
      { created: 1n, data: [{}, {}, { url: '' }] },
    ],
    [
      'data of another type beside a "url" is ignored',
      '{"data":[{"url":"https://x/1.png","b64_json":5}]}',
      { data: [{ url: 'https://x/1.png' }] },
    ],
    ['"data" missing', '{"created":1}', { created: 1n, data: [] }],
    ['"data" null', '{"created":1,"data":null}', { created: 1n, data: [] }],
    ['"data" empty', '{"created":1,"data":[]}', { created: 1n, data: [] }],
    ['"created" missing', '{"data":[]}', { data: [] }],
    ['"created" null', '{"created":null,"data":[]}', { data: [] }],
    [
      '"created" beyond 2^53',
      '{"created":9007199254740993}',
      { created: 9007199254740993n, data: [] },
    ],
  ])('%s', async (_name, body, answer) => {
    server.answer(200, 'application/json', body);
    const outcome = await api.client.requestImages(imageRequest('a cat', 3));
    expect(outcome).toEqual({ kind: 'answer', answer });
    if (outcome.kind === 'answer') {
      // toEqual does not tell an absent member from an undefined one.
      expect(Object.keys(outcome.answer)).toEqual(Object.keys(answer));
      // The same check for every picture: one whose `url` was null must be `{}`, not an object
      // with `url` undefined.
      outcome.answer.data.forEach((image, i) =>
        expect(Object.keys(image)).toEqual(Object.keys(answer.data[i] ?? {})),
      );
    }
    // An answer that could be read leaves no line in the log.
    expect(api.console.logLines()).toEqual([]);
  });

  // A body of null is an outcome of its own, neither an empty answer nor a failure. The number 5
  // as a body, in contrast, is a failure.
  test('the body null is no response', async () => {
    server.answer(200, 'application/json', 'null');
    expect(await api.client.requestImages(imageRequest('a cat', 1))).toEqual({ kind: 'none' });
  });
});

describe('picture data, read only when the settings ask for it', () => {
  // The client is shared by the whole file, so the default settings are put back; otherwise the
  // failures below would run with an image model set.
  afterAll(() => api.setUpWith({}));
  const DATA = '{"data":[{"b64_json":"iVBORw0KGgo="},{"url":"https://x/1.png","b64_json":null}]}';
  // Either setting is enough by itself to have `b64_json` read.
  test.each([
    ['picture addresses off', { askForUrls: false }],
    ['an image model set', { imageModel: 'gpt-image-1' }],
  ])('with %s', async (_name, options) => {
    api.setUpWith(options);
    server.answer(200, 'application/json', DATA);
    const outcome = await api.client.requestImages(imageRequest('a cat', 2));
    // The data arrives under the name `b64Json`, and the null beside the second picture's URL adds
    // no member.
    expect(outcome).toEqual({
      kind: 'answer',
      answer: { data: [{ b64Json: 'iVBORw0KGgo=' }, { url: 'https://x/1.png' }] },
    });
    // The same mistyped value that was ignored beside a URL under the default settings is refused
    // now that the data is read.
    server.answer(200, 'application/json', '{"data":[{"b64_json":5}]}');
    expect(await api.client.requestImages(imageRequest('a cat', 1))).toEqual({
      kind: 'failure',
      description: '"data[0].b64_json" must be a string, but is the number 5',
    });
  });
});

describe('failures', () => {
  // The columns are name, status, content type, body, the failure's description and the log lines.
  // A 200 whose JSON has the wrong shape logs nothing, while an error status logs one line with
  // the raw body. The description names the first element that is wrong: for `[1,2,3]` that is
  // `data[0]`.
  test.each<[string, number, string, string, string, string[]]>([
    [
      '"data" as a string',
      200,
      'application/json',
      '{"data":"https://x/1.png"}',
      '"data" must be an array, but is a string',
      [],
    ],
    [
      'a JSON number',
      200,
      'application/json',
      '5',
      'The answer must be a JSON object, but is the number 5',
      [],
    ],
    [
      'elements that are numbers',
      200,
      'application/json',
      '{"data":[1,2,3]}',
      '"data[0]" must be an object, but is the number 1',
      [],
    ],
    [
      'an element that is not an object',
      200,
      'application/json',
      '{"data":[{"url":"https://x/1.png"},null]}',
      '"data[1]" must be an object, but is null',
      [],
    ],
    [
      'a "url" that is not a string',
      200,
      'application/json',
      '{"data":[{"url":5}]}',
      '"data[0].url" must be a string, but is the number 5',
      [],
    ],
    [
      'a "created" that is not an integer',
      200,
      'application/json',
      '{"created":1.5,"data":[]}',
      '"created" must be an integer, but is the number 1.5',
      [],
    ],
    [
      'a 500',
      500,
      'application/json',
      '{"error":{"message":"boom"}}',
      'Bad response: Http status error [500]: boom',
      ['have Error [500] => Data: {"error":{"message":"boom"}}'],
    ],
    [
      'a 400 with an empty body',
      400,
      'text/plain',
      '',
      'Bad response: Http status error [400]',
      ['have Error [400] => Data: '],
    ],
  ])('%s', async (_name, status, contentType, body, description, lines) => {
    server.answer(status, contentType, body);
    expect(await api.client.requestImages(imageRequest('a cat', 1))).toEqual({
      kind: 'failure',
      description,
    });
    expect(api.console.logLines()).toEqual(lines);
  });
});

describe('the address a picture is shown and saved from', () => {
  // The URL wins when both are there, and an empty one counts as missing. For data, the type in
  // the address follows the data itself: JPEG and WebP are told apart, and other data is labelled
  // PNG. With neither, the address is the empty string.
  test.each<[string, GeneratedImage, string]>([
    ['its URL', { url: 'https://x/a.png', b64Json: 'iVBORw0KGgo' }, 'https://x/a.png'],
    [
      'its data, when the URL is empty',
      { url: '', b64Json: 'iVBORw0KGgo' },
      'data:image/png;base64,iVBORw0KGgo',
    ],
    ['JPEG data as JPEG', { b64Json: '/9j/4AAQ' }, 'data:image/jpeg;base64,/9j/4AAQ'],
    ['WebP data as WebP', { b64Json: 'UklGRiQA' }, 'data:image/webp;base64,UklGRiQA'],
    [
      'other data as PNG, for the saving to check',
      { b64Json: 'R0lGODlh' },
      'data:image/png;base64,R0lGODlh',
    ],
    ['nothing from empty data', { url: '', b64Json: '' }, ''],
    ['nothing from nothing', {}, ''],
  ])('%s', (_case, image, address) => {
    expect(pictureAddress(image)).toBe(address);
  });
});
