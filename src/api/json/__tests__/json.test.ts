/*
 * Pins the JSON layer from both sides: the exact text its writers produce, and the values,
 * messages and error types its scanner and readers give back. Written strings and reals are also
 * parsed again, so the expected text is itself checked against the input. Integer cases go through
 * the scanner and then the reader, since digits survive only as text between the two. Structure
 * limits, content types and value descriptions follow, with cases placed on both sides of a
 * boundary.
 */
import { completionRequest, writeCompletionRequest } from '../../endpoints/text-completions';
import { isJsonContentType } from '../../exchange/http-body';
import { imageRequest, writeImageRequest } from '../../endpoints/image-generation';
import { DEFAULT_OPTIONS } from '../../../settings/rules';
import { JsonNumber } from '../json-number';
import { JSON_BOUNDS, JsonBoundError } from '../json-bounds';
import { parseJson } from '../scanner';
import { describeJson, readInteger } from '../readers';
import { writeJsonInteger, writeJsonObject, writeJsonReal, writeJsonString } from '../writer';

describe('writing', () => {
  // Reals keep a fraction (1.0, 0.0) while the integer 200 has none, so comparing parsed objects
  // instead of text would miss a mix-up.
  test('the chat request for "hi" is exact', () => {
    expect(writeCompletionRequest(completionRequest('hi'), DEFAULT_OPTIONS.chatModel)).toBe(
      '{"prompt":"hi","model":"text-davinci-003","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}',
    );
  });

  test('the image request for "a cat" and 4 is exact', () => {
    expect(writeImageRequest(imageRequest('a cat', 4), DEFAULT_OPTIONS)).toBe(
      '{"prompt":"a cat","n":4,"size":"256x256","response_format":"url","user":""}',
    );
  });

  test.each([
    ['quotes and backslashes', 'say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['short control escapes', 'a\nb\rc\td\be\ff', '"a\\nb\\rc\\td\\be\\ff"'],
    ['other control characters', '\u0000\u0001\u001f', '"\\u0000\\u0001\\u001f"'],
    [
      'non-ASCII, DEL, slash and line separators unescaped',
      'é✓😀\u007f/\u2028',
      '"é✓😀\u007f/\u2028"',
    ],
    [
      'lone surrogates escaped, pairs kept',
      '\ud83d x \ude00 \ud83d\ude00',
      '"\\ud83d x \\ude00 😀"',
    ],
    ['blanks', '   ', '"   "'],
  ])('strings: %s', (_name, text, json) => {
    expect(writeJsonString(text)).toBe(json);
    expect(JSON.parse(json)).toBe(text);
  });

  // 1e21 prints as "1e+21", so ".0" goes in after the mantissa, not at the end. String(-0) is "0",
  // hence the writer's own branch for it.
  test.each([
    [0.3, '0.3'],
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2.5, '-2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
  ])('reals: %p is written %s', (value, json) => {
    expect(writeJsonReal(value)).toBe(json);
    // Object.is tells -0 from 0, which === would treat as equal, so a lost sign fails here.
    expect(Object.is(Number(json), value)).toBe(true);
  });

  test.each([NaN, Infinity, -Infinity])('the real %p cannot be written', (value) => {
    expect(() => writeJsonReal(value)).toThrow(RangeError);
  });

  test.each([
    [200, '200'],
    [-7, '-7'],
    [9223372036854775807n, '9223372036854775807'],
    [-9223372036854775808n, '-9223372036854775808'],
  ])('integers: %p is written %s', (value, json) => {
    expect(writeJsonInteger(value)).toBe(json);
  });

  // 1.5 fails the whole-number check; the bigint is one past the largest signed 64-bit value and
  // fails the range check.
  test.each([1.5, 9223372036854775808n])('the integer %p is refused', (value) => {
    expect(() => writeJsonInteger(value)).toThrow(RangeError);
  });

  // Values arrive already written, so '1' goes in raw while a string must pass through
  // writeJsonString first. "z" staying ahead of "a" shows that nothing is sorted.
  test('objects are compact and keep member order; keys are escaped', () => {
    expect(
      writeJsonObject([
        ['z', '1'],
        ['a"b', writeJsonString('x')],
      ]),
    ).toBe('{"z":1,"a\\"b":"x"}');
  });
});

describe('reading', () => {
  const read = (json: string) => readInteger(parseJson(json), 'v');

  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992.
  test.each([
    ['0', 0n],
    ['-12', -12n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('the integer %s is read exactly', (json, value) => {
    expect(read(json)).toBe(value);
  });

  // The first four fail on form or type. The last two have 19 digits, sign not counted, so they
  // pass the length check and are refused only by comparing the BigInt with the limits.
  test.each([
    ['1.0', '"v" must be an integer, but is the number 1.0'],
    ['1e3', '"v" must be an integer, but is the number 1e3'],
    ['"1"', '"v" must be an integer, but is a string'],
    ['null', '"v" must be an integer, but is null'],
    [
      '9223372036854775808',
      '"v" is out of the 64-bit integer range: the number 9223372036854775808',
    ],
    [
      '-9223372036854775809',
      '"v" is out of the 64-bit integer range: the number -9223372036854775809',
    ],
  ])('%s is not a 64-bit integer', (json, message) => {
    expect(() => read(json)).toThrow(message);
  });

  test('long runs of blanks and digits read like short ones', () => {
    const digits = '1234567890'.repeat(5);
    // The scanner steps through 16 characters itself, then hands over to a sticky pattern; these
    // runs of blanks and digits are long enough to cross that point. Twelve letters is the longest
    // string kept in the shared table, and thirteen skips it.
    const text = `[${' '.repeat(200)}${digits}.${digits}e-${digits}\n\t${' '.repeat(70)}, "${'a'.repeat(12)}","${'a'.repeat(13)}" ]`;
    const value = parseJson(text) as [{ text: string }, string, string];
    expect(value[0].text).toBe(`${digits}.${digits}e-${digits}`);
    expect(value.slice(1)).toEqual(['a'.repeat(12), 'a'.repeat(13)]);
    expect(() => parseJson(`[${' '.repeat(100)}1${' '.repeat(100)}`)).toThrow(SyntaxError);
    expect(() => parseJson(`${'1'.repeat(40)}.`)).toThrow(SyntaxError);
  });

  test('a repeated key keeps its last value', () => {
    expect(parseJson('{"a":"x","a":"y"}')).toEqual({ a: 'y' });
  });

  // These stop at different places: no value at all, a missing key, a brace where a key must
  // follow the comma, a cut-off word, and text left after a complete value.
  test.each(['', '{', '{"a":1,}', 'nul', '[1] 2'])('%p does not parse', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('the bounds on structure', () => {
  // The outer container counts as a value and keys do not: [1,"b",true,null,{}] makes 1 + 5 = 6,
  // and six members in an object make 7. Depth is checked before a container is known to be empty,
  // so the {} in [[[{}]]] is refused as a fourth level.
  const small = { maxDepth: 3, maxValues: 6 };

  test.each([
    ['nesting at the bound', '[{"a":[]}]', null],
    ['nesting past it', '[{"a":[[]]}]', 'nests deeper than 3 levels'],
    ['empty containers past it count too', '[[[{}]]]', 'nests deeper than 3 levels'],
    ['values at the bound', '[1,"b",true,null,{}]', null],
    ['values past it', '[1,"b",true,null,{},[]]', 'holds more than 6 values'],
    [
      'members count as values',
      '{"a":1,"b":2,"c":3,"d":4,"e":5,"f":6}',
      'holds more than 6 values',
    ],
  ])('%s', (_case, text, refusal) => {
    if (refusal === null) {
      expect(() => parseJson(text, small)).not.toThrow();
    } else {
      expect(() => parseJson(text, small)).toThrow(new JsonBoundError(`The answer ${refusal}`));
    }
  });

  test('the default bounds stop hostile answers early and leave room for real ones', () => {
    const { maxDepth, maxValues } = JSON_BOUNDS;
    expect(() => parseJson('['.repeat(maxDepth + 1) + ']'.repeat(maxDepth + 1))).toThrow(
      JsonBoundError,
    );
    expect(() => parseJson(`[${'0,'.repeat(maxValues)}0]`)).toThrow(JsonBoundError);
    // A list of 2,000 models with 60 values each, ten levels deep.
    const model = `{"id":"m","a":{"b":{"c":{"d":{"e":{"f":{"g":[${'1,'.repeat(50)}1]}}}}}}}`;
    // This comes to 2000 × 60 + 2 = 120,002 values, under the limit of 250,000.
    expect(() => parseJson(`{"data":[${Array(2000).fill(model).join(',')}]}`)).not.toThrow();
  });
});

describe('JSON content types', () => {
  test.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON ;charset=UTF-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; v=1', true],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['application/x+jsonx', false],
    ['application/vnd/x+json', false],
    ['+json', false],
    ['text/plain', false],
    ['text/html; charset=utf-8', false],
    ['', false],
    [null, false],
  ])('%p is JSON: %p', (contentType, json) => {
    expect(isJsonContentType(contentType)).toBe(json);
  });
});

// Numbers are cut after 32 characters, so 33 digits gain an ellipsis and 32 do not. JsonNumber is
// an object too, and must be recognised before the general object case.
test.each<[unknown, string]>([
  [undefined, 'missing'],
  [null, 'null'],
  [new JsonNumber('1.5'), 'the number 1.5'],
  [new JsonNumber('1'.repeat(33)), `the number ${'1'.repeat(32)}…`],
  [new JsonNumber('2'.repeat(32)), `the number ${'2'.repeat(32)}`],
  [[], 'an array'],
  [{}, 'an object'],
  ['secret text', 'a string'],
  [true, 'the value true'],
])('a value %p is described as %j, without its text', (value, description) => {
  expect(describeJson(value)).toBe(description);
});
