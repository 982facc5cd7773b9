/*
 * Drives the API client and the connection test against a local HTTP server, checking both the
 * requests that arrive and the results made from the answers. The client reads its settings
 * through a mocked readSettings, so a test first calls setUpWith, then tells the server how to
 * answer, then makes the request, and last looks at the outcome and at server.requests. The
 * connection test takes its settings as an argument instead, built from the same store. Indexes
 * into server.requests count from zero in each test, so the list has to start empty for each of
 * them.
 */
import type { ServerResponse } from 'node:http';

import { clientAgainstLocalServer, settingsInUse } from '../__fixtures__/client-setup';
import { completionWith } from '../__fixtures__/completion-answer';
import {
  expectConventionalPost,
  refusingAddress,
  schemaErrors,
} from '../__fixtures__/local-server';
import { shownPartOfKey } from '../__fixtures__/key-echoes';
import { recordedAnswer, replay } from '../__fixtures__/recorded-exchange';
import { completionRequest } from '../endpoints/text-completions';
import { imageRequest } from '../endpoints/image-generation';
import { NO_CHAT_ENDPOINT, testConnection } from '../connection/connection-test';
import type { ChatTurn } from '../endpoints/chat-turns';
import type { Settings } from '../../settings/rules';

// Made up, 51 characters like a real one; must never reach a log line or a description.
const KEY = 'sk-' + 'fakeOPT0'.repeat(6);
/**
 * The name has to begin with "mock": Jest moves the jest.mock call below above the imports and
 * lets its factory refer to outside variables only under such names.
 */
