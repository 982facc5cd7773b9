/*
 * Runs the client against a real local server and checks its set-up, failures, time-out, size
 * bounds and removal of the key from what is shown or logged. The set-up is shared within a module
 * and runs after a delay, so tests load a module of their own and put the wanted settings in place
 * before that set-up runs. Fake timers drive the set-up; the time-out test needs real ones. After
 * each test the collected console output is searched for both keys.
 */
import { createGzip } from 'node:zlib';

import { settingsInUse, setUpClient } from '../__fixtures__/client-setup';
import { completionJson } from '../__fixtures__/completion-answer';
import {
  LocalServer,
  type Recorded,
  refusingAddress,
  spyOnConsole,
} from '../__fixtures__/local-server';
import { shownPartOfKey } from '../__fixtures__/key-echoes';
import { completionRequest } from '../endpoints/text-completions';
import { imageRequest } from '../endpoints/image-generation';
import { imageAnswerBytes, MAX_ANSWER_BYTES, MAX_PICTURE_BYTES } from '../exchange/answer-bounds';
import { TIMEOUT_MS } from '../exchange/http';
import { LOGGED_BODY_CHARS } from '../redaction/shown-text';

// Made up; must never reach a log line or a description.
const KEY = 'sk-' + 'fakeCLI0'.repeat(6);
const OTHER_KEY = 'sk-' + 'fakeNEW0'.repeat(6);
const mockSettings = settingsInUse(KEY);
// jest.mock is hoisted, and its factory may name an outer variable only if the name starts with
// "mock". The settings are looked up at the call, so a later `set` is seen by modules already
// loaded.
jest.mock('../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

type ClientModule = typeof import('../openai-client');

/** The client module as a fresh process sees it: no set-up installed yet. */
function freshModule(): ClientModule {
  let loaded: ClientModule | undefined;
  // The callback runs at once with a module registry of its own, so `loaded` is filled on return
  // and no set-up is shared with another call.
  jest.isolateModules(() => {
    loaded = jest.requireActual<ClientModule>('../openai-client');
  });
  if (loaded === undefined) throw new Error('module not loaded');
  return loaded;
}

/**
 * A fresh module whose set-up has run with the current settings, and a maker of its clients.
 * They are made under fake timers: their own set-ups would install the same again, and a set-up
 * timer still running when the file ends holds its worker back.
 */
function setUpModule() {
  const module = freshModule();
  // This takes the settings in use now; a test that needs others must call `set` before
  // setUpModule.
  setUpClient(() => new module.OpenAiClient());
  const client = (...args: ConstructorParameters<ClientModule['OpenAiClient']>) => {
    // The new client's set-up timer lands on the fake clock, which is dropped two lines on, so it
    // does not fire and replace the set-up made above.
    jest.useFakeTimers();
    const made = new module.OpenAiClient(...args);
    jest.useRealTimers();
    return made;
  };
  return { ...module, client };
}

const ANSWER = completionJson();

const server = new LocalServer();
let consoleSpy: ReturnType<typeof spyOnConsole>;

beforeAll(async () => {
  mockSettings.base.baseUrl = await server.start();
  // `read` answers with a record made earlier, so the new address takes effect only once `set`
  // copies the base again.
  mockSettings.set();
});

afterAll(() => server.stop());

beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
  server.answer(200, 'application/json', ANSWER);
  consoleSpy = spyOnConsole();
});

afterEach(() => {
  // Some tests leave fake timers on, also when they fail halfway.
  jest.useRealTimers();
  mockSettings.set();
  // The lines are read before the restore, which forgets the recorded calls, and checked after it,
  // so a failed check does not leave the console silenced.
  const logged = consoleSpy.allLines().join('\n');
  consoleSpy.restore();
  expect(logged).not.toContain(KEY);
  expect(logged).not.toContain(OTHER_KEY);
});

