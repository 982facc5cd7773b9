/*
 * Checks how a server's refusal of pictures is recognised, first by readPictureRefusal on fixture
 * answers and then through the client with a local server. The fixtures give both sides: refusals
 * that must be recognised, and other failures, context refusals among them, that must not be. The
 * client part also fixes the exact request body that carries a picture.
 */
import fs from 'node:fs';
import path from 'node:path';

import { clientAgainstLocalServer, settingsInUse } from '../../__fixtures__/client-setup';
import { completionRequest } from '../../endpoints/text-completions';
import type { HttpFailure } from '../errors';
import { parseJson } from '../../json/scanner';
import { readPictureRefusal } from '../picture-refusal';

type Answer = { id: string; status: number; contentType: string; body: string };
const FIXTURES = path.join(__dirname, '..', '..', '__fixtures__');
/**
 * JSON.parse returns any, so the Answer type is asserted here and not checked. The read helper
 * needs contentType to be a string, which is why the context refusals are given one before they
 * join the other failures.
 */
const cases = (file: string): Answer[] =>
  JSON.parse(fs.readFileSync(path.join(FIXTURES, file), 'utf8')).cases;
const REFUSALS = cases('picture-refusals.json');
// Every other failure the servers' recorded answers hold, and the context refusals.
const OTHER_FAILURES = [
  ...fs
    .readdirSync(path.join(FIXTURES, 'server-answers'))
    .filter((name) => name.endsWith('.json'))
    .flatMap((name) => cases(path.join('server-answers', name))),
  ...cases('context-refusals.json').map((c) => ({ ...c, contentType: 'application/json' })),
].filter((c) => c.status >= 300);

const read = ({ contentType, body }: Answer) =>
  contentType.includes('json')
    ? { kind: 'json' as const, value: parseJson(body) }
    : { kind: 'text' as const, text: body };

describe('a server whose model takes no pictures', () => {
  test.each(REFUSALS)('$id is told as such', (answer) => {
    expect(readPictureRefusal(answer.status, read(answer))).toBe(true);
  });

  test('the servers’ other failures are none', () => {
    // Guards the loop against passing because few or no fixtures were found.
    expect(OTHER_FAILURES.length).toBeGreaterThan(10);
    for (const answer of OTHER_FAILURES) {
      expect([answer.id, readPictureRefusal(answer.status, read(answer))]).toEqual([
        answer.id,
        false,
      ]);
    }
  });

  test('the same words in an answer that is no refusal are not', () => {
    // Body and content type stay those of a true refusal, so the status alone makes the
    // difference.
    const llama = REFUSALS[0]!;
    expect(readPictureRefusal(200, read(llama))).toBe(false);
    expect(readPictureRefusal(302, read(llama))).toBe(false);
  });
});

// Made up, 51 characters like a real one.
const KEY = 'sk-' + 'fakePIC0'.repeat(6);
const mockSettings = settingsInUse(KEY);
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));
const api = clientAgainstLocalServer(mockSettings);
afterEach(() => api.setUpWith({}));

/**
 * Expected again unchanged as the url in the request body, so the client must neither re-encode
 * nor shorten it.
 */
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';

describe('through the client', () => {
  // The live callbacks are passed in both runs, so the streamAnswers setting is what decides
  // whether the request asks for a stream. The refusal itself comes back the same way in both.
  test.each([false, true])(
    'a refusal of the pictures sent is told as such (streamed: %s)',
    async (streamAnswers) => {
      api.setUpWith({ chatEndpoint: 'chat', streamAnswers, chatModel: 'm' });
      const llama = REFUSALS[0]!;
      // Status, content type and body all come from the fixture, so the client has to classify the
      // answer by itself.
      api.server.answer(llama.status, llama.contentType, llama.body);
      const told: HttpFailure[] = [];
      const outcome = await api.client.requestCompletion(completionRequest('What is it?'), {
        pictures: [PICTURE],
        live: { onText: () => {}, signal: new AbortController().signal },
        onFailure: (failure) => told.push(failure),
      });
      // The parts went as the servers take them, the text part first.
      expect(api.server.requests[0]!.body.toString('utf8')).toBe(
        '{"model":"m","messages":[{"role":"user","content":[' +
          '{"type":"text","text":"What is it?"},' +
          `{"type":"image_url","image_url":{"url":"${PICTURE}"}}]}]` +
          (streamAnswers ? ',"stream":true}' : '}'),
      );
      expect(outcome.kind).toBe('failure');
      // If onFailure was never called, told[0] is undefined and this fails as an ordinary mismatch
      // instead of throwing.
      expect(told[0]?.picturesRefused).toBe(true);
      // The server's words are kept beside the flag, and they are short enough to come through the
      // 200-character limit whole.
      expect(told[0]?.serverMessage).toBe(
        'image input is not supported - hint: if this is unexpected, you may need to provide the mmproj',
      );
    },
  );
});