const mockSettings = settingsInUse(KEY);
// The store is touched only when readSettings is called, not when the factory runs. Because the
// mock is hoisted, mockSettings may not have a value yet at that earlier moment, and reading it
// there would throw.
jest.mock('../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

/**
 * Gets the same store that the mocked readSettings reads, so options given to setUpWith are the
 * ones the client sees.
 */
const api = clientAgainstLocalServer(mockSettings);
const { server, setUpWith } = api;

// The options are shared by the whole file, so without this reset a case's chat endpoint or short
// time-out would carry over into the next test.
afterEach(() => setUpWith({}));

/**
 * Serves the chat cases of the request tests as well: those tests drop the outcome and look only
 * at what was sent.
 */
const COMPLETION = completionWith('from completions');

// The expected bodies are written out as text rather than built with JSON.stringify, which would
// turn 1.0 into 1 and 0.0 into 0. Keep the member order as well when adding a case; several case
// names state it.
describe('request bodies', () => {
  // Oldest first, as the chat model hands them over.
  const EARLIER: ChatTurn[] = [
    { role: 'user', content: 'Say hello' },
    { role: 'assistant', content: 'Hello.' },
    { role: 'user', content: 'And in "French"?' },
    { role: 'assistant', content: 'Bonjour.' },
  ];
  // Handed over only in the cases marked as streamed. The callback drops the text, and nobody
  // keeps the controller, so the signal can never abort a request.
  const live = { onText: () => {}, signal: new AbortController().signal };

  // Pairs of cases hold the two endpoints apart: system prompt, earlier turns, longest answer and
  // sampling change a chat body, while a text-completions body keeps its fixed values and sends
  // the question alone. A temperature of 0 has to go out as 0.0, so the writer must tell zero from
  // unset. The last case sets streamAnswers but passes no live answer, and expects no "stream"
  // member. The conversation case sets no sendConversation, so it also holds that earlier turns
  // are sent by default.
  test.each<[string, Partial<Settings>, readonly ChatTurn[] | undefined, boolean, string, string]>([
    // name, options, earlier turns, streamed, path, body
    [
      'text completions by default',
      {},
      undefined,
      false,
      '/v1/completions',
      '{"prompt":"hi","model":"text-davinci-003","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    ],
    [
      'text completions with another model',
      { chatModel: 'qwen2.5:7b' },
      undefined,
      false,
      '/v1/completions',
      '{"prompt":"hi","model":"qwen2.5:7b","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    ],
    [
      'chat completions',
      { chatEndpoint: 'chat', chatModel: 'gpt-4o-mini' },
      undefined,
      false,
      '/v1/chat/completions',
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hi"}]}',
    ],
    [
      'chat completions with the conversation, oldest first',
      { chatEndpoint: 'chat', chatModel: 'm' },
      EARLIER,
      false,
      '/v1/chat/completions',
      '{"model":"m","messages":[{"role":"user","content":"Say hello"},' +
        '{"role":"assistant","content":"Hello."},{"role":"user","content":"And in \\"French\\"?"},' +
        '{"role":"assistant","content":"Bonjour."},{"role":"user","content":"hi"}]}',
    ],
    [
      'chat completions with a system prompt and without the conversation',
      { chatEndpoint: 'chat', chatModel: 'm', sendConversation: false, systemPrompt: 'Be\nbrief.' },
      EARLIER,
      false,
      '/v1/chat/completions',
      '{"model":"m","messages":[{"role":"system","content":"Be\\nbrief."},' +
        '{"role":"user","content":"hi"}]}',
    ],
    [
      'chat completions streamed, with a system prompt and the conversation',
      { chatEndpoint: 'chat', chatModel: 'm', systemPrompt: 'Be brief.', streamAnswers: true },
      EARLIER,
      true,
      '/v1/chat/completions',
      '{"model":"m","messages":[{"role":"system","content":"Be brief."},' +
        '{"role":"user","content":"Say hello"},{"role":"assistant","content":"Hello."},' +
        '{"role":"user","content":"And in \\"French\\"?"},{"role":"assistant","content":"Bonjour."},' +
        '{"role":"user","content":"hi"}],"stream":true}',
    ],
    [
      'text completions send the question alone, whatever else is set',
      { systemPrompt: 'Be brief.', sendConversation: true },
      EARLIER,
      false,
      '/v1/completions',
      '{"prompt":"hi","model":"text-davinci-003","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    ],
    [
      'text completions streamed',
      { systemPrompt: 'Be brief.', streamAnswers: true },
      EARLIER,
      true,
      '/v1/completions',
      '{"prompt":"hi","model":"text-davinci-003","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0,"stream":true}',
    ],
    [
      'chat completions with a longest answer',
      { chatEndpoint: 'chat', chatModel: 'm', maxAnswerTokens: 256 },
      undefined,
      false,
      '/v1/chat/completions',
      '{"model":"m","messages":[{"role":"user","content":"hi"}],"max_tokens":256}',
    ],
    [
      'chat completions streamed with a longest answer: "max_tokens" before "stream"',
      { chatEndpoint: 'chat', chatModel: 'm', maxAnswerTokens: 1_000_000, streamAnswers: true },
      undefined,
      true,
      '/v1/chat/completions',
      '{"model":"m","messages":[{"role":"user","content":"hi"}],"max_tokens":1000000,' +
        '"stream":true}',
    ],
    [
      'text completions keep their 200, whatever longest answer is set',
      { maxAnswerTokens: 50 },
      undefined,
      false,
      '/v1/completions',
      '{"prompt":"hi","model":"text-davinci-003","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    ],
    [
      'chat completions with temperature and top-p, after "max_tokens", before "stream"',
      {
        chatEndpoint: 'chat',
        chatModel: 'm',
        maxAnswerTokens: 64,
        temperature: 0.7,
        topP: 1,
        streamAnswers: true,
      },
      undefined,
      true,
      '/v1/chat/completions',
      '{"model":"m","messages":[{"role":"user","content":"hi"}],"max_tokens":64,' +
        '"temperature":0.7,"top_p":1.0,"stream":true}',
    ],
    [
      'chat completions with a temperature of 0 alone',
      { chatEndpoint: 'chat', chatModel: 'm', temperature: 0 },
      undefined,
      false,
      '/v1/chat/completions',
      '{"model":"m","messages":[{"role":"user","content":"hi"}],"temperature":0.0}',
    ],
    [
      'text completions keep their fixed sampling, whatever is set',
      { temperature: 1.5, topP: 0.5 },
      undefined,
      false,
      '/v1/completions',
      '{"prompt":"hi","model":"text-davinci-003","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    ],
    [
      'streaming set, but asked without a live answer',
      { streamAnswers: true, chatEndpoint: 'chat', chatModel: 'm', sendConversation: false },
      EARLIER,
      false,
      '/v1/chat/completions',
      '{"model":"m","messages":[{"role":"user","content":"hi"}]}',
    ],
  ])('%s', async (_name, options, earlier, streamed, path, body) => {
    // Options go in before the call, because a request takes its settings when it is made.
    setUpWith(options);
    server.answer(200, 'application/json', COMPLETION);
    // Members that a case lacks are left out altogether instead of being passed as undefined, so
    // those cases run the call the way a caller without history or live output makes it.
    await api.client.requestCompletion(completionRequest('hi'), {
      ...(earlier === undefined ? {} : { earlier }),
      ...(streamed ? { live } : {}),
    });
    // Ties the request that arrived to the expected text, which is what lets the schema check
    // below work on that text instead of on the request.
    expectConventionalPost(server.requests[0], path, body, KEY);
    // Only text-completions bodies are held against a schema here; chat bodies rest on the literal
    // comparison alone.
    if (path === '/v1/completions') {
      expect(schemaErrors('CreateCompletionRequest', body)).toEqual([]);
    }
  });

  // "model" appears only when an image model is set, and "response_format" only while URLs are
  // asked for; "user" goes out empty in all four cases. The size is passed on as it stands, "auto"
  // included. The prompt and the count of 2 are the same throughout, so differences between the
  // bodies come from the options.
  test.each<[string, Partial<Settings>, string]>([
    [
      'the default',
      {},
      '{"prompt":"a cat","n":2,"size":"256x256","response_format":"url","user":""}',
    ],
    [
      'a model, a size and no URLs asked for',
      { imageModel: 'gpt-image-1', pictureSize: '1536x1024', askForUrls: false },
      '{"prompt":"a cat","model":"gpt-image-1","n":2,"size":"1536x1024","user":""}',
    ],
    [
      'a model with URLs asked for',
      { imageModel: 'dall-e-3', pictureSize: '1024x1024' },
      '{"prompt":"a cat","model":"dall-e-3","n":2,"size":"1024x1024","response_format":"url","user":""}',
    ],
    [
      'the size auto',
      { pictureSize: 'auto', askForUrls: false },
      '{"prompt":"a cat","n":2,"size":"auto","user":""}',
    ],
  ])('images: %s', async (_name, options, body) => {
    setUpWith(options);
    // An empty list is enough, since the outcome is not looked at.
    server.answer(200, 'application/json', '{"data":[]}');
    await api.client.requestImages(imageRequest('a cat', 2));
    expectConventionalPost(server.requests[0], '/v1/images/generations', body, KEY);
    // Holds the expected text against the schema too, so a literal that is copied wrongly into
    // both the writer and this table can still be noticed.
    expect(schemaErrors('CreateImageRequest', body)).toEqual([]);
  });

  // The set model and the picked one have different names, so a body that took the wrong one
  // cannot pass. Both endpoints are covered, as "model" stands at a different place in each body.
  test.each<[string, Partial<Settings>, string, string]>([
    [
      'text completions',
      { chatModel: 'set' },
      '/v1/completions',
      '{"prompt":"hi","model":"picked","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    ],
    [
      'chat completions',
      { chatEndpoint: 'chat', chatModel: 'set' },
      '/v1/chat/completions',
      '{"model":"picked","messages":[{"role":"user","content":"hi"}]}',
    ],
  ])(
    'a model picked for the conversation goes instead of the set one: %s',
    async (_name, options, path, body) => {
      setUpWith(options);
      server.answer(200, 'application/json', COMPLETION);
      // The model given with the call wins over chatModel for this request; the settings
      // themselves stay as they were.
      await api.client.requestCompletion(completionRequest('hi'), { model: 'picked' });
      expectConventionalPost(server.requests[0], path, body, KEY);
    },
  );

  // Guards against settings being read late: a user may change the model while a request is still
  // under way.
  test('a request keeps the set-up it was made with', async () => {
    setUpWith({ chatModel: 'first' });
    server.answer(200, 'application/json', COMPLETION);
    // Deliberately not awaited. The next line changes the settings in the same turn of the event
    // loop, so the client has to read them before it first gives up control; reading them later
    // would send "second" twice.
    const pending = api.client.requestCompletion(completionRequest('hi'));
    setUpWith({ chatModel: 'second' });
    await pending;
    // Made after the change and after the first request has ended, so the order of server.requests
    // is certain and this one must carry the new model.
    await api.client.requestCompletion(completionRequest('hi'));
    const models = server.requests.map((r) => JSON.parse(r.body.toString()).model);
    expect(models).toEqual(['first', 'second']);
  });
});

describe('chat-completions answers', () => {
  // Wraps the text of a single choice in a complete answer. It takes text and not an object, so
  // cases can pass odd shapes, and an empty string gives "choices":[].
  const choice = (message: string) =>
    `{"id":"x","object":"chat.completion","created":1,"model":"m","choices":[${message}]}`;

  // A missing or null text is still an answer, with content null, and is kept apart from an empty
  // text, which stays ''. The leading line breaks of the first case must come through untrimmed.
  // This holds at every level: no content, no choice in the list, no list, or null in its place.
  test.each<[string, string, string | null]>([
    [
      'a text',
      choice(
        '{"index":0,"message":{"role":"assistant","content":"\\n\\nHello"},"finish_reason":"stop"}',
      ),
      '\n\nHello',
    ],
    ['an empty text', choice('{"message":{"role":"assistant","content":""}}'), ''],
    [
      'a null content',
      choice('{"message":{"role":"assistant","content":null,"refusal":"no"}}'),
      null,
    ],
    ['no content', choice('{"message":{"role":"assistant"}}'), null],
    ['an empty list of choices', choice(''), null],
    ['no choices', '{"id":"x"}', null],
    ['null choices', '{"choices":null}', null],
  ])('%s', async (_name, body, content) => {
    // The endpoint set decides how the body is read, so without this the chat shape would be taken
    // for a text completion.
    setUpWith({ chatEndpoint: 'chat' });
    server.answer(200, 'application/json', body);
    // The last two bodies name no model, so their answers are expected without details; the other
    // five come from choice() and carry "m".
    const outcome = await api.client.requestCompletion(completionRequest('q'));
    // The model named goes with the answer's details.
    expect(outcome).toEqual({
      kind: 'answer',
      answer: {
        endpoint: 'chat',
        response: { content },
        ...(body.includes('"model"') ? { details: { model: 'm' } } : {}),
      },
    });
  });

  // The counterpart of the table above: something absent gives null, but something of the wrong
  // type gives a failure that names the place. A message without content is therefore an answer,
  // while a choice without a message is not.
  test.each<[string, string, string]>([
    [
      'a content that is not a text',
      choice('{"message":{"content":5}}'),
      'choices[0].message.content',
    ],
    ['a choice without a message', choice('{"text":"old style"}'), 'choices[0].message'],
    ['choices that are not a list', '{"choices":{}}', '"choices" must be an array'],
    ['a body that is a list', '[]', 'must be a JSON object'],
  ])('%s is a failure', async (_name, body, description) => {
    setUpWith({ chatEndpoint: 'chat' });
    server.answer(200, 'application/json', body);
    const outcome = await api.client.requestCompletion(completionRequest('q'));
    // Only the part that names the place is compared, so the words around it may change without
    // touching this table.
    expect(outcome).toEqual({ kind: 'failure', description: expect.stringContaining(description) });
  });
});

describe('the time-out', () => {
  test('follows the setting, message included', async () => {
    // Below what the form allows, so the test stays short.
    setUpWith({ timeoutSeconds: 0.3 });
    // Takes the request and never answers, so only the time-out can end it. The setting is in
    // seconds and the message in milliseconds: 0.3 becomes 300ms.
    server.handler = () => {};
    expect(await api.client.requestCompletion(completionRequest('q'))).toEqual({
      kind: 'failure',
      description: 'Receive timeout: Receiving data timeout[300ms]',
    });
  });
});

describe('a refused address', () => {
  test('sends nothing, whatever put it into the settings', async () => {
    // Plain http to a public host. It is put straight into the settings here, past any check made
    // while they are being entered, so the refusal has to come from the request itself.
    setUpWith({ baseUrl: 'http://api.openai.com' });
    const outcome = await api.client.requestCompletion(completionRequest('q'));
    expect(outcome).toEqual({
      kind: 'failure',
      description: expect.stringContaining('The server address is not allowed'),
    });
    expect(server.requests).toEqual([]);
  });
});

describe('the connection test', () => {
  // Builds full settings from a few overrides. It is taken off its object, so it has to work
  // without "this".
  const settings = mockSettings.with;

  // The list has five entries, and count says 5. The ids come out as two: the repeated llama3 is
  // merged, the entry without an id and the one whose id is a number are left out, and the rest is
  // sorted. llama3 is among them, sdxl is not.
  test('counts the listed models and finds the model names among them', async () => {
    const refusesEmpty = recordedAnswer('llama-server-empty-body-rightkey');
    // Everything but the models list gets the recorded refusal, so the key check and the picture
    // check meet the same answer. Status 400 for an empty request counts as good news for both:
    // the key got through, and the endpoint exists.
    server.handler = (request, response) => {
      if (request.url !== '/v1/models') return replay(refusesEmpty, response);
      response.setHeader('Content-Type', 'application/json');
      response.end(
        '{"object":"list","data":[{"id":"llama3","object":"model"},{"id":"gpt-image-1"},' +
          '{"id":"llama3"},{"object":"model"},{"id":5}]}',
      );
    };
    // Setting an image model is what brings the "pictures" part into the result.
    const result = await testConnection(settings({ chatModel: 'llama3', imageModel: 'sdxl' }));
    expect(result).toEqual({
      ok: true,
      count: 5,
      ids: ['gpt-image-1', 'llama3'],
      hasChatModel: true,
      hasImageModel: false,
      key: { ok: true, message: 'The key was accepted.' },
      pictures: {
        exists: true,
        message:
          "The picture endpoint is there (an empty request got status 400: [json.exception.out_of_range.403] key 'prompt' not found).",
      },
    });
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/v1/models' });
    // The models list is asked for with the key as well, not only the two checks.
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  test("a refusal says the status and the server's own words, without the key", async () => {
    // This answer goes to every request, so the models list and the key check both meet the 401
    // and each report it in their own words. Both messages quote the server, so both have to be
    // redacted.
    server.answer(
      401,
      'application/json',
      JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}.`, type: 'x' } }),
    );
    const result = await testConnection(settings());
    expect(result).toEqual({
      ok: false,
      message: 'The server answered with status 401: Incorrect API key provided: [redacted].',
      key: { ok: false, message: 'The key was refused: Incorrect API key provided: [redacted].' },
    });
  });

  // The result has three values. True means that the body was refused but the key was not (400,
  // 422); false means that the key was refused or is wanted (401, 403); null means that the answer
  // says nothing about the key, as with 404, 405, 410, 500, a success or silence.
  describe('checks the key with an empty request to the chat endpoint', () => {
    // The models list succeeds in all cases below, even where the key is then refused. That is why
    // a good list cannot stand in for the key check.
    const models = recordedAnswer('llama-server-apikey-models-wrongkey');
    // Sends the models list to the recording and any other path to the case's own answer.
    const answerChat = (chat: (response: ServerResponse) => void) => {
      server.handler = (request, response) =>
        request.url === '/v1/models' ? replay(models, response) : chat(response);
    };
    // Headers have to be set before writeHead, since Node throws when one is set after the head is
    // written.
    const status = (code: number, body: string) => (response: ServerResponse) => {
      response.setHeader('Content-Type', 'application/json');
      response.writeHead(code).end(body);
    };
    // The same with a plain-text body, for servers whose refusals are not JSON.
    const text = (code: number, body: string) => (response: ServerResponse) => {
      response.setHeader('Content-Type', 'text/plain');
      response.writeHead(code).end(body);
    };

    // An empty key changes the wording and not the logic: 401 then reads as the server wanting a
    // key, and 400 as it taking requests without one. A success gives null because a server that
    // accepts an empty body has not shown that it looked at the key. Words sent by the server are
    // added when there are some, as with 410, and left off when the body is empty, as with 500.
    test.each<[string, (response: ServerResponse) => void, string, boolean | null, string]>([
      // name, the chat endpoint's answer, key, ok, message
      [
        "llama.cpp's refusal of a wrong key",
        (r) => replay(recordedAnswer('llama-server-empty-body-wrongkey'), r),
        KEY,
        false,
        'The key was refused: Invalid API Key',
      ],
      [
        "llama.cpp's refusal of the empty body",
        (r) => replay(recordedAnswer('llama-server-empty-body-rightkey'), r),
        KEY,
        true,
        'The key was accepted.',
      ],
      [
        '403 with the key echoed',
        status(403, `{"error":{"message":"Key ${KEY} is blocked"}}`),
        KEY,
        false,
        'The key was refused: Key [redacted] is blocked',
      ],
      ['422', status(422, '{"detail":[]}'), KEY, true, 'The key was accepted.'],
      ['401 with no key set', status(401, ''), '', false, 'The server wants a key'],
      [
        '400 with no key set',
        status(400, ''),
        '',
        true,
        'The server takes requests without a key.',
      ],
      // A server that only draws pictures has no chat path at all.
      [
        "llama.cpp's 404 for a path it lacks",
        (r) => replay(recordedAnswer('llama-server-images'), r),
        KEY,
        null,
        NO_CHAT_ENDPOINT,
      ],
      ['a plain-text 404', text(404, '404 page not found'), KEY, null, NO_CHAT_ENDPOINT],
      ['405, no POST on that path', text(405, 'Method Not Allowed'), '', null, NO_CHAT_ENDPOINT],
      [
        '410, no longer there',
        status(410, '{"error":{"message":"Gone"}}'),
        KEY,
        null,
        'The key could not be checked: the chat endpoint answered with status 410: Gone',
      ],
      [
        '500 without words',
        status(500, ''),
        KEY,
        null,
        'The key could not be checked: the chat endpoint answered with status 500',
      ],
      [
        'a success',
        status(200, '{}'),
        KEY,
        null,
        'The chat endpoint took an empty request (status 200), so the key could not be checked.',
      ],
      [
        'silence',
        () => {},
        KEY,
        null,
        'The key could not be checked: No complete answer within 0.3 s',
      ],
    ])('%s', async (_name, chat, apiKey, ok, message) => {
      answerChat(chat);
      // Only the silent case waits for the time-out, and its message repeats the 0.3; the other
      // cases answer at once.
      const result = await testConnection(settings({ apiKey, timeoutSeconds: 0.3 }));
      // Spreading the result first makes its remaining members equal to themselves, so only these
      // three are checked. Unlike toMatchObject, this still compares "key" exactly.
      expect(result).toEqual({ ...result, ok: true, count: 1, key: { ok, message } });
      // No image model, no picture probe; and the probe is no request of the app: no line.
      expect(server.requests).toHaveLength(2);
      expect(api.console.logLines()).toEqual([]);
      // The models list comes first and the key check second.
      const check = server.requests[1];
      // No chat endpoint is chosen in these settings, so the check goes to the default, text
      // completions.
      expect(check).toMatchObject({ method: 'POST', url: '/v1/completions' });
      expect(check?.body.toString()).toBe('{}');
      // fetch trims the header's value when there is no key.
      expect(check?.headers.authorization).toBe(`Bearer ${apiKey}`.trim());
    });

    test('goes to the chat endpoint that is set, and is not made when the server is unreachable', async () => {
      answerChat(status(400, ''));
      await testConnection(settings({ chatEndpoint: 'chat' }));
      // Looked at before the second connection test, which goes to a different address.
      expect(server.requests.map((r) => r.url)).toEqual(['/v1/models', '/v1/chat/completions']);
      const result = await testConnection(settings({ baseUrl: await refusingAddress() }));
      // The result has no "key" part: when the models list gets no connection at all, the key
      // check is skipped, unlike after a status such as 401.
      expect(result).toEqual({ ok: false, message: expect.stringMatching(/^Could not reach/) });
    });
  });

  // Here true means that the endpoint answered in its own right, be it with a refusal of the body,
  // a 503 for want of a model, or a success. False is kept for 404 and 405. A refused key, a
  // redirect or silence leaves it open, and gives null.
  describe('with an image model set, asks the picture endpoint whether it is there', () => {
    // A server that only draws: no models list, no chat path, its own refusal of `{}`.
    const pictureOnly = (answerPictures: (response: ServerResponse) => void) => {
      // The models list and the key check both end in the plain-text 404, so only the picture path
      // differs between the cases.
      server.handler = (request, response) => {
        if (request.url === '/v1/images/generations') return answerPictures(response);
        response.setHeader('Content-Type', 'text/plain');
        response.writeHead(404).end('Not Found');
      };
    };
    // Takes the content type as well, because the server's own words are expected from JSON and
    // from plain text alike.
    const reply = (code: number, type: string, body: string) => (response: ServerResponse) => {
      response.setHeader('Content-Type', type);
      response.writeHead(code).end(body);
    };
    const json = 'application/json';

    // The words are found in several shapes: "error" as a text, "error.message", and a "detail"
    // list, whose "loc" is joined with dots, so that ["body","prompt"] and "Field required" read
    // as "body.prompt: Field required". A plain-text body is quoted as it is.
    test.each<[string, (response: ServerResponse) => void, boolean | null, string]>([
      [
        "stable-diffusion.cpp's refusal of a missing prompt",
        reply(400, json, '{"error":"prompt required"}'),
        true,
        'The picture endpoint is there (an empty request got status 400: prompt required).',
      ],
      [
        "FastAPI's 422",
        reply(422, json, '{"detail":[{"loc":["body","prompt"],"msg":"Field required"}]}'),
        true,
        'The picture endpoint is there (an empty request got status 422: body.prompt: Field required).',
      ],
      [
        'a server without a picture model loaded',
        reply(503, json, '{"error":{"message":"No image model loaded."}}'),
        true,
        'The picture endpoint is there (an empty request got status 503: No image model loaded.).',
      ],
      [
        "llama.cpp's 404",
        (r) => replay(recordedAnswer('llama-server-images'), r),
        false,
        'This server has no picture endpoint (status 404).',
      ],
      [
        '405',
        reply(405, 'text/plain', 'Method Not Allowed'),
        false,
        'This server has no picture endpoint (status 405).',
      ],
      [
        'a refused key',
        reply(401, json, '{"error":{"message":"Invalid API Key"}}'),
        null,
        'The picture endpoint could not be checked: status 401: Invalid API Key',
      ],
      [
        'a redirect',
        reply(302, 'text/plain', 'moved'),
        null,
        'The picture endpoint could not be checked: status 302: moved',
      ],
      [
        'a success',
        reply(200, json, '{"data":[]}'),
        true,
        'The picture endpoint is there (it took an empty request, status 200).',
      ],
      [
        'silence',
        () => {},
        null,
        'The picture endpoint could not be checked: No complete answer within 0.3 s',
      ],
    ])('%s', async (_name, answerPictures, exists, message) => {
      pictureOnly(answerPictures);
      const result = await testConnection(
        settings({ imageModel: 'sd-v1.5', askForUrls: false, timeoutSeconds: 0.3 }),
      );
      // A models list that fails with a status does not stop the other checks: all three parts are
      // reported, and a server that only draws pictures can still show that it has the endpoint.
      expect(result).toEqual({
        ok: false,
        message: 'The server answered with status 404: Not Found',
        key: { ok: null, message: NO_CHAT_ENDPOINT },
        pictures: { exists, message },
      });
      // Third in line, after the models list and the key check.
      const probe = server.requests[2];
      expect(probe).toMatchObject({ method: 'POST', url: '/v1/images/generations' });
      // The probe stays an empty object although a model is set, so it names neither a model nor a
      // prompt.
      expect(probe?.body.toString()).toBe('{}');
      expect(probe?.headers.authorization).toBe(`Bearer ${KEY}`);
      // The models list writes its line as before; the probes write none.
      expect(api.console.logLines()).toEqual(['have Error [404] => Data: Not Found']);
    });
  });

  test('a long refusal shows none of the key, wherever it stands in the message', async () => {
    // The key takes 51 characters from index before + 1: 151 to 201 in the first round, 200 to 250
    // in the last. Index 200 lies inside it in all four, so shortening the message around there
    // before redacting would leave a piece of the key that no longer matches as a whole.
    for (const before of [150, 175, 190, 199]) {
      const message = `${'m'.repeat(before)} ${KEY} ${'t'.repeat(50)}`;
      server.answer(401, 'application/json', JSON.stringify({ error: { message } }));
      const result = await testConnection(settings());
      // Makes sure that there is a quoted message to search; an empty text would pass the next
      // check without proving anything.
      expect(result.ok ? '' : result.message).toMatch(/^The server answered with status 401: m/);
      // The position is compared along with the result only so that a failing round says which one
      // it was.
      expect([before, shownPartOfKey(result.ok ? '' : result.message, KEY)]).toEqual([
        before,
        null,
      ]);
    }
  });

  test('a long list is kept to its first 2,000 ids but counted whole; no image model, no check', async () => {
    // The ids run from m0000 to m2499. The padding makes alphabetical order the same as numeric
    // order, so the first 2,000 are the same ones with or without sorting.
    const ids = Array.from({ length: 2500 }, (_, i) => `m${String(i).padStart(4, '0')}`);
    // The entry with an empty id is counted, which makes 2,501, but does not appear among the ids.
    server.answer(
      200,
      'application/json',
      JSON.stringify({ data: [{ id: '' }, ...ids.map((id) => ({ id }))] }),
    );
    // m2400 is in the server's list but beyond the 2,000 that are kept, so it counts as not found.
    // With no image model set, the answer for that is null and not false.
    const result = await testConnection(settings({ chatModel: 'm2400' }));
    expect(result).toMatchObject({
      ok: true,
      count: 2501,
      hasChatModel: false,
      hasImageModel: null,
    });
    // If the result were not ok, this would compare false with the list and fail.
    expect(result.ok && result.ids).toEqual(ids.slice(0, 2000));
  });

  test('model ids are shown without the key', async () => {
    // Base64 of the whole header value, so the key is in the id without being readable there; a
    // plain search for it would find nothing. The id is replaced as a whole.
    const id = Buffer.from(`Bearer ${KEY}`).toString('base64');
    server.answer(200, 'application/json', JSON.stringify({ data: [{ id }, { id: 'llama3' }] }));
    const result = await testConnection(settings());
    expect(result.ok && result.ids).toEqual(['[redacted]', 'llama3']);
  });

  // Each case brings a function that prepares the server and returns its options. It runs inside
  // the test, so server answers do not overwrite each other while the table is built, and an
  // address that is only known after waiting can be used.
  test.each<[string, () => Promise<Partial<Settings>>, string | RegExp]>([
    [
      'an answer that is not JSON',
      async () => {
        // The content type is right but the text breaks off, so it is the parsing that fails.
        server.answer(200, 'application/json', '{"data":[');
        return {};
      },
      'The server answered, but not with valid JSON',
    ],
    [
      'a text answer',
      async () => {
        // The body would be a valid, empty list; it is turned down for its content type alone.
        server.answer(200, 'text/plain', '{"data":[]}');
        return {};
      },
      'The server answered, but not with a list of models',
    ],
    [
      'an address the rule refuses',
      async () => ({ baseUrl: 'http://8.8.8.8' }),
      'Request error: The server address is not allowed: Plain http:// is only allowed on your own network (this device, 10.x, 172.16-31.x, 192.168.x, fc00::/7 or .local names); use https://',
    ],
    [
      'a refused port',
      async () => ({ baseUrl: await refusingAddress() }),
      /^Could not reach the server: /,
    ],
    [
      'a silent server',
      async () => {
        // Accepts the request and stays silent, so that the time-out returned below decides.
        server.handler = () => {};
        return { timeoutSeconds: 0.3 };
      },
      /^No complete answer within 0.3 s$/,
    ],
    [
      'an answer that is not a list',
      async () => {
        // Valid JSON with the right type, but without "data".
        server.answer(200, 'application/json', '{"models":[]}');
        return {};
      },
      /not with a list of models/,
    ],
  ])('%s', async (_case, arrange, message) => {
    // The argument is worked out first, so the server is prepared before the connection test sends
    // anything. Texts must match exactly, patterns only in part.
    expect(await testConnection(settings(await arrange()))).toMatchObject({
      ok: false,
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
  });
});
