/*
 * Parses a text twice, as it grows or changes, and checks by identity which old nodes `steadied`
 * hands back and by equality that the result still matches a fresh parse.
 */
import { markdownBlocks } from '../../../../lib/markdown-blocks';
import { blockNodes } from '../markdown-nodes';
import { steadied } from '../steady-nodes';

/**
 * Takes the first block only, so each text must be a single block.
 */
const parse = (text: string) => blockNodes(markdownBlocks(text)[0]!);

test('a list parsed again with one more item keeps the nodes of the items before', () => {
  const before = parse('- one\n- two\n- thr');
  const after = steadied(before, parse('- one\n- two\n- three\n- fo'));
  const [was, now] = [before[0], after[0]] as { items: unknown[] }[];
  // A changed item needs a new list around it; the items before it stay the same objects.
  expect(now).not.toBe(was);
  expect(now!.items[0]).toBe(was!.items[0]);
  expect(now!.items[1]).toBe(was!.items[1]);
  expect(now!.items[2]).not.toBe(was!.items[2]);
  expect(after).toEqual(parse('- one\n- two\n- three\n- fo'));
});

test.each([
  ['the same text', 'Some **words**', 'Some **words**', true],
  ['other words', 'Some **words**', 'Some **more**', false],
  ['a node of another kind', '- one', '1. one', false],
])('%s: the same nodes %p', (_name, first, second, same) => {
  const before = parse(first);
  const after = steadied(before, parse(second));
  expect(after === before).toBe(same);
  expect(after).toEqual(parse(second));
});
