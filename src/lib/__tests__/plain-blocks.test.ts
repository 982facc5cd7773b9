/*
 * Checks that plainBlocks cuts a long text into blocks of bounded size without losing any of it.
 * Small texts with a given size pin down where the cuts fall, and texts of 800,000 characters use
 * the default size and are put together again by the local helper.
 */
import { plainBlocks } from '../plain-blocks';

/** The text the blocks stand for: a block cut at a line break had it at its end. */
function joined(text: string, blocks: readonly string[]): string {
  let at = 0;
  let out = '';
  for (const block of blocks) {
    out += block;
    at += block.length;
    // A cut at a line break leaves the break out of both blocks, so it is put back here: after
    // "aaa" in "aaa\nbbbbbb", position 3 holds it. A cut at a space keeps the space, and nothing
    // is added.
    if (text[at] === '\n' && out.length < text.length) {
      out += '\n';
      at++;
    }
  }
  return out;
}

describe('a long text cut into blocks', () => {
  test.each([
    ['a short text is one block', 'short text', 10, ['short text']],
    [
      'lines end blocks once they hold the size',
      'aaa\nbbbbbb\ncc\nd\ne',
      3,
      ['aaa', 'bbbbbb', 'cc\nd\ne'],
    ],
    [
      'without line breaks, at a space',
      'aaaa bbbb cccc dddd eeee',
      4,
      ['aaaa ', 'bbbb ', 'cccc dddd eeee'],
    ],
    [
      'without either, anywhere past four times the size',
      'x'.repeat(30),
      3,
      ['x'.repeat(12), 'x'.repeat(12), 'x'.repeat(6)],
    ],
  ])('%s', (_name, text, size, blocks) => {
    expect(plainBlocks(text, size)).toEqual(blocks);
  });

  test('never between the two halves of a character', () => {
    const text = '😀'.repeat(40);
    for (const block of plainBlocks(text, 5)) {
      // Each emoji is two UTF-16 units, so an odd length would mean a split one.
      expect(block.length % 2).toBe(0);
      expect(block).toMatch(/^(?:😀)+$/u);
    }
  });

  test.each([
    ['lines', 'a line of words\n'.repeat(50_000)],
    ['words without line breaks', 'word '.repeat(160_000)],
    ['one unbroken run', 'x'.repeat(800_000)],
  ])('megabytes of %s: blocks of a bounded size that stand for the whole text', (_name, text) => {
    const blocks = plainBlocks(text);
    // At about 8,000 characters a block at most, 800,000 need at least 100.
    expect(blocks.length).toBeGreaterThanOrEqual(100);
    for (const block of blocks) expect(block.length).toBeLessThanOrEqual(4 * 2000 + 1);
    expect(joined(text, blocks)).toBe(text);
  });
});
