/*
 * Runs Markdown through the steps that come before drawing, a cut into blocks and then nodes for
 * each, and compares the nodes with the expected ones. The cases cover three things: the shape
 * each construct takes, what must stay mere words instead of becoming a link or markup, and the
 * bounds past which a text stays plain. Since nodes are plain data, no view is rendered, and very
 * large inputs can be compared exactly.
 */
import { markdownBlocks } from '../../../../lib/markdown-blocks';
import {
  blockNodes,
  MAX_DELIMITERS,
  MAX_NESTING,
  MAX_TABLE_COLUMNS,
  safeHref,
  type Block,
} from '../markdown-nodes';

/** The nodes of a whole answer, block by block as the views take them. */
const nodesOf = (text: string): Block[] => markdownBlocks(text).flatMap((b) => [...blockNodes(b)]);
const text = (t: string) => ({ kind: 'text', text: t });
const para = (...children: object[]) => ({ kind: 'paragraph', children });

// Neighbouring pieces of text are not merged, so the rows list them as they come: `\*x\*` gives
// three text nodes. A fenced block loses only the break before its closing fence: of the two after
// `x = 1` one stays.
describe('Markdown as the views show it', () => {
  test.each<[string, string, object[]]>([
    ['a heading', '## Two', [{ kind: 'heading', level: 2, children: [text('Two')] }]],
    [
      'emphasis, strikethrough and inline code',
      '**b** *i* ~~s~~ `a*b`',
      [
        para(
          { kind: 'strong', children: [text('b')] },
          text(' '),
          { kind: 'em', children: [text('i')] },
          text(' '),
          { kind: 'del', children: [text('s')] },
          text(' '),
          { kind: 'code', text: 'a*b' },
        ),
      ],
    ],
    [
      'a backslash escape and character references',
      '\\*x\\* &amp; &lt;b&gt; &#65;',
      [para(text('*'), text('x'), text('*'), text(' & <b> A'))],
    ],
    [
      'a list with its start number and tasks',
      '3. [x] done\n4. [ ] to do',
      [
        {
          kind: 'list',
          ordered: true,
          start: 3,
          items: [
            { checked: true, children: [para(text('done'))] },
            { checked: false, children: [para(text('to do'))] },
          ],
        },
      ],
    ],
    ['a quote', '> said', [{ kind: 'quote', children: [para(text('said'))] }]],
    ['a rule', '---', [{ kind: 'rule' }]],
    [
      'a table with its alignment',
      '| a | b |\n|:-|-:|\n| 1 | 2 |',
      [
        {
          kind: 'table',
          align: ['left', 'right'],
          header: [[text('a')], [text('b')]],
          rows: [[[text('1')], [text('2')]]],
        },
      ],
    ],
    [
      'a fenced block, exactly its text',
      '```js\n  x = 1\n\n```',
      [{ kind: 'code', info: 'js', text: '  x = 1\n' }],
    ],
    [
      'an unclosed fence is a code block to the end',
      '```py\ndef f():\n    pass',
      [{ kind: 'code', info: 'py', text: 'def f():\n    pass' }],
    ],
    [
      'a fence inside a list item',
      '- a\n  ```\n  b\n  ```',
      [
        {
          kind: 'list',
          ordered: false,
          start: 1,
          items: [
            { checked: null, children: [para(text('a')), { kind: 'code', info: '', text: 'b' }] },
          ],
        },
      ],
    ],
    [
      'http and https links',
      '[a](https://e.com/x?y=1) <http://e.com>',
      [
        para({ kind: 'link', href: 'https://e.com/x?y=1', children: [text('a')] }, text(' '), {
          kind: 'link',
          href: 'http://e.com',
          children: [text('http://e.com')],
        }),
      ],
    ],
  ])('%s', (_name, markdown, nodes) => {
    expect(nodesOf(markdown)).toEqual(nodes);
  });

  // What an answer must never make the app do: run markup, open other schemes, load addresses.
  test.each<[string, string, object[]]>([
    [
      'a script block shows as typed',
      '<script>alert(1)</script>',
      [{ kind: 'plain', text: '<script>alert(1)</script>' }],
    ],
    [
      'inline HTML shows as typed',
      'a <img src=x onerror=alert(1)> b',
      [para(text('a '), text('<img src=x onerror=alert(1)>'), text(' b'))],
    ],
    [
      'a javascript: link is its text',
      '[tap](javascript:alert(1))',
      [para({ kind: 'span', children: [text('tap')] })],
    ],
    [
      'a data: link is its text',
      '[d](data:text/html;base64,PHNjcmlwdD4=)',
      [para({ kind: 'span', children: [text('d')] })],
    ],
    [
      'a mail address is not a link',
      '<me@example.com>',
      [para({ kind: 'span', children: [text('me@example.com')] })],
    ],
    [
      'a picture is a link to it, never loaded',
      '![cat](https://e.com/cat.png)',
      [para({ kind: 'link', href: 'https://e.com/cat.png', children: [text('cat')] })],
    ],
    [
      'a picture without a description is named by its address',
      '![](https://e.com/c.png)',
      [
        para({
          kind: 'link',
          href: 'https://e.com/c.png',
          children: [text('https://e.com/c.png')],
        }),
      ],
    ],
    ['a data: picture is its description', '![x](data:image/png;base64,AAAA)', [para(text('x'))]],
  ])('%s', (_name, markdown, nodes) => {
    // A refused link becomes a span, which keeps its words but has no `href` for a view to open; a
    // refused picture becomes bare text.
    expect(nodesOf(markdown)).toEqual(nodes);
  });

  // Spaces around an address are cut off, but one inside it refuses it. The scheme matches in
  // capitals too, and the address comes back as written; without a scheme of its own, as in
  // `//e.com`, it is refused.
  test.each([
    ['https://e.com/a b', null],
    [' https://e.com ', 'https://e.com'],
    ['HTTP://E.COM', 'HTTP://E.COM'],
    ['javascript:alert(1)', null],
    ['https:\u0000//x', null],
    ['//e.com', null],
    ['ftp://e.com', null],
  ])('the address %j opens as %j', (href, safe) => {
    expect(safeHref(href)).toBe(safe);
  });

  test('a long list drawn in blocks is shown as one: its items in order, its numbers going on', () => {
    const steps = Array.from({ length: 300 }, (_, i) => `${i + 1}. step ${i + 1} of many`);
    const lists = nodesOf(steps.join('\n'));
    // With a single list the loop below would show nothing about numbers going on across a cut.
    expect(lists.length).toBeGreaterThan(1);
    let next = 1;
    for (const list of lists) {
      // Each list must start where the one before ended: after 100 items from 1, the next starts
      // at 101.
      expect(list).toMatchObject({ kind: 'list', ordered: true, start: next });
      next += (list as { items: unknown[] }).items.length;
    }
    expect(next).toBe(301);
  });
});

