// Reading and writing JSON against the engine's own JSON.parse / JSON.stringify, measured in
// the same run: `npm run bench:reader`. Also shows the former reader (lossless-json) for the
// record, and hostile sizes to show that the work grows linearly.
import { parse as losslessParse } from 'lossless-json';

import {
  readCompletionResponse,
  completionRequest,
  writeCompletionRequest,
} from '../src/api/text-completions.ts';
import { readImageResponse } from '../src/api/image-generation.ts';
import { parseJson } from '../src/api/json/scanner';
import { redactKey } from '../src/api/redact.ts';
import { trimWhiteSpace } from '../src/ui/trim-white-space.ts';

const KB = 1024;
const MB = 1024 * KB;

/**
 * Median milliseconds of one `run`. Small inputs are run in batches of at least 2 ms, so the
 * clock's resolution does not decide the ratio; samples go on for about `budgetMs`.
 */
function time(run, budgetMs = 400) {
  let batch = 1;
  for (let t0 = performance.now(); ; batch *= 2, t0 = performance.now()) {
    for (let i = 0; i < batch; i++) run();
    if (performance.now() - t0 >= 2 || budgetMs === 0) break;
  }
  const samples = [];
  const started = performance.now();
  do {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) run();
    samples.push((performance.now() - t0) / batch);
  } while (samples.length < 3 || (performance.now() - started < budgetMs && samples.length < 200));
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const ms = (value) =>
  (value < 0.1 ? value.toFixed(4) : value < 10 ? value.toFixed(2) : value.toFixed(0)).padStart(8) +
  ' ms';
const ratio = (value) => (value.toFixed(2) + 'x').padStart(8);
const size = (bytes) =>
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
function prose(chars) {
  let out = '';
  for (let i = 0; out.length < chars; i++) out += WORDS[(i * 7) % WORDS.length] + ' ';
  return out.slice(0, chars);
}

const USAGE = { prompt_tokens: 5, completion_tokens: 200, total_tokens: 205 };
const answer = (choices) => ({
  id: 'cmpl-8x',
  object: 'text_completion',
  created: 1672531200,
  model: 'text-davinci-003',
  choices,
  usage: USAGE,
});

/** A completion whose size is one long text. */
function textAnswer(bytes) {
  const write = (text) =>
    JSON.stringify(answer([{ text, index: 0, logprobs: null, finish_reason: 'stop' }]));
  let text = prose(bytes);
  // Escapes make the JSON longer than the text: shrink in proportion until it fits.
  for (let json = write(text); json.length > bytes; json = write(text)) {
    text = text.slice(0, Math.floor(text.length * (bytes / json.length)) - 1);
  }
  return write(text);
}

/** A completion with logprobs: many small strings, numbers and objects. */
function logprobsAnswer(bytes) {
  const write = (count) => {
    const tokens = [];
    const tokenLogprobs = [];
    const top = [];
    const offsets = [];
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
function imageAnswer(count) {
  const data = Array.from({ length: count }, (_, i) => ({
    url: `https://images.example.com/private/org-abc/user-def/img-${i}.png?st=2023-01-01T00%3A00%3A00Z&sig=${'x'.repeat(40)}`,
  }));
  return JSON.stringify({ created: 1589478378, data });
}

function readerRow(label, text, read) {
  const reference = time(() => JSON.parse(text));
  const ours = time(() => read(parseJson(text)));
  const old = time(() => losslessParse(text));
  console.log(
    `${label.padEnd(34)}${size(text.length).padStart(7)}  JSON.parse${ms(reference)}` +
      `  new${ms(ours)}${ratio(ours / reference)}   lossless-json${ms(old)}${ratio(old / reference)}`,
  );
}

console.log('Parse+read against JSON.parse on the same text (median of repeated runs)');
for (const bytes of [1 * KB, 100 * KB, 1 * MB]) {
  readerRow('completion, one long text', textAnswer(bytes), readCompletionResponse);
}
for (const bytes of [1 * KB, 100 * KB, 1 * MB]) {
  readerRow('completion with logprobs', logprobsAnswer(bytes), readCompletionResponse);
}
readerRow('images, 10 addresses', imageAnswer(10), readImageResponse);

console.log('\nThe request writer against JSON.stringify of the same record');
for (const bytes of [1 * KB, 100 * KB, 1 * MB]) {
  const prompt = prose(bytes);
  const record = completionRequest(prompt);
  const reference = time(() => JSON.stringify(record));
  const ours = time(() => writeCompletionRequest(record));
  console.log(
    `${'prompt'.padEnd(34)}${size(bytes).padStart(7)}  JSON.stringify${ms(reference)}  new${ms(ours)}${ratio(ours / reference)}`,
  );
}

console.log('\nHostile sizes: time should grow with the size, not its square');
for (const bytes of [10 * MB, 20 * MB]) {
  const text = textAnswer(bytes);
  const reference = time(() => JSON.parse(text), 0);
  const ours = time(() => readCompletionResponse(parseJson(text)), 0);
  const old = bytes === 10 * MB ? time(() => losslessParse(text), 0) : NaN;
  console.log(
    `${'completion, one long text'.padEnd(34)}${size(bytes).padStart(7)}  JSON.parse${ms(reference)}` +
      `  new${ms(ours)}${ratio(ours / reference)}` +
      (Number.isNaN(old) ? '' : `   lossless-json${ms(old)}${ratio(old / reference)}`),
  );
}
for (const count of [10000, 30000]) {
  const text = imageAnswer(count);
  const reference = time(() => JSON.parse(text), 0);
  const ours = time(() => readImageResponse(parseJson(text)), 0);
  console.log(
    `${`images, ${count} addresses`.padEnd(34)}${size(text.length).padStart(7)}  JSON.parse${ms(reference)}` +
      `  new${ms(ours)}${ratio(ours / reference)}`,
  );
}

// The former pattern: blanks at the end matched from every start of a blank run.
const OLD_WS =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const OLD_EDGE_SPACE = new RegExp(`^[${OLD_WS}]+|[${OLD_WS}]+$`, 'g');
for (const gap of [40000, 400000]) {
  const text = 'a' + ' '.repeat(gap) + 'b';
  const ours = time(() => trimWhiteSpace(text), 100);
  const old = gap === 40000 ? time(() => text.replace(OLD_EDGE_SPACE, ''), 0) : NaN;
  console.log(
    `${`trimWhiteSpace, a + ${gap} blanks + b`.padEnd(41)}new${ms(ours)}` +
      (Number.isNaN(old) ? '' : `   former pattern${ms(old)}`),
  );
}

// Key removal on hostile failure bodies: near misses of the key in every form.
const KEY = 'sk-' + 'benchKEY'.repeat(6);
const nearMisses = (bytes) => {
  const miss = '\\u0073' + KEY.slice(1, -1) + '%' + '\\'.repeat(7);
  return miss.repeat(Math.ceil(bytes / miss.length)).slice(0, bytes);
};
for (const bytes of [4 * MB, 8 * MB]) {
  const text = nearMisses(bytes);
  const ours = time(() => redactKey(text, KEY), 0);
  console.log(`${`redactKey, near misses`.padEnd(34)}${size(bytes).padStart(7)}  new${ms(ours)}`);
}
