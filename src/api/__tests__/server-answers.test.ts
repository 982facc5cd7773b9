/*
 * Replays stored server answers through the real client and compares what comes out with the
 * stored body itself. The fixture files are read while the module loads, because describe.each
 * needs its table before any test runs. Each case then sets up the client, queues its answer on
 * the local server, sends one request and is judged as a failure status, a listed refusal,
 * pictures or text, in that order.
 */
import fs from 'node:fs';
import path from 'node:path';

import { clientAgainstLocalServer, settingsInUse } from '../__fixtures__/client-setup';
import { completionRequest } from '../text-completions';
import { imageRequest } from '../image-generation';
import type { CompletionAnswer } from '../completion-answer';

// Answer bodies of real OpenAI-compatible servers, each with the source it was taken from.
const FOLDER = path.join(__dirname, '..', '__fixtures__', 'server-answers');

type Case = {
  id: string;
  endpoint: 'completions' | 'images';
  status: number;
  contentType: string;
  body: string;
};

/**
 * JSON.parse gives `any`, so nothing checks at run time that an entry has the members of Case.
 */
const cases: Case[] = fs
  .readdirSync(FOLDER)
  .filter((name) => name.endsWith('.json'))
  .flatMap((name) => JSON.parse(fs.readFileSync(path.join(FOLDER, name), 'utf8')).cases);

// Answers that leave out or null a member the strict reading needs, refused on purpose.
const REFUSED: Record<string, string> = {
  'litellm-completion-null-text': '"choices[0].text" must be a string, but is null',
  'localai-completion-empty-text': '"choices[0].text" must be a string, but is missing',
  'ollama-completion-empty-done-reason': '"choices[0].finish_reason" must be a string, but is null',
  'openai-python-types-minimal-completion': '"usage" must be an object, but is missing',
  'openai-completion-without-usage': '"usage" must be an object, but is missing',
  'openrouter-completion-docs-nonchatchoice':
    '"choices[0].index" must be an integer, but is missing',
  'vllm-completion-null-finish-reason': '"choices[0].finish_reason" must be a string, but is null',
};

const KEY = 'sk-' + 'fakeSRV0'.repeat(6);
/**
 * The name must begin with "mock": Jest lifts jest.mock above the imports and lets its factory use
 * only such outside names. The inner arrow puts off reading the variable until a call, when it has
 * its value.
 */
const mockSettings = settingsInUse(KEY);
jest.mock('../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const api = clientAgainstLocalServer(mockSettings);

test('the fixtures are there', () => {
  expect(cases.length).toBeGreaterThan(30);
  // An entry of REFUSED whose fixture was removed would otherwise stay behind unnoticed.
  for (const id of Object.keys(REFUSED)) expect(cases.map((c) => c.id)).toContain(id);
});

describe.each(cases)('$id', ({ id, endpoint, status, contentType, body }) => {
  // Runs while the tests are collected, so a body labelled JSON that does not parse breaks the
  // collection, not one test.
  const json = contentType.includes('json') ? JSON.parse(body) : null;

  test(status >= 300 ? 'is a failure with the server’s words' : 'is read as intended', async () => {
    // A server that answers with picture data is set up as its users do: addresses off.
    api.setUpWith(json?.data?.some?.((d: any) => d.b64_json != null) ? { askForUrls: false } : {});
    api.server.answer(status, contentType, body);
    const outcome =
      endpoint === 'completions'
        ? await api.client.requestCompletion(completionRequest('hi'))
        : await api.client.requestImages(imageRequest('a cat', 1));

    // A 404 whose error.message is "no model" must give "Bad response: Http status error [404]: no
    // model"; without a string message the text ends at the bracket.
    if (status >= 300) {
      const message = json?.error?.message;
      expect(outcome).toEqual({
        kind: 'failure',
        description:
          `Bad response: Http status error [${status}]` +
          (typeof message === 'string' ? `: ${message}` : ''),
      });
    } else if (REFUSED[id] !== undefined) {
      expect(outcome).toEqual({ kind: 'failure', description: REFUSED[id] });
    } else if (outcome.kind !== 'answer') {
      // Throwing shows the whole outcome in the report and narrows the type to an answer for the
      // branches below.
      throw new Error(`${id}: ${JSON.stringify(outcome)}`);
    } else if ('data' in outcome.answer) {
      const pictures = outcome.answer.data.map((image) => image.url ?? image.b64Json);
      expect(pictures).toEqual(json.data.map((d: any) => d.url ?? d.b64_json));
    } else {
      const answer: CompletionAnswer = outcome.answer;
      // With another endpoint the left side is `false`, which equals no text, so a wrongly tagged
      // answer fails here.
      expect(answer.endpoint === 'completions' && answer.response.choices[0]?.text).toBe(
        json.choices[0].text,
      );
    }
  });
});