describe('set-up', () => {
  test('before any set-up nothing is sent and both requests end with no response', async () => {
    const { OpenAiClient, SETUP_DELAY_MS } = freshModule();
    jest.useFakeTimers();
    const client = new OpenAiClient();

    expect(await client.requestCompletion(completionRequest('q'))).toEqual({ kind: 'none' });
    expect(await client.requestImages(imageRequest('a cat', 2))).toEqual({ kind: 'none' });
    // One millisecond short of the delay the client must still answer `none`; the single
    // millisecond below completes it.
    jest.advanceTimersByTime(SETUP_DELAY_MS - 1);
    expect(await client.requestCompletion(completionRequest('q'))).toEqual({ kind: 'none' });
    expect(server.requests).toEqual([]);

    jest.advanceTimersByTime(1);
    expect((await client.requestCompletion(completionRequest('q'))).kind).toBe('answer');
    expect(server.requests).toHaveLength(1);
    expect(consoleSpy.allLines()).toEqual([]);
  });

  test('each set-up replaces the shared one, also after its client was shut down', async () => {
    const { OpenAiClient, SETUP_DELAY_MS } = freshModule();
    jest.useFakeTimers();
    new OpenAiClient();
    jest.advanceTimersByTime(SETUP_DELAY_MS);

    mockSettings.set({ apiKey: OTHER_KEY });
    const newer = new OpenAiClient();
    // The shutdown comes while the newer client's own set-up is still waiting, and must not cancel
    // it.
    newer.shutdown();
    // Before its own set-up, the newer client uses the one already installed.
    await newer.requestCompletion(completionRequest('first'));
    jest.advanceTimersByTime(SETUP_DELAY_MS);
    await newer.requestCompletion(completionRequest('second'));

    const auth = (r: Recorded) => r.headers.authorization;
    // The settings held OTHER_KEY before either request, yet the first carries KEY: the installed
    // set-up decides the key, not the settings at the time of sending.
    expect(server.requests.map(auth)).toEqual([`Bearer ${KEY}`, `Bearer ${OTHER_KEY}`]);
  });

  test('shutdown lets a request in flight finish', async () => {
    const client = setUpModule().client();
    // Not awaited here, so that the shutdown falls between the sending and the answer.
    const pending = client.requestCompletion(completionRequest('q'));
    client.shutdown();
    expect((await pending).kind).toBe('answer');
  });
});

describe('exchange failures', () => {
  // The diagnostic line for an exchange that ended without a complete answer: neither status nor
  // body is given, even if a status had arrived.
  const NULL_LINE = 'have Error [null] => Data: null';

  test('a refused connection', async () => {
    mockSettings.set({ baseUrl: await refusingAddress() });
    const { client: makeClient } = setUpModule();
    // The set-up keeps the refusing address it was made with, so putting the settings back does
    // not redirect the requests below.
    mockSettings.set();
    const client = makeClient();

    const outcomes = [
      await client.requestCompletion(completionRequest('q')),
      await client.requestImages(imageRequest('a cat', 1)),
    ];

    for (const outcome of outcomes) {
      expect(outcome).toEqual({
        kind: 'failure',
        description: expect.stringMatching(/^Connection error: fetch failed \(.*ECONNREFUSED/),
      });
    }
    expect(consoleSpy.logLines()).toEqual([NULL_LINE, NULL_LINE]);
  });

  test('an answer not fully in after 5 s ends in a receive time-out and drops the connection', async () => {
    const { client: makeClient } = setUpModule();
    expect(TIMEOUT_MS).toBe(5000);
    const closedEarly: string[] = [];
    // The prompt picks the behaviour: "drip" gets a slow body, while "silent" gets no reply at
    // all.
    server.handler = (request, response) => {
      const { prompt } = JSON.parse(request.body.toString()) as { prompt: string };
      let drip: ReturnType<typeof setInterval> | undefined;
      if (prompt === 'drip') {
        // Status, headers and a first byte at once; the rest of the body over about 8 s.
        response.writeHead(200, { 'Content-Type': 'application/json' }).write('{');
        // Ticks 1 to 19 each write a space and tick 20 ends the body, 20 × 400 ms = 8 s. The gaps
        // are far below 5 s, so a limit on idle time would not fire; the limit has to cover the
        // whole answer.
        let left = 20;
        drip = setInterval(() => {
          if (--left > 0) return void response.write(' ');
          clearInterval(drip);
          response.end('}');
        }, 400);
      }
      response.on('close', () => {
        clearInterval(drip);
        // `close` also follows a normal end; an unfinished response tells that the connection went
        // away first.
        if (!response.writableFinished) closedEarly.push(prompt);
      });
    };
    const client = makeClient();
    const started = Date.now();

    // Sent together, the three share one wait of about 5 s instead of taking 15 s in turn, which
    // keeps the test within its own limit.
    const outcomes = await Promise.all([
      client.requestCompletion(completionRequest('silent')),
      client.requestCompletion(completionRequest('drip')),
      client.requestImages(imageRequest('silent', 1)),
    ]);

    // Shows that the failures came from waiting and not at once; the half second below 5000 ms
    // leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    expect(outcomes).toEqual(
      Array(3).fill({
        kind: 'failure',
        description: 'Receive timeout: Receiving data timeout[5000ms]',
      }),
    );
    expect(consoleSpy.logLines()).toEqual([NULL_LINE, NULL_LINE, NULL_LINE]);
    // The client, not the server, ended each exchange.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Sorted because the order in which the three connections close is not fixed.
    expect(closedEarly.sort()).toEqual(['drip', 'silent', 'silent']);
  }, 20000);
});

