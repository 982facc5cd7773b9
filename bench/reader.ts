// Reading answers and writing requests against the engine's own JSON.parse / JSON.stringify,
// measured in the same run, with the former reader (lossless-json) for the record, and hostile
// sizes against half or a tenth of them to show that the work grows linearly.
// `npm run bench:reader` runs it alone; `npm run bench` runs it as its "reader" part.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

import { parse as losslessParse } from 'lossless-json';

import { readImageResponse } from '../src/api/endpoints/image-generation';
import { JSON_BOUNDS } from '../src/api/json/json-bounds';
import { parseJson } from '../src/api/json/scanner';
import { redactKey } from '../src/api/redaction/redact-key';
import {
  completionRequest,
  readCompletionResponse,
  writeCompletionRequest,
} from '../src/api/endpoints/text-completions';
import { DEFAULT_OPTIONS } from '../src/settings/rules';
import { trimWhiteSpace } from '../src/lib/trim-white-space';
import { createReport } from './report.mjs';

type Report = ReturnType<typeof createReport>;

const KB = 1024;
const MB = 1024 * KB;

/**
 * Median milliseconds of one `run`. Small inputs are run in batches of at least 2 ms, so the
 * clock's resolution does not decide the ratio; samples go on for about `budgetMs`.
 */
function time(run: () => unknown, budgetMs = 400): number {
  let batch = 1;
  for (let t0 = performance.now(); ; batch *= 2, t0 = performance.now()) {
    for (let i = 0; i < batch; i++) run();
    if (performance.now() - t0 >= 2 || budgetMs === 0) break;
  }
  const samples: number[] = [];
  const started = performance.now();
  do {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) run();
    samples.push((performance.now() - t0) / batch);
  } while (samples.length < 3 || (performance.now() - started < budgetMs && samples.length < 200));
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

const size = (bytes: number) =>
  bytes >= MB ? `${(bytes / MB).toFixed(0)} MB` : `${Math.round(bytes / KB)} KB`;

// Text as a model writes it: words, punctuation, line breaks, quotes, some non-ASCII.
const WORDS = [
  'the',
  'answer',
  'is',
  '"quoted"',
  'naïve',
  'café',
  '✓',
  '😀',
  'tab\there',
  'C:\\path',
  'line\n',
];
function prose(chars: number): string {
  let out = '';
  for (let i = 0; out.length < chars; i++) out += WORDS[(i * 7) % WORDS.length] + ' ';
  return out.slice(0, chars);
}

const USAGE = { prompt_tokens: 5, completion_tokens: 200, total_tokens: 205 };
const answer = (choices: unknown[]) => ({
  id: 'cmpl-8x',
  object: 'text_completion',
  created: 1672531200,
  model: 'text-davinci-003',
  choices,
  usage: USAGE,
});

/** A completion whose size is one long text. */
function textAnswer(bytes: number): string {
  const write = (text: string) =>
    JSON.stringify(answer([{ text, index: 0, logprobs: null, finish_reason: 'stop' }]));
  let text = prose(bytes);
  // Escapes make the JSON longer than the text: shrink in proportion until it fits.
  for (let json = write(text); json.length > bytes; json = write(text)) {
    text = text.slice(0, Math.floor(text.length * (bytes / json.length)) - 1);
  }
  return write(text);
}

/** A completion with logprobs: many small strings, numbers and objects. */
function logprobsAnswer(bytes: number): string {
  const write = (count: number) => {
    const tokens: string[] = [];
    const tokenLogprobs: number[] = [];
    const top: Record<string, number>[] = [];
    const offsets: number[] = [];
    let text = '';
    for (let i = 0; i < count; i++) {
      const token = ' ' + WORDS[i % WORDS.length];
      const lp = -((i * 0.731) % 7) - 0.000123;
      tokens.push(token);
      tokenLogprobs.push(lp);
      top.push({ [token]: lp, ' other': lp - 1.5, ' third': lp - 2.25 });
      offsets.push(text.length);
      text += token;
    }
    const logprobs = {
      tokens,
      token_logprobs: tokenLogprobs,
      top_logprobs: top,
      text_offset: offsets,
    };
    return JSON.stringify(answer([{ text, index: 0, logprobs, finish_reason: 'length' }]));
  };
  let count = 1;
  while (write(count * 2).length <= bytes) count *= 2;
  for (let step = count / 2; step >= 1; step /= 2) {
    if (write(count + step).length <= bytes) count += step;
  }
  return write(count);
}

