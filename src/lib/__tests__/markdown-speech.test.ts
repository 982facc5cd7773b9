/*
 * Checks how a formatted answer becomes plain words for a screen reader. markdownSpeech turns the
 * marks into text, and boundedSpeech shortens what is too long to be told whole. The last test
 * chains them: only the start of a huge answer is converted, while the full text goes along as the
 * second argument for the word count.
 */
import { boundedSpeech, markdownSpeech, SPOKEN_WHOLE_CHARS } from '../markdown-speech';

describe('a formatted answer as a screen reader is told it', () => {
  test.each([
    [
      '## Section title\nSome **bold words** and _emphasis_.',
      'Section title\nSome bold words and emphasis.',
    ],
    ['Use `npm test` or ~~old~~ *new*.', 'Use npm test or old new.'],
    [
      'See [the docs](https://x.example/docs "Docs") and ![a cat](https://x/c.png).',
      'See the docs and a cat.',
    ],
    [
      '- first\n* second\n1. third\n- [x] done\n- [ ] open',
      'first\nsecond\n1. third\nDone: done\nTo do: open',
    ],
    ['> quoted **text**', 'quoted text'],
    ['| River | Length |\n| :--- | ---: |\n| Amazon | 6650 km |', 'River, Length\nAmazon, 6650 km'],
    ['```python\nprint("*hi*")\n```\nAfter.', 'Code, python:\nprint("*hi*")\nEnd of code.\nAfter.'],
    ['~~~\nx = 1\n~~~', 'Code:\nx = 1\nEnd of code.'],
    // Marks that are the answer's own words stay.
    ['2 * 3 = 6, snake_case_name, \\*literal\\*', '2 * 3 = 6, snake_case_name, *literal*'],
    ['Para one\n\n---\n\nPara two', 'Para one\n\nPara two'],
  ])('%j', (markdown, spoken) => {
    // Whole strings are compared, so line breaks count too. Bullets go but an ordered item keeps
    // its number, and the asterisks within fenced code stay.
    expect(markdownSpeech(markdown)).toBe(spoken);
  });

  test('a short answer is told whole, a long one by its first sentence and its length', () => {
    expect(boundedSpeech('Short.')).toBe('Short.');
    // Four words, then 40 times three, make the 124 expected below.
    const long = `The Nile is long. ${'More words here. '.repeat(40)}`;
    expect(long.length).toBeGreaterThan(SPOKEN_WHOLE_CHARS);
    expect(boundedSpeech(long)).toBe('The Nile is long. (A long answer, 124 words.)');
    // No sentence end within 200 characters: cut at a word.
    const run = 'word '.repeat(100);
    // Forty words with their spaces take 199 characters; a forty-first would end at 204, past the
    // 200.
    expect(boundedSpeech(run)).toMatch(/^(word ){39}word… \(A long answer, 100 words\.\)$/);
  });

  test('an answer of millions of characters is told in bounded time and words', () => {
    const huge = 'a '.repeat(3_000_000);
    const told = boundedSpeech(markdownSpeech(huge.slice(0, 4000)), huge);
    // The text holds 3,000,000 words, but the count is told only as more than 500,000.
    expect(told).toMatch(/\(A long answer, more than 500,000 words\.\)$/);
    expect(told.length).toBeLessThan(260);
  });
});
