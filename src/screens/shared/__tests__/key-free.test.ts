/*
 * Checks that a made-up key never shows in an answer drawn block by block, nor in a conversation
 * shared as title, text and file name. The first group sends Markdown through markdownBlocks,
 * shownNodes and drawnText with a redaction built for a given key; the second calls
 * sharedConversation, which takes its key from the mocked settings.
 */
import { markdownBlocks } from '../../../lib/markdown-blocks';
import {
  drawnText,
  redactedSource,
  redactedSourceInSteps,
  shownNodes,
} from '../../../ui/conversation/formatted/drawn-redaction';
import { keyRedactionOf, sharedConversation } from '../key-free';

// Jest lifts this call above the constants below, so the factory spells the key out instead of
// using KEY. The two must stay the same, or the sharing tests look for a key that is not in their
// texts.
jest.mock('../../../settings/active-settings', () => ({
  readSettings: () => ({ apiKey: 'sk-proj-Ab_9' + 'fakeRDX0'.repeat(5) }),
}));

// Made up, with the letters and signs real keys use.
const KEY = 'sk-proj-Ab_9' + 'fakeRDX0'.repeat(5);
const redactionFor = (key: string) => keyRedactionOf(key)!;

/** Each block as drawn, in the order given, then read in the answer's order. */
function drawnInOrder(text: string, order: readonly number[], key = KEY) {
  const redaction = redactionFor(key);
  const blocks = markdownBlocks(text);
  const drawn: string[] = [];
  for (const i of order) {
    // The neighbours on both sides go in too, undefined at either end, so a key running over a
    // block's edge can be seen. Storing by index puts the pieces back in reading order.
    drawn[i] = drawnText(shownNodes(blocks[i]!, redaction, blocks[i - 1], blocks[i + 1]));
  }
  return drawn.join('');
}

describe('a formatted answer drawn without the key', () => {
  // Four blocks, with the key's first 20 characters in the quote and the other 32 in the list
  // item.
  const split = `Intro\n\n> ${KEY.slice(0, 20)}\n\n- ${KEY.slice(20)} after\n\nEnd`;

  test.each([
    { order: [0, 1, 2, 3], as: 'in order' },
    { order: [3, 2, 1, 0], as: 'from the end' },
    { order: [2, 0, 3, 1], as: 'in any order' },
  ])('a key across a quote and a list item is found, blocks drawn $as', ({ order }) => {
    const shown = drawnInOrder(split, order);
    expect(shown).toBe('Intro\n[redacted]\n[redacted] after\nEnd\n');
  });

  test('words that only begin like the key are left as they are', () => {
    const text = `Intro\n\n> ${KEY.slice(0, 20)}\n\n- other words\n\nEnd`;
    expect(drawnInOrder(text, [0, 1, 2, 3])).toBe(`Intro\n${KEY.slice(0, 20)}\nother words\nEnd\n`);
  });

  test('kept in steps as copied at once; without a key, exactly as it came', async () => {
    const redaction = redactionFor(KEY);
    // The closing backtick cuts the key after 9 characters; the expected text loses both backticks
    // along with it.
    const text = `${'Para.\n\n'.repeat(300)}Key \`${KEY.slice(0, 9)}\`${KEY.slice(9)}.`;
    const copied = redactedSource(text, redaction);
    expect(copied).toBe(`${'Para.\n\n'.repeat(300)}Key [redacted].`);
    expect(await redactedSourceInSteps(text, redaction, async () => undefined)).toBe(copied);
    expect(redactedSource(text, null)).toBe(text);
    expect(await redactedSourceInSteps(text, redactionFor('sk-other-key-1234567890'))).toBe(text);
  });
});

describe('a conversation as it leaves the device', () => {
  test.each([
    {
      kept: `my key is ${KEY}`,
      title: 'my key is [redacted]',
      fileName: 'my-key-is-redacted.md',
    },
    { kept: '\u202eevil\u202c name', title: 'evil name', fileName: 'evil-name.md' },
    { kept: '\u200b\u2066', title: 'Conversation', fileName: 'conversation.md' },
  ])('titled "$kept": shared as "$title" in $fileName', ({ kept, title, fileName }) => {
    // The damaged second entry must leave nothing behind, not even its heading.
    const shared = sharedConversation(kept, [
      { seq: 1, sender: 'user', text: `Question with ${KEY}` },
      { seq: 2, sender: 'bot', text: '', damaged: true },
      { seq: 3, sender: 'bot', text: 'Answer' },
    ]);
    expect(shared).toEqual({
      title,
      text: `# ${title}\n\n## You\n\nQuestion with [redacted]\n\n## Answer\n\nAnswer\n`,
      fileName,
    });
  });
});