/** An image answer with `count` picture addresses. */
function imageAnswer(count: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    url: `https://images.example.com/private/org-abc/user-def/img-${i}.png?st=2023-01-01T00%3A00%3A00Z&sig=${'x'.repeat(40)}`,
  }));
  return JSON.stringify({ created: 1589478378, data });
}

export function measureReader(report: Report): void {
  const row = (figure: string, value: number, reference: number, referenceIs: string) =>
    report.row({ figure, value, reference, referenceIs });
  const readRows = (label: string, text: string, read: (value: unknown) => unknown) => {
    const reference = time(() => JSON.parse(text));
    row(
      `${label}, ${size(text.length)} (ms)`,
      time(() => read(parseJson(text))),
      reference,
      'JSON.parse',
    );
    row(
      '  lossless-json, the former reader (ms)',
      time(() => losslessParse(text)),
      reference,
      'JSON.parse',
    );
  };

  for (const bytes of [1 * KB, 100 * KB, 1 * MB]) {
    readRows('read a completion, one long text', textAnswer(bytes), readCompletionResponse);
  }
  for (const bytes of [1 * KB, 100 * KB, 1 * MB]) {
    readRows('read a completion with logprobs', logprobsAnswer(bytes), readCompletionResponse);
  }
  readRows('read images, 10 addresses', imageAnswer(10), readImageResponse);

  for (const bytes of [1 * KB, 100 * KB, 1 * MB]) {
    const record = completionRequest(prose(bytes));
    const reference = time(() => JSON.stringify(record));
    const ours = time(() => writeCompletionRequest(record, DEFAULT_OPTIONS.chatModel));
    row(`write a request, ${size(bytes)} prompt (ms)`, ours, reference, 'JSON.stringify');
  }

  // Hostile sizes, timed once each: against JSON.parse, and against the smaller size.
  const once = (run: () => unknown) => time(run, 0);
  const [text10, text20] = [textAnswer(10 * MB), textAnswer(20 * MB)];
  const read10 = once(() => readCompletionResponse(parseJson(text10)));
  const read20 = once(() => readCompletionResponse(parseJson(text20)));
  const parse10 = once(() => JSON.parse(text10));
  row('read a completion, one long text, 10 MB (ms)', read10, parse10, 'JSON.parse');
  row(
    '  lossless-json, the former reader (ms)',
    once(() => losslessParse(text10)),
    parse10,
    'JSON.parse',
  );
  row('  the same at 20 MB (ms)', read20, read10, 'at 10 MB');
  const [images10k, images30k] = [imageAnswer(10000), imageAnswer(30000)];
  const readImages10k = once(() => readImageResponse(parseJson(images10k)));
  const readImages30k = once(() => readImageResponse(parseJson(images30k)));
  row(
    'read images, 10,000 addresses (ms)',
    readImages10k,
    once(() => JSON.parse(images10k)),
    'JSON.parse',
  );
  row('  the same with 30,000 (ms)', readImages30k, readImages10k, 'at 10,000');

  // The former pattern: blanks at the end matched from every start of a blank run.
  const OLD_WS =
    '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
  const OLD_EDGE_SPACE = new RegExp(`^[${OLD_WS}]+|[${OLD_WS}]+$`, 'g');
  const gap = (blanks: number) => 'a' + ' '.repeat(blanks) + 'b';
  const [short, long] = [gap(40000), gap(400000)];
  const trimShort = time(() => trimWhiteSpace(short), 100);
  const trimLong = time(() => trimWhiteSpace(long), 100);
  row(
    'trimWhiteSpace, a + 40,000 blanks + b (ms)',
    trimShort,
    once(() => short.replace(OLD_EDGE_SPACE, '')),
    'former pattern',
  );
  row('  with 400,000 blanks (ms)', trimLong, trimShort, 'at 40,000');

  // Key removal on hostile failure bodies: near misses of the key in every form it is looked
  // for in, each at 8 MB against 4 MB.
  const KEY = 'sk-' + 'benchKEY'.repeat(6);
  const base64 = Buffer.from(`Bearer ${KEY}`).toString('base64');
  const misses: [string, string][] = [
    ['escapes', '\\u0073' + KEY.slice(1, -1) + '%' + '\\'.repeat(7)],
    ['HTML references, upper-cased', '&#115;' + KEY.slice(1, -1).toUpperCase() + '&lowbar &#x'],
    ['base64', base64.slice(0, -6) + '!' + base64.slice(4, -3) + ' '],
  ];
  const repeated = (miss: string, bytes: number) =>
    miss.repeat(Math.ceil(bytes / miss.length)).slice(0, bytes);
  for (const [form, miss] of misses) {
    const [misses4, misses8] = [repeated(miss, 4 * MB), repeated(miss, 8 * MB)];
    const redact4 = once(() => redactKey(misses4, KEY));
    const redact8 = once(() => redactKey(misses8, KEY));
    row(`redactKey, 8 MB of near misses: ${form} (ms)`, redact8, redact4, 'at 4 MB');
  }
  const plain = prose(8 * MB);
  row(
    'redactKey, 8 MB of text without the key (ms)',
    once(() => redactKey(plain, KEY)),
    once(() => plain.includes(KEY)),
    'String.includes',
  );

  measureHostileStructure(report);
}

