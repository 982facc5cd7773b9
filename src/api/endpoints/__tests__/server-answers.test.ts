/*
 * Replays recorded server answers through the client and checks that each is read, refused or
 * reported as intended. The cases come from JSON files in the fixture folder, and their ids link
 * them to two tables: the descriptions of refused answers, and the words shown for error statuses.
 * One test keeps the tables and the fixtures in step; the others serve one case each from a local
 * server and compare the outcome.
 */
import fs from 'node:fs';
import path from 'node:path';

import { clientAgainstLocalServer, settingsInUse } from '../../__fixtures__/client-setup';
import { completionRequest } from '../text-completions';
import { imageRequest } from '../image-generation';
import type { CompletionAnswer } from '../completion-answer';

// Answer bodies of real OpenAI-compatible servers, each with the source it was taken from.
const FOLDER = path.join(__dirname, '..', '..', '__fixtures__', 'server-answers');

/**
 * The shape the fixture files must have. They come out of `JSON.parse` untyped, so a missing
 * member is not noticed by the compiler.
 */
type Case = {
  /**
   * Also the key into REFUSED and WORDS, so renaming a case means renaming its entry there.
   */
  id: string;
  endpoint: 'completions' | 'images';
  /**
   * From 300 up the case must end as a failure and needs an entry in WORDS.
   */
  status: number;
  contentType: string;
  /**
   * The body as text, so that answers that are not JSON can be kept as well.
   */
  body: string;
};

/**
 * Read synchronously while the file loads, because `describe.each` needs the whole table before
 * any test runs.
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

// What each refusal's notice shows after its status, in whatever shape the server wrote it.
const WORDS: Record<string, string> = {
  'litellm-invalid-model':
    '/completions: Invalid model name passed in model=text-davinci-003. Call `/v1/models` to view available models for your key.',
  'llamacpp-router-unknown-model': "model 'text-davinci-003' not found",
  'llamacpp-images-no-route': 'File Not Found',
  'localai-unknown-model':
    'model "text-davinci-003" not found. To see available models, call GET /v1/models',
  'localai-images-no-image-model': 'code=400, message=Bad Request',
  'ollama-unknown-model': "model 'text-davinci-003' not found",
  'ollama-images-no-route': '404 page not found',
  'ollama-2026H1-images-no-model': 'model is required',
  'openai-completion-model-shut-down':
    'The model `text-davinci-003` has been deprecated, learn more here: https://platform.openai.com/docs/deprecations',
  'openrouter-invalid-model': 'text-davinci-003 is not a valid model ID',
  'tgw-images-no-image-model': 'No image model loaded. Load a model via the UI first.',
  'vllm-unknown-model': 'The model `text-davinci-003` does not exist.',
  'vllm-images-no-route': 'Not Found',
  'sdcpp-images-no-prompt': 'prompt required',
  'sdcpp-images-mistyped-member':
    '[json.exception.type_error.302] type must be number, but is string',
  'fastapi-images-missing-prompt': 'body.prompt: Field required',
};

const KEY = 'sk-' + 'fakeSRV0'.repeat(6);
const mockSettings = settingsInUse(KEY);
// The variable's `mock` prefix is what lets Jest use it in this hoisted call, and the arrow
// function puts off reading it until the settings are asked for.
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const api = clientAgainstLocalServer(mockSettings);

test('the fixtures are there', () => {
  expect(cases.length).toBeGreaterThan(30);
  // An id in REFUSED without a fixture would never be looked up, so a renamed or removed case has
  // to show here.
  for (const id of Object.keys(REFUSED)) expect(cases.map((c) => c.id)).toContain(id);
  // Every refusal is in the table of words, so none is left unchecked.
  expect(Object.keys(WORDS).sort()).toEqual(
    cases
      .filter((c) => c.status >= 300)
      .map((c) => c.id)
      .sort(),
  );
});

describe.each(cases)('$id', ({ id, endpoint, status, contentType, body }) => {
  // Null for other content types, so that a plain-text body is not parsed. A body labelled JSON
  // that does not parse stops the file while its tests are being collected.
  const json = contentType.includes('json') ? JSON.parse(body) : null;

  // The settings are set anew in every test, with `{}` for the ordinary cases, so a case with
  // picture data does not affect the next one. The optional calls there cope with a null `json`,
  // with a missing `data` and with a `data` that has no `some`.
  test(status >= 300 ? 'is a failure with the server’s words' : 'is read as intended', async () => {
    // A server that answers with picture data is set up as its users do: addresses off.
    api.setUpWith(json?.data?.some?.((d: any) => d.b64_json != null) ? { askForUrls: false } : {});
    api.server.answer(status, contentType, body);
    const outcome =
      endpoint === 'completions'
        ? await api.client.requestCompletion(completionRequest('hi'))
        : await api.client.requestImages(imageRequest('a cat', 1));

    // The status decides first, then REFUSED; whatever is left must be a readable answer. A new
    // fixture with a status below 300 is thus expected to be read unless it is listed as refused.
    if (status >= 300) {
      expect(outcome).toEqual({
        kind: 'failure',
        description: `Bad response: Http status error [${status}]: ${WORDS[id]}`,
      });
    } else if (REFUSED[id] !== undefined) {
      expect(outcome).toEqual({ kind: 'failure', description: REFUSED[id] });
    } else if (outcome.kind !== 'answer') {
      // Thrown with the id and the outcome so that the report shows why the answer was not read;
      // it also narrows the type for the branches below.
      throw new Error(`${id}: ${JSON.stringify(outcome)}`);
    } else if ('data' in outcome.answer) {
      // Only image answers have `data`. Both sides fall back from the address to the picture data
      // in the same way, so the lists match picture by picture, in order.
      const pictures = outcome.answer.data.map((image) => image.url ?? image.b64Json);
      expect(pictures).toEqual(json.data.map((d: any) => d.url ?? d.b64_json));
    } else {
      const answer: CompletionAnswer = outcome.answer;
      // The endpoint check narrows the answer's type. If it fails, the expression is false, which
      // does not equal the text, so the test fails as well.
      expect(answer.endpoint === 'completions' && answer.response.choices[0]?.text).toBe(
        json.choices[0].text,
      );
    }
  });
});
