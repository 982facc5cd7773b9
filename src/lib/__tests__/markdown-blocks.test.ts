/*
 * Checks how Markdown text is split into blocks, in two ways. Whole texts go through
 * markdownBlocks, whose sources are compared exactly; then a splitter is fed piece by piece, with
 * its closed blocks and its open one read between pushes. A property ties the two together: random
 * text cut at random places must give what markdownBlocks gives for it at once. The later tests
 * cover growth over time: which arrays keep their identity and which code lines no longer change.
 */
import * as fc from 'fast-check';

import {
  CODE_PIECE_CHARS,
  createBlockSplitter,
  MAX_OPEN_BLOCK,
  markdownBlocks,
} from '../markdown-blocks';

describe('markdownBlocks', () => {
  test.each<[string, string, string[]]>([
    ['a blank line ends a block', 'one\ntwo\n\nthree', ['one\ntwo', 'three']],
    ['runs of blank lines count once', 'one\n\n \n\t\ntwo\n\n', ['one', 'two']],
    ['white space before the first word is left out', '\n\n  \nhi', ['hi']],
    ['an indented first line keeps its indentation', '\n    code\n', ['    code\n']],
    ['a blank line inside a fence does not end it', '```\na\n\nb\n```', ['```\na\n\nb\n```']],
    [
      'a fence at the line start is a block of its own',
      'Look:\n```js\nx\n```\nafter',
      ['Look:', '```js\nx\n```', 'after'],
    ],
    [
      'a longer fence is closed only by as long a one',
      '````\n```\n````\nz',
      ['````\n```\n````', 'z'],
    ],
    ['a tilde fence is not closed by backticks', '~~~\n```\n\n~~~', ['~~~\n```\n\n~~~']],
    [
      'an indented fence stays in its list item',
      '1. Run:\n   ```sh\n   ls\n\n   ```\n2. Done',
      ['1. Run:\n   ```sh\n   ls\n\n   ```\n2. Done'],
    ],
    ['an unclosed fence runs to the end', 'a\n```py\nx\n\ny', ['a', '```py\nx\n\ny']],
    ['line breaks as \\r\\n', 'a\r\n\r\nb', ['a\r', 'b']],
  ])('%s', (_name, text, blocks) => {
    // The comparison is exact about line ends: a closed block loses its final \n, the last one,
    // still open, keeps it (the indented "code" row), and a \r before the break stays in the
    // source.
    expect(markdownBlocks(text)).toEqual(blocks);
  });

  test('a block without a blank line closes at a line break past the bound', () => {
    // With its line break each line takes 100 characters, so line starts fall on multiples of 100.
    // The line starting at 4,000 closes the 40 before it, giving blocks of 3,999, 3,999 and 1,999
    // characters.
    const line = 'x'.repeat(99);
    const text = Array.from({ length: 100 }, () => line).join('\n');
    const blocks = markdownBlocks(text);
    expect(blocks.length).toBeGreaterThan(1);
    expect(blocks.join('\n')).toBe(text);
    // The cut waits for the first line start at or past the bound, so a block may exceed it by up
    // to one line.
    for (const block of blocks) expect(block.length).toBeLessThanOrEqual(MAX_OPEN_BLOCK + 100);
  });

  // Items of about 20 characters: a list of them passes the bound after some 50.
  const lines = (n: number, line: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => line(i)).join('\n');
  // The bound for lists is MAX_OPEN_LIST, and only an item of the kind that began the block
  // triggers it. The last row has 1,689 characters, past that bound but below MAX_OPEN_BLOCK; its
  // lines are no items, so it stays one block and its least count is 1.
  test.each<[string, string, RegExp, number]>([
    ['a long list closes before an item', lines(200, (i) => `- item ${i} and words`), /^- /, 3],
    ['an ordered one too', lines(200, (i) => `${i + 1}. step ${i} in order`), /^\d+\. /, 3],
    [
      // A number that cannot start a list there is part of the item before.
      'never before an item of another kind',
      lines(200, (i) => (i % 2 ? `1999. was ${i}` : `- item ${i} and words`)),
      /^- /,
      3,
    ],
    [
      'a text of lines that are no items closes at its size',
      lines(200, (i) => `line ${i}`),
      /^line /,
      1,
    ],
  ])('%s', (_name, text, start, least) => {
    const cut = markdownBlocks(text);
    expect(cut.length).toBeGreaterThanOrEqual(least);
    expect(cut.join('\n')).toBe(text);
    for (const block of cut) expect(block).toMatch(start);
  });
});

