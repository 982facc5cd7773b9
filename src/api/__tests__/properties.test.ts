import { DEFAULT_OPTIONS } from '../../settings/rules';
import * as fc from 'fast-check';

import { clientAgainstLocalServer } from '../__fixtures__/local-server';
import { completionRequest, writeCompletionRequest } from '../text-completions';
import { imageRequest, writeImageRequest } from '../image-generation';
import { JsonNumber, parseJson } from '../json/scanner';
import { TIMEOUT_MS } from '../openai-client';
import { redactKey } from '../redact';

// Made up; must never reach a log line or a description, in any form.
const KEY = 'sk-' + 'fakePRP0'.repeat(6);
const mockSettings = { apiKey: KEY, baseUrl: '' };
jest.mock('../../settings/active-settings', () => ({ readSettings: () => mockSettings }));

const api = clientAgainstLocalServer(mockSettings);
const { server } = api;

/** The text with JSON escapes and percent triples undone, as a reader of a log would. */
function decoded(text: string): string {
  return text
    .replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\(.)/g, '$1');
}

/** The key as a server may echo it: each letter as itself, JSON-escaped or percent-encoded. */
const echoedKey = fc
  .array(fc.constantFrom('plain', 'json', 'JSON', 'percent', 'PERCENT'), {
    minLength: KEY.length,
    maxLength: KEY.length,
  })
  .map((forms) =>
    [...KEY]
      .map((c, i) => {
        const hex = c.charCodeAt(0).toString(16);
        const form = forms[i];
        if (form === 'json') return '\\u' + hex.padStart(4, '0');
        if (form === 'JSON') return '\\u' + hex.padStart(4, '0').toUpperCase();
        if (form === 'percent') return '%' + hex;
        if (form === 'PERCENT') return '%' + hex.toUpperCase();
        return c;
      })
      .join(''),
  );

const jsonType = fc.constantFrom(
  'application/json',
  'application/problem+json; charset=utf-8',
  'text/plain',
  null,
);
const status = fc.constantFrom(200, 201, 299, 400, 401, 429, 500, 503);

/** JSON values, some with the key echoed in a string; and arbitrary bytes, some around a key. */
const answerBody = fc.oneof(
  fc.jsonValue().map((value) => Buffer.from(JSON.stringify(value) ?? 'null')),
  fc
    .tuple(fc.jsonValue(), echoedKey)
    .map(([value, key]) => Buffer.from(JSON.stringify({ error: { message: key }, value }))),
  fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
  fc
    .tuple(fc.uint8Array({ maxLength: 200 }), echoedKey, fc.uint8Array({ maxLength: 200 }))
    .map(([before, key, after]) => Buffer.concat([before, Buffer.from(key), after])),
);

describe('any answer', () => {
  test.each(['completion', 'images'] as const)(
    'on the %s endpoint ends in one of the three outcomes, in time, and never shows the key',
    async (endpoint) => {
      await fc.assert(
        fc.asyncProperty(answerBody, jsonType, status, async (body, contentType, code) => {
          server.answer(code, contentType, body);
          const logged = api.console.logLines().length;
          const started = Date.now();

          const outcome =
            endpoint === 'completion'
              ? await api.client.requestCompletion(completionRequest('q'))
              : await api.client.requestImages(imageRequest('q', 2));

          expect(Date.now() - started).toBeLessThan(TIMEOUT_MS);
          expect(['answer', 'none', 'failure']).toContain(outcome.kind);
          if (code > 299) expect(outcome.kind).toBe('failure');
          const said = api.console.logLines().slice(logged);
          if (outcome.kind === 'failure') said.push(outcome.description);
          for (const line of said) expect(decoded(line)).not.toContain(KEY);
        }),
        { numRuns: 120 },
      );
    },
    30000,
  );
});

describe('the request writer', () => {
  const special = fc.constantFrom('\u0000', '\u001f', '\u2028', '\u2029', '"', '\\', '\n', '😀');
  const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
  const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
  const prompt = fc.oneof(
    fc.string({ unit: fc.oneof(special, loneSurrogate, anyUnit, fc.string({ unit: 'binary' })) }),
    fc.string({ unit: 'binary', minLength: 5000, maxLength: 20000 }),
  );

  test('writes any prompt so that JSON.parse, our reader and UTF-8 give it back exactly', () => {
    fc.assert(
      fc.property(prompt, fc.integer({ min: 1, max: 10 }), (text, n) => {
        for (const body of [
          writeCompletionRequest(completionRequest(text), DEFAULT_OPTIONS.chatModel),
          writeImageRequest(imageRequest(text, n), DEFAULT_OPTIONS),
        ]) {
          expect((JSON.parse(body) as { prompt: string }).prompt).toBe(text);
          expect((parseJson(body) as { prompt: string }).prompt).toBe(text);
          // Lone surrogates are escaped, so the UTF-8 sent is the text itself.
          expect(new TextDecoder().decode(new TextEncoder().encode(body))).toBe(body);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the reader', () => {
  const asNumbers = (value: unknown): unknown => {
    if (value instanceof JsonNumber) return Number(value.text);
    if (Array.isArray(value)) return value.map(asNumbers);
    if (typeof value === 'object' && value !== null) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        Object.defineProperty(copy, k, { value: asNumbers(v), enumerable: true, writable: true });
      }
      return copy;
    }
    return value;
  };

  // Valid JSON and near misses: one character of a JSON text removed, doubled or replaced.
  const edit = fc.constantFrom(...'{}[],:"\\ 0-1.eE+tfnu\u0000\u0001');
  const nearJson = fc
    .tuple(fc.json(), fc.nat(), fc.constantFrom('drop', 'double', 'replace'), edit)
    .map(([text, at, how, c]) => {
      const i = text.length === 0 ? 0 : at % text.length;
      if (how === 'drop') return text.slice(0, i) + text.slice(i + 1);
      if (how === 'double') return text.slice(0, i + 1) + text.slice(i);
      return text.slice(0, i) + c + text.slice(i + 1);
    });

  test('parses what JSON.parse parses, to the same value, and refuses the rest', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), nearJson), (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(asNumbers(parseJson(text))).toEqual(expected);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('redaction', () => {
  test('removes the key in any mix of forms from any text around it', () => {
    fc.assert(
      fc.property(fc.string(), echoedKey, fc.string(), (before, key, after) => {
        expect(decoded(redactKey(before + key + after, KEY))).not.toContain(KEY);
      }),
      { numRuns: 300 },
    );
  });
});
