/*
 * Checks the store that holds an answer while it is being written. Text is appended to a tail; a
 * tail that is long enough is set aside as an open piece, and open pieces become a closed block at
 * a line break or, in very long text, at a space. The tests hold it to two promises: what shows
 * equals the trimmed whole text, and what was set aside is not changed later.
 */
import * as fc from 'fast-check';

import { createLiveText, LIVE_PIECE_CHARS, MAX_OPEN_CHARS, type LiveText } from '../live-text';
import { trimWhiteSpace } from '../../lib/trim-white-space';

/** The text as it shows: blocks stand one under the other, as if a line broke between them. */
function shown(live: LiveText): string {
  // Only the first `count` blocks belong to this layout, so the array is cut there before it is
  // read.
  const { blocks, count, open } = live.getLayout();
  const closed = blocks.slice(0, count).map((pieces) => pieces.join(''));
  return [...closed, open.join('') + live.getTail()].join('\n');
}

describe('an answer being written', () => {
  test.each<[string, string[], string[][], string[], string]>([
    // name, what arrives, closed blocks, open pieces, tail
    ['white space before the first word is not shown', [' \n', '\u0085 Hi'], [], [], 'Hi'],
    ['white space after the last word waits for the next', ['Hi ', '\n\n'], [], [], 'Hi'],
    ['and shows once a word follows', ['Hi', '\n', 'y'], [], [], 'Hi\ny'],
    ['a tail that reaches the size is set aside', ['abcd', 'ef ', 'gh'], [], ['abcdef'], ' gh'],
    [
      'a long enough block ends at a line break, which becomes the boundary',
      ['abcdef', ' gh\n', '\nij'],
      [['abcdef', ' gh']],
      [],
      '\nij',
    ],
    ['a long arrival is taken a piece at a time', ['abcdefghijkl'], [], ['abcde', 'fghij'], 'kl'],
    [
      'and its line breaks end blocks as in events of that size',
      ['abcdef\nghijkl\nmn'],
      [['abcde', 'f']],
      ['ghijkl\nm'],
      'n',
    ],
    [
      'a run of line breaks begun in a piece set aside does not end a block there',
      ['ab', '\n'.repeat(11) + 'c'],
      [],
      ['ab\n\n\n\n\n', '\n\n\n\n\n'],
      '\nc',
    ],
  ])('%s', (_name, arrivals, blocks, open, tail) => {
    // With a piece size of 5, 'abcd' stays in the tail; 'ef ' brings it to 'abcdef', which is set
    // aside whole, while the space is held back until 'gh' arrives and makes the tail ' gh'.
    const live = createLiveText(5);
    for (const added of arrivals) live.append(added);
    expect(live.getLayout()).toEqual({ blocks, count: blocks.length, open });
    expect(live.getTail()).toBe(tail);
    // The full text keeps the white space that the layout and tail hold back.
    expect(live.text()).toBe(arrivals.join(''));
  });

  test('shows what any entry would show, and never changes what it has set aside', () => {
    const piece = fc.constantFrom('word', 'é', '😀', ' ', '\n', '\n\n', '\u00a0', '\u2028', 'x y');
    fc.assert(
      fc.property(
        fc.array(fc.array(piece, { maxLength: 6 }).map((p) => p.join(''))),
        (arrivals) => {
          const live = createLiveText(8);
          let before = live.getLayout();
          let closed = before.blocks.slice(0, before.count);
          for (const added of arrivals) {
            live.append(added);
            expect(shown(live)).toBe(trimWhiteSpace(live.text()));
            const after = live.getLayout();
            // toBe asks for the very same array, not an equal one: a closed block must not even be
            // rebuilt.
            closed.forEach((block, i) => expect(after.blocks[i]).toBe(block));
            // Platforms differ on a block's last line break: none ends with one.
            for (const block of after.blocks) expect(block.join('')).not.toMatch(/\n$/);
            // Open pieces can be compared only while no block has closed, since closing one moves
            // them out of `open`.
            if (after.count === before.count) {
              before.open.forEach((p, i) => expect(after.open[i]).toBe(p));
            }
            before = after;
            closed = after.blocks.slice(0, after.count);
          }
        },
      ),
    );
  });

  test.each([
    ['in one arrival', (text: string) => [text]],
    ['in events of a few words', (text: string) => text.match(/[^]{1,7}/g)!],
  ])(
    'megabytes without a line break, %s, are blocks and pieces of a bounded size',
    (_name, cut) => {
      // 1,100,000 characters with no line break, so only the size limit can close a block here.
      const text = 'many words '.repeat(100_000);
      const live = createLiveText();
      for (const added of cut(text)) live.append(added);
      const { blocks, count, open } = live.getLayout();
      expect(count).toBeGreaterThan(100);
      for (const block of [...blocks.slice(0, count), open]) {
        // A block may pass the limit by one piece at most.
        expect(block.join('').length).toBeLessThanOrEqual(MAX_OPEN_CHARS + LIVE_PIECE_CHARS);
        for (const piece of block) expect(piece.length).toBeLessThanOrEqual(2 * LIVE_PIECE_CHARS);
      }
      // Closed at spaces: a line breaks there, and no word is cut.
      for (const block of blocks.slice(0, count)) expect(block.join('')).toMatch(/ $/);
      const all = [...blocks.slice(0, count), open].map((b) => b.join('')).join('');
      // Blocks closed at a space are joined with nothing between them: the space stays in the
      // block, where a line break would have been dropped. The last space is still held back,
      // hence trimEnd.
      expect(all + live.getTail()).toBe(text.trimEnd());
    },
  );

  test('only changes that show are told', () => {
    const live = createLiveText(5);
    const told = jest.fn();
    live.subscribe(told);
    live.append('ab');
    const layout = live.getLayout();
    live.append(' c');
    // 'ab c' is four characters, still under the piece size, so only the tail changed and the
    // layout must be the same object.
    expect(live.getLayout()).toBe(layout);
    live.append('  \n');
    // The first two arrivals show something new; the third is only white space after the last word
    // and tells nobody.
    expect(told).toHaveBeenCalledTimes(2);
  });
});
