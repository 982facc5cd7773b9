import { splitThinking, ThinkSplitter } from '../think-tags';

/** The text cut in two at `at`, and in one piece per character, through the splitter. */
function pieced(pieces: readonly string[]) {
  const splitter = new ThinkSplitter();
  let answer = '';
  let reasoning = '';
  for (const piece of [...pieces.map((p) => splitter.push(p)), splitter.end()]) {
    answer += piece.answer;
    reasoning += piece.reasoning;
  }
  return { answer, reasoning: splitter.hadReasoning ? reasoning : null };
}

describe('reasoning written inline at the start of a text', () => {
  test.each([
    ['<think>plan</think>\n\nThe answer', '\n\nThe answer', 'plan'],
    ['\n  <thinking>plan</thinking>answer', 'answer', 'plan'],
    ['<think></think>answer', 'answer', ''],
    // No closing tag: the answer was cut off in its reasoning.
    ['<think>all reasoning </thi', '', 'all reasoning </thi'],
    // A <think> closed by </thinking> is not closed.
    ['<think>a</thinking>b', '', 'a</thinking>b'],
    ['The answer <think>x</think>', 'The answer <think>x</think>', null],
    ['<thin', '<thin', null],
    ['<b>bold</b>', '<b>bold</b>', null],
    ['  ', '  ', null],
    ['', '', null],
  ])('%j', (text, answer, reasoning) => {
    expect(splitThinking(text)).toEqual({ answer, reasoning });
    // Cut anywhere, and a character at a time, it splits the same.
    for (let at = 0; at <= text.length; at++) {
      expect(pieced([text.slice(0, at), text.slice(at)])).toEqual({ answer, reasoning });
    }
    expect(pieced([...text])).toEqual({ answer, reasoning });
  });

  test('holds back no more than a tag, however long the reasoning', () => {
    const splitter = new ThinkSplitter();
    splitter.push('<think>');
    for (let i = 0; i < 1000; i++) {
      const { reasoning } = splitter.push('word </th');
      // Each piece hands on all but what may begin the closing tag.
      expect(reasoning.length).toBeGreaterThanOrEqual('word </th'.length - '</think>'.length);
    }
    // The last held '</th' was the closing tag's start.
    expect(splitter.push('ink>after')).toEqual({ answer: 'after', reasoning: '' });
  });

  test('a long run of white space first is an answer, not a wait', () => {
    const spaces = ' '.repeat(10_000);
    expect(pieced([spaces, '<think>x</think>y'])).toEqual({
      answer: `${spaces}<think>x</think>y`,
      reasoning: null,
    });
  });
});