const gc = (() => {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

/**
 * Milliseconds and megabytes of heap of one `run`, the median of three after one untimed run.
 * The heap is measured from a collected start to the moment `run` returns or throws, what it
 * made still held and its garbage not yet collected: what the parse asked of memory.
 */
function cost(run: () => unknown): { ms: number; mb: number } {
  // One run first, untimed: the code is then compiled for this input as it would be in use.
  try {
    run();
  } catch {
    // A refusal is an outcome like any other.
  }
  const samples = [0, 1, 2].map(() => {
    gc();
    const heap = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    let kept: unknown;
    try {
      kept = run();
    } catch (error) {
      kept = error;
    }
    const ms = performance.now() - t0;
    const mb = (process.memoryUsage().heapUsed - heap) / MB;
    void kept;
    return { ms, mb };
  });
  const mid = (values: number[]) => values.sort((a, b) => a - b)[1]!;
  return { ms: mid(samples.map((s) => s.ms)), mb: mid(samples.map((s) => s.mb)) };
}

/** An array of `unit`s, as many as fit in `bytes`. */
const arrayOf = (unit: string, bytes: number) =>
  `[${Array(Math.floor((bytes - 2) / (unit.length + 1)))
    .fill(unit)
    .join(',')}]`;

/**
 * Answers of the byte bound whose structure, not their bytes, would make the reader slow: each
 * against JSON.parse on the same text, time and memory. The bounds on depth and on the number
 * of values stop them early; the last rows are the most the bounds let in.
 */
function measureHostileStructure(report: Report): void {
  const bound = 8 * MB;
  const { maxValues } = JSON_BOUNDS;
  const count = maxValues.toLocaleString('en-US');
  const cases: [string, string][] = [
    ['4 million nested arrays', '['.repeat(bound / 2) + ']'.repeat(bound / 2)],
    ['4 million numbers', arrayOf('0', bound)],
    ['2.8 million empty objects', arrayOf('{}', bound)],
    ['1.7 million short strings', arrayOf('"ab"', bound)],
    ['1.6 million escaped strings', arrayOf('"\\n"', bound)],
    [
      'one object of 700,000 members',
      `{${Array.from({ length: 700_000 }, (_, i) => `"k${i}":0`).join(',')}}`,
    ],
    ['600,000 "__proto__" members', `{${Array(600_000).fill('"__proto__":0').join(',')}}`],
    ['1.3 million nested objects', '{"a":'.repeat(1_300_000) + '0' + '}'.repeat(1_300_000)],
    ['one number of 8 million digits', `[${'1'.repeat(bound - 2)}]`],
    ['8 MB of white space', `[${' '.repeat(bound - 3)}0]`],
    [`the most values let in: ${count} small numbers`, arrayOf('7', 2 * maxValues)],
    [
      `  ${count} different fractions`,
      `[${Array.from({ length: maxValues - 1 }, (_, i) => (-((i * 0.731) % 7) - 1e-6).toFixed(7)).join(',')}]`,
    ],
    [`  ${count} short strings`, arrayOf('"ab"', 5 * maxValues)],
    [
      `  ${count} different short strings`,
      `[${Array.from({ length: maxValues - 1 }, (_, i) => `"t${i}"`).join(',')}]`,
    ],
  ];
  for (const [name, text] of cases) {
    const ours = cost(() => parseJson(text));
    const engine = cost(() => JSON.parse(text));
    report.row({
      figure: `parse ${name}, ${size(text.length)} (ms)`,
      value: ours.ms,
      reference: engine.ms,
      referenceIs: 'JSON.parse',
    });
    report.row({
      figure: '  heap it asked for (MB)',
      value: ours.mb,
      reference: engine.mb,
      referenceIs: 'JSON.parse',
    });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = createReport();
  report.part('reader');
  measureReader(report);
  report.print();
}
