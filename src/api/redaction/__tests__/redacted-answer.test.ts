/*
 * Feeds an answer holding the key to the live redaction in small pieces, and whole to
 * redactedAnswer, and checks what each lets through. The live one carries state from call to call:
 * text that may begin the key is held back until more arrives, so each run of pieces needs its own
 * instance. The whole answer has no such wait and gives its final text at once.
 */
import { liveRedaction, redactedAnswer } from '../redacted-answer';

const KEY = 'sk-proj-Ab_9' + 'fakeRDX0'.repeat(5);

/** No eight characters of the key in a row. */
const expectNoPiece = (text: string) => {
  for (let at = 0; at + 8 <= KEY.length; at++) expect(text).not.toContain(KEY.slice(at, at + 8));
};

describe('the key in an answer', () => {
  test.each<[string, string]>([
    ['as written', KEY],
    ['split by a line break', `${KEY.slice(0, 20)}\n${KEY.slice(20)}`],
    ['percent-encoded twice', [...KEY].map((c) => '%25' + c.charCodeAt(0).toString(16)).join('')],
  ])('written %s a few characters at a time never shows, not even in part', (_form, echoed) => {
    const answer = `Your key is ${echoed}, keep it safe.`;
    for (const size of [1, 3, 7, 20]) {
      const redaction = liveRedaction(KEY);
      let shown = '';
      for (let at = 0; at < answer.length; at += size) {
        shown += redaction.shown(answer.slice(at, at + size));
        // Checked after each piece, since the text is shown as it grows: a part of the key let out
        // early could not be taken back.
        expectNoPiece(shown);
      }
      // A prefix, not equality: the end of the answer may still be held back when the pieces run
      // out.
      expect(answer.startsWith(shown.replace('[redacted]', echoed))).toBe(true);
      const whole = redactedAnswer(
        {
          endpoint: 'stream',
          streamed: { text: answer, hasChoice: true, ending: { kind: 'complete' } },
        },
        KEY,
      );
      expect(whole).toMatchObject({ streamed: { text: 'Your key is [redacted], keep it safe.' } });
    }
  });

  test('words that are no part of it are shown as they come', () => {
    const redaction = liveRedaction(KEY);
    // The last '%' could begin an escape such as '%73', so it waits. The words are not held,
    // though their letters are base64 characters too.
    expect(['Once', ' upon', ' a time 100%'].map((w) => redaction.shown(w))).toEqual([
      'Once',
      ' upon',
      ' a time 100',
    ]);
  });

  test('whole answers of either endpoint show it as [redacted]; others are kept as they are', () => {
    const completion = {
      id: 'c',
      object: 'text_completion',
      created: 1n,
      model: 'm',
      choices: [
        { text: `key ${KEY}`, index: 0n, finishReason: 'stop' },
        { text: KEY, index: 1n, finishReason: 'stop' },
      ],
      usage: { promptTokens: 1n, completionTokens: 1n, totalTokens: 2n },
    };
    const read = redactedAnswer({ endpoint: 'completions', response: completion }, KEY);
    expect(read).toEqual({
      endpoint: 'completions',
      response: {
        ...completion,
        choices: [{ ...completion.choices[0], text: 'key [redacted]' }, completion.choices[1]],
      },
    });
    expect(redactedAnswer({ endpoint: 'chat', response: { content: `${KEY}!` } }, KEY)).toEqual({
      endpoint: 'chat',
      response: { content: '[redacted]!' },
    });
    const plain = { endpoint: 'chat' as const, response: { content: 'hello' } };
    // `toBe` wants the very same object back: this answer, without the key in it, is not copied.
    expect(redactedAnswer(plain, KEY)).toBe(plain);
    expect(redactedAnswer(plain, '')).toBe(plain);
  });
});