describe('the splitter fed as a stream', () => {
  // However the text is cut into events, the blocks are the same.
  test('any cut of the text gives the blocks of the whole', () => {
    const piece = fc.constantFrom(
      'a',
      ' ',
      '\n',
      '\n\n',
      '```',
      '~~~',
      '- ',
      '> ',
      '|',
      'x y',
      '\r',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 60 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (parts, cuts) => {
          const text = parts.join('');
          const splitter = createBlockSplitter();
          let from = 0;
          // The remainder brings each random number into 0 to the text's length, both ends
          // included, which also works for an empty text. Equal cuts push an empty string, and the
          // final entry pushes whatever is left.
          for (const cut of [
            ...cuts.map((c) => c % (text.length + 1)).sort((a, b) => a - b),
            text.length,
          ]) {
            splitter.push(text.slice(from, Math.max(from, cut)));
            from = Math.max(from, cut);
          }
          const open = splitter.open().source;
          // An open block of white space alone is left out, as markdownBlocks does, or texts
          // ending in blank lines would differ by one entry.
          const all = /\S/.test(open) ? [...splitter.closed(), open] : splitter.closed();
          expect(all).toEqual(markdownBlocks(text));
        },
      ),
    );
  });

  test('a growing fence keeps its written lines in pieces, and closes with its fence', () => {
    const splitter = createBlockSplitter();
    splitter.push('Intro\n\n```ts\n');
    expect(splitter.closed()).toEqual(['Intro']);
    expect(splitter.open().code).toEqual({ info: 'ts', pieces: [], tail: '' });
    // Each line is 52 characters, so a piece is complete after 8 lines (416, the first total to
    // reach 400). Thirty lines make three pieces, with six lines and the unfinished "let b" in the
    // tail.
    const line = `const a = ${'1'.repeat(40)};\n`;
    for (let i = 0; i < 30; i++) splitter.push(line);
    splitter.push('let b');
    const code = splitter.open().code!;
    expect(code.pieces.length).toBeGreaterThan(0);
    // A piece ends with the line that brings it to the bound, so it can run over by less than one
    // line.
    for (const p of code.pieces) expect(p.length).toBeLessThan(CODE_PIECE_CHARS + line.length);
    expect(code.pieces.join('') + code.tail).toBe(line.repeat(30) + 'let b');
    const pieces = code.pieces;
    splitter.push(' = 2;');
    // Written pieces stay the same objects: their views are not drawn again.
    expect(splitter.open().code!.pieces).toBe(pieces);
    // The first line break ends the code's last line, the fence line then closes the block, and
    // "After" opens an ordinary one, whose code is null.
    splitter.push('\n```\nAfter');
    expect(splitter.closed()).toEqual(['Intro', '```ts\n' + line.repeat(30) + 'let b = 2;\n```']);
    expect(splitter.open()).toEqual({ source: 'After', code: null });
  });

  test('the closed blocks are one array, grown in place as blocks close', () => {
    const splitter = createBlockSplitter();
    splitter.push('one\n\ntwo');
    const closed = splitter.closed();
    splitter.push(' more words');
    expect(closed).toEqual(['one']);
    // The first break only ends the line; the second makes a blank line, and that closes the
    // block.
    splitter.push('\n\n');
    expect(splitter.closed()).toBe(closed);
    expect(closed).toEqual(['one', 'two more words']);
  });

  test('a long answer costs the same for each block, whatever came before', () => {
    // 20,000 blocks: copying the list at each block's end would make this seconds.
    const text = Array.from({ length: 20_000 }, (_, i) => `Block ${i}.`).join('\n\n');
    const splitter = createBlockSplitter();
    for (let i = 0; i < text.length; i += 7) splitter.push(text.slice(i, i + 7));
    // No blank line follows the last block, so it is still open and is counted separately.
    expect(splitter.closed().length + 1).toBe(20_000);
  });
});