describe("the server's own words are shown without the key", () => {
  test.each<[string, () => void]>([
    [
      'an error message with the key past 180 characters',
      () =>
        server.answer(
          401,
          'application/json',
          JSON.stringify({ error: { message: `${'m'.repeat(180)} ${KEY} was refused` } }),
        ),
    ],
    [
      'a content type that carries the key across its cut',
      () => server.answer(200, `text/plain; ${'p'.repeat(90)}=${KEY.toUpperCase()}`, 'hello'),
    ],
  ])('%s', async (_case, arrange) => {
    const client = setUpModule().client();
    arrange();
    const outcomes = [
      await client.requestCompletion(completionRequest('q')),
      await client.requestImages(imageRequest('a cat', 1)),
    ];
    for (const outcome of outcomes) {
      expect(outcome.kind).toBe('failure');
      // A plain search for KEY would miss the upper-cased echo or a piece left by a cut, so this
      // looks for eight characters in a row in several forms. In the first case the key starts at
      // index 181, where cutting to 200 before removing it would leave its beginning.
      expect(shownPartOfKey(outcome.kind === 'failure' ? outcome.description : '', KEY)).toBeNull();
    }
  });
});

describe('the bound on an answer', () => {
  // Small bounds passed in, so that no test moves megabytes against a time limit; the app's own
  // bounds are checked as figures.
  const BOUNDS = { answerBytes: 256 * 1024, pictureBytes: 96 * 1024 };
  const TOO_LARGE = {
    kind: 'failure',
    description: `Answer too large: The answer is larger than ${BOUNDS.answerBytes} bytes`,
  };

  test("the app's own bounds: 8 MB, and 8 MB per picture asked for", () => {
    expect(MAX_ANSWER_BYTES).toBe(8 * 1024 * 1024);
    expect(MAX_PICTURE_BYTES).toBe(8 * 1024 * 1024);
    // Counts are brought into the range 1 to 10: 11 is held to 10, while 0 and 2.5 are treated as
    // one picture.
    expect([1, 3, 10, 11, 0, 2.5].map((n) => imageAnswerBytes(n))).toEqual(
      [1, 3, 10, 10, 1, 1].map((count) => count * MAX_PICTURE_BYTES),
    );
  });

  /** Serves `total` bytes in 64 KiB pieces, as fast as the client takes them; notes an early close. */
  function serveStream(total: number, encode: 'gzip' | null, closedEarly: string[]): void {
    server.handler = (request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(encode === null ? {} : { 'Content-Encoding': encode }),
      });
      // With gzip the pieces pass through the compressor first. Repeated spaces shrink to very
      // little, so the bound is reached only if the inflated bytes are counted.
      const sink = encode === null ? response : createGzip();
      if (sink !== response) sink.pipe(response);
      const piece = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        while (sent < total && !response.destroyed) {
          sent += piece.length;
          // A false return means the buffer is full; the loop stops and `more` resumes on `drain`
          // with `sent` kept, so the 200 MB are not piled up in memory.
          if (!sink.write(piece)) return void sink.once('drain', more);
        }
        if (!response.destroyed) sink.end();
      };
      response.on('close', () => {
        if (!response.writableFinished) closedEarly.push(request.url);
      });
      more();
    };
  }

  test.each<[string, number, 'gzip' | null]>([
    ['a stream of 200 MB', 200 * 1024 * 1024, null],
    ['a gzip body that inflates to 200 MB', 200 * 1024 * 1024, 'gzip'],
  ])(
    '%s is dropped at the bound',
    async (_name, total, encode) => {
      // The small bounds belong to this client, while the address and key come from the set-up
      // that setUpModule has already run.
      const client = setUpModule().client(BOUNDS);
      const closedEarly: string[] = [];
      serveStream(total, encode, closedEarly);

      const outcome = await client.requestCompletion(completionRequest('q'));

      expect(outcome).toEqual(TOO_LARGE);
      expect(consoleSpy.logLines()).toEqual(['have Error [null] => Data: null']);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // One entry shows that the client hung up before the body was finished; the pause above
      // gives the server time to notice.
      expect(closedEarly).toEqual(['/v1/completions']);
    },
    20000,
  );

  test('an answer of exactly the bound is read; one byte more, even declared, is too large', async () => {
    const client = setUpModule().client(BOUNDS);
    // ANSWER is plain ASCII, so its length is also its size in bytes, and spaces after a JSON
    // value leave its meaning unchanged.
    const padded = (bytes: number) => ANSWER + ' '.repeat(bytes - ANSWER.length);

    server.answer(200, 'application/json', padded(BOUNDS.answerBytes));
    expect((await client.requestCompletion(completionRequest('q'))).kind).toBe('answer');
    server.answer(200, 'application/json', padded(BOUNDS.answerBytes + 1));
    // One picture allows 96 KiB, less than the 256 KiB of a plain answer, and the larger figure
    // applies.
    expect(await client.requestImages(imageRequest('a cat', 1))).toEqual(TOO_LARGE);
  });

  test('an image answer may hold a bound per picture asked for, as pictures may come as data', async () => {
    mockSettings.set({ askForUrls: false });
    const client = setUpModule().client(BOUNDS);
    // The set-up has already taken `askForUrls: false`, so this does not change it for the
    // requests below.
    mockSettings.set();
    // Just over three pictures' worth, and over the bound of one answer.
    const b64 = 'A'.repeat(3 * BOUNDS.pictureBytes + 4);
    server.answer(200, 'application/json', `{"created":1,"data":[{"b64_json":"${b64}"}]}`);

    // Four pictures allow 393216 bytes and the data has 294916 characters, so it fits. Three allow
    // 294912, which the data alone exceeds by 4, and a completion stops at 262144.
    const four = await client.requestImages(imageRequest('a cat', 4));
    expect(four.kind === 'answer' && four.answer.data[0]?.b64Json?.length).toBe(b64.length);
    expect(await client.requestImages(imageRequest('a cat', 3))).toEqual({
      kind: 'failure',
      description: `Answer too large: The answer is larger than ${3 * BOUNDS.pictureBytes} bytes`,
    });
    expect(await client.requestCompletion(completionRequest('q'))).toEqual(TOO_LARGE);
  });

  test('a long failure body is cut in the diagnostic line, the key removed first', async () => {
    const client = setUpModule().client();
    // Once redacted, the ten characters of "[redacted]" end exactly at the cut. Cutting first
    // would leave the key's first ten characters in the line.
    const body = 'e'.repeat(LOGGED_BODY_CHARS - 10) + KEY + 'x'.repeat(100000);
    server.answer(500, 'text/plain', body);

    await client.requestCompletion(completionRequest('q'));

    const shown = 'e'.repeat(LOGGED_BODY_CHARS - 10) + '[redacted]';
    // Counted on the redacted text, not the raw body: what lies past the cut is the 100000 x's.
    const more = body.length - KEY.length + '[redacted]'.length - LOGGED_BODY_CHARS;
    expect(consoleSpy.logLines()).toEqual([
      `have Error [500] => Data: ${shown}… [cut, ${more} more characters]`,
    ]);
  });
});
