/*
 * Checks rules that must hold for generated input, not just for chosen examples. The first block
 * runs whole exchanges with a local server that sends arbitrary statuses, content types and
 * bodies; the others call the request writers, the JSON reader and the redaction directly, with
 * JSON.parse or shownPartOfKey as the measure. All runs of a test share one server and one
 * captured console, so each exchange first sets aside what earlier runs left there.
 */
import { DEFAULT_OPTIONS } from '../../settings/rules';
import * as fc from 'fast-check';

import { echoedKey, shownPartOfKey } from '../__fixtures__/key-echoes';
import { clientAgainstLocalServer, settingsInUse } from '../__fixtures__/client-setup';
import { completionJson } from '../__fixtures__/completion-answer';
import { completionRequest, writeCompletionRequest } from '../endpoints/text-completions';
import { imageRequest, writeImageRequest } from '../endpoints/image-generation';
import { JsonNumber } from '../json/json-number';
import { parseJson } from '../json/scanner';
import { TIMEOUT_MS } from '../exchange/http';
import { redactKey } from '../redaction/redact-key';

// Made up; must never reach a log line or a description, in any form.
const KEY = 'sk-' + 'fakePRP0'.repeat(6);
const mockSettings = settingsInUse(KEY);
// Reads the store on each call and not in the factory, which Jest hoists above the line that
// creates it.
jest.mock('../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const api = clientAgainstLocalServer(mockSettings);
const { server } = api;

/**
 * Used for the server's answers and for the redaction test, so both meet the same forms of the
 * key.
 */
const echo = echoedKey(KEY);

/**
 * With null, no Content-Type header is sent at all.
 */
const jsonType = fc.constantFrom(
  'application/json',
  'application/problem+json; charset=utf-8',
  'text/plain',
  null,
);
// Redirects among the failures: none may be followed, so the key goes nowhere else.
const finalStatus = fc.constantFrom(
  200,
  201,
  204,
  299,
  300,
  301,
  302,
  303,
  304,
  307,
  308,
  400,
  401,
  429,
  500,
  503,
);
/** An informational status sent first, then the final answer, or nothing more (null). */
const exchangeStatus = fc.record({
  informational: fc.option(fc.integer({ min: 100, max: 199 }), { freq: 3 }),
  final: fc.option(finalStatus, { freq: 8 }),
});

/** A server's message with the key at any place in it, in any form. */
const messageWithKey = fc
  .tuple(fc.string({ maxLength: 600 }), echo, fc.string({ maxLength: 100 }))
  .map(([before, key, after]) => before + key + after);

// Answers either endpoint takes, so that a status read wrongly shows as an answer.
const COMPLETION = completionJson();
const IMAGES = '{"created":1,"data":[{"url":"https://example.com/a.png"}]}';

/**
 * Real answers; JSON values, some with the key echoed in a string; and arbitrary bytes, some
 * around a key.
 */
const answerBody = fc.oneof(
  fc.constantFrom(COMPLETION, IMAGES).map((text) => Buffer.from(text)),
  fc.jsonValue().map((value) => Buffer.from(JSON.stringify(value) ?? 'null')),
  fc
    .tuple(fc.jsonValue(), messageWithKey)
    .map(([value, message]) => Buffer.from(JSON.stringify({ error: { message }, value }))),
  fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
  fc
    .tuple(fc.uint8Array({ maxLength: 200 }), echo, fc.uint8Array({ maxLength: 200 }))
    .map(([before, key, after]) => Buffer.concat([before, Buffer.from(key), after])),
);

describe('any answer', () => {
  test.each(['completion', 'images'] as const)(
    'on the %s endpoint ends in one of the three outcomes, in time, and never shows the key',
    async (endpoint) => {
      await fc.assert(
        fc.asyncProperty(answerBody, jsonType, exchangeStatus, async (body, contentType, code) => {
          // Emptied in place, so the server goes on adding to the same array and the count below
          // covers this run alone.
          server.requests.length = 0;
          server.handler = (_request, response) => {
            const socket = response.socket!;
            if (code.informational !== null) {
              // Written by hand to the socket, ahead of Node's own response. The blank line ends
              // the informational head, so the final status is read as a new one.
              socket.write(`HTTP/1.1 ${code.informational} Wait\r\n\r\n`);
            }
            // Closes the connection with no final answer, which has to come out as a failure.
            if (code.final === null) return void socket.end();
            if (contentType !== null) response.setHeader('Content-Type', contentType);
            // Gives a redirect somewhere to lead. If the client followed it, a second request
            // would arrive and the count of one below would fail.
            if (code.final >= 300 && code.final < 400) response.setHeader('Location', '/elsewhere');
            response.writeHead(code.final).end(body);
          };
          // Earlier runs have left their lines in the console, so this marks where the present run
          // begins.
          const logged = api.console.logLines().length;
          const started = Date.now();

          const outcome =
            endpoint === 'completion'
              ? await api.client.requestCompletion(completionRequest('q'))
              : await api.client.requestImages(imageRequest('q', 2));

          // Never past the time-out; the slack is for a busy machine's late timers.
          expect(Date.now() - started).toBeLessThan(2 * TIMEOUT_MS);
          expect(['answer', 'none', 'failure']).toContain(outcome.kind);
          // A status in the 200s may end in any of the three outcomes, since the body can be
          // rubbish; everything else must be a failure, even when the body is a perfect answer.
          if (code.final === null || code.final > 299) expect(outcome.kind).toBe('failure');
          expect(server.requests).toHaveLength(1);
          const said = api.console.logLines().slice(logged);
          // The description is shown to the user, so it is searched for the key just like the log
          // lines.
          if (outcome.kind === 'failure') said.push(outcome.description);
          for (const line of said) expect(shownPartOfKey(line, KEY)).toBeNull();
        }),
        { numRuns: 120 },
      );
    },
    30000,
  );
});

describe('the request writer', () => {
  const special = fc.constantFrom('\u0000', '\u001f', '\u2028', '\u2029', '"', '\\', '\n', '😀');
  // Half of a surrogate pair, which UTF-8 cannot express. The "binary" unit of fast-check does not
  // produce these, so they are added by hand.
  const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
  const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
  // The first kind mixes awkward characters in short texts; the second makes texts of at least
  // 5,000 characters, in case length matters to the writer.
  const prompt = fc.oneof(
    fc.string({ unit: fc.oneof(special, loneSurrogate, anyUnit, fc.string({ unit: 'binary' })) }),
    fc.string({ unit: 'binary', minLength: 5000, maxLength: 20000 }),
  );

  test('writes any prompt so that JSON.parse, our reader and UTF-8 give it back exactly', () => {
    fc.assert(
      fc.property(prompt, fc.integer({ min: 1, max: 10 }), (text, n) => {
        // Both writers take the same text, as both put it in a "prompt" member.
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
  // Our reader keeps numbers as JsonNumber, holding their text, while JSON.parse gives plain
  // numbers; this converts the former so that the two can be compared.
  const asNumbers = (value: unknown): unknown => {
    // Has to come before the object branch, which would otherwise copy a JsonNumber member by
    // member.
    if (value instanceof JsonNumber) return Number(value.text);
    if (Array.isArray(value)) return value.map(asNumbers);
    if (typeof value === 'object' && value !== null) {
      const copy: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        // Plain assignment to "__proto__" would set the copy's prototype. Defining the property
        // makes it an ordinary member, as JSON.parse does.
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
      // Brings any number into the text's range, with 0 for an empty text. For [1] and position 1,
      // "drop" gives [], "double" gives [11], and "replace" puts the other character in place of
      // the 1.
      const i = text.length === 0 ? 0 : at % text.length;
      if (how === 'drop') return text.slice(0, i) + text.slice(i + 1);
      if (how === 'double') return text.slice(0, i + 1) + text.slice(i);
      return text.slice(0, i) + c + text.slice(i + 1);
    });

  // Keys that mean something to an object, and numbers of every shape, valid or not: fc.json()
  // makes neither.
  const specialKey = fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'valueOf',
    'hasOwnProperty',
    '__defineGetter__',
    'then',
  );
  // The parts combine freely: "-", "0", ".5" and "e-07" make the valid -0.5e-07, while "+", a
  // leading zero, "1." or a bare "e" must be refused.
  const numberText = fc
    .tuple(
      fc.constantFrom('', '-', '+'),
      fc.stringMatching(/^(0|0[0-9]{1,3}|[1-9][0-9]{0,20}|)$/),
      fc.constantFrom('', '.', '.5', '.05', '.0e1'),
      fc.constantFrom('', 'e', 'E5', 'e+1', 'e-07', 'e+'),
    )
    .map((parts) => parts.join(''));
  // Built as text and not from objects, so repeated member names survive, and a broken number can
  // stand deep inside otherwise valid JSON.
  const { text: shapedJson } = fc.letrec<{ text: string }>((tie) => ({
    text: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numberText,
      fc.jsonValue({ maxDepth: 0 }).map((value) => JSON.stringify(value)),
      fc.array(tie('text'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(
          fc.tuple(
            fc.oneof({ arbitrary: specialKey, weight: 2 }, fc.string({ maxLength: 4 })),
            tie('text'),
          ),
          { minLength: 1, maxLength: 4 },
        )
        .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  }));

  test('parses what JSON.parse parses, to the same value, and refuses the rest', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), nearJson, shapedJson), (text) => {
        let expected: unknown;
        // JSON.parse decides which texts are valid, so the generators need not know whether what
        // they made is.
        try {
          expected = JSON.parse(text);
        } catch {
          // Any other kind of error, such as a TypeError from running past the end, counts as a
          // failure here.
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        const parsed = parseJson(text);
        expect(asNumbers(parsed)).toEqual(expected);
        // Member order too, and no member turned into a prototype.
        expect(JSON.stringify(asNumbers(parsed))).toBe(JSON.stringify(expected));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('redaction', () => {
  test('removes the key in any mix of forms from any text around it', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 600 }), echo, fc.string(), (before, key, after) => {
        // Null means that no part of the key was found. The text before it may be long or empty,
        // so the key's position varies too.
        expect(shownPartOfKey(redactKey(before + key + after, KEY), KEY)).toBeNull();
      }),
      { numRuns: 300 },
    );
  });
});