describe('bounds: hostile answers are shown as typed, quickly', () => {
  const deepQuotes = '> '.repeat(10000) + 'x';
  const deepList = '- '.repeat(10000) + 'x';
  // One level more on each line, from 1 to 40, so the first line alone does not tell that the
  // bound is passed.
  const quoteLines = Array.from({ length: 40 }, (_, i) => '>'.repeat(i + 1) + ' a').join('\n');
  const wide = `|${'a|'.repeat(1000)}\n|${'-|'.repeat(1000)}\n|${'1|'.repeat(1000)}`;
  // As many openings as closings, each as many as the bound: for a bound of 2, `*a *a x a* a*`,
  // four delimiters.
  const emphasis = '*a '.repeat(MAX_DELIMITERS) + 'x' + ' a*'.repeat(MAX_DELIMITERS);
  test.each([
    ['10,000 nested quotes', deepQuotes],
    ['10,000 nested list levels', deepList],
    [`quotes deeper than ${MAX_NESTING} over lines`, quoteLines],
    ['a table of 1,000 columns', wide],
    ['nested emphasis past the bound', emphasis],
    ['one line of 1 MB', 'word '.repeat(200000) + 'end'],
  ])('%s', (_name, markdown) => {
    const nodes = nodesOf(markdown);
    expect(nodes.every((n) => n.kind === 'plain')).toBe(true);
    // The join puts a line break between nodes, so a text may have been cut only where it had one,
    // and a row of one line must be a single node.
    expect(nodes.map((n) => (n as { text: string }).text).join('\n')).toBe(markdown.trimEnd());
  });

  test(`${MAX_NESTING} levels are still formatted`, () => {
    // One quote fewer than the bound, as the paragraph inside counts as a level: a bound of 4
    // would give three quotes around `x`.
    let node = nodesOf('> '.repeat(MAX_NESTING - 1) + 'x')[0]!;
    let depth = 0;
    while (node.kind === 'quote') {
      node = node.children[0]!;
      depth++;
    }
    expect(depth).toBe(MAX_NESTING - 1);
    expect(node).toEqual(para(text('x')));
  });

  test(`a table of ${MAX_TABLE_COLUMNS} columns is still a table`, () => {
    const columns = MAX_TABLE_COLUMNS;
    // Two columns would give `|a|a|`, `|-|-|` and `|1|1|`; exactly at the bound the table must
    // stay one.
    const table = `|${'a|'.repeat(columns)}\n|${'-|'.repeat(columns)}\n|${'1|'.repeat(columns)}`;
    expect(nodesOf(table)[0]).toMatchObject({ kind: 'table', header: expect.any(Array) });
    expect((nodesOf(table)[0] as { header: unknown[] }).header).toHaveLength(columns);
  });

  test('a 1 MB code block is read without the parser, exactly', () => {
    // 20 characters a round, 1,000,000 in all. The code ends in a line break, so the closing fence
    // stands on its own line, and that break is not part of the text.
    const code = 'if (a) {\n    b();\n}\n'.repeat(50000);
    expect(nodesOf('```c\n' + code + '```')).toEqual([
      { kind: 'code', info: 'c', text: code.slice(0, -1) },
    ]);
  });
});
