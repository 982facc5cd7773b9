/*
 * Checks how pictures attached to questions travel in a chat request. Each row sends the earlier
 * turns, the question and its pictures through `chatTurns` and then `writeChatRequest`, and
 * compares the finished body as text. The small helpers build the expected JSON by hand, so the
 * order of parts and members counts. The last two tests look at the turns before they are written.
 */
import { writeChatRequest } from '../chat-completions';
import { type ChatTurn, chatTurns } from '../chat-turns';

// Two tiny pictures' addresses; the writer takes them as they are.
const P1 = 'data:image/jpeg;base64,/9j/AAE=';
/**
 * Differs from P1 in one character, which is enough to show two pictures swapped.
 */
const P2 = 'data:image/jpeg;base64,/9j/AAI=';
const ON = { sendConversation: true, systemPrompt: '' };

/**
 * `JSON.stringify` escapes the text, which the joined "First\n\nSecond" needs for its line breaks.
 */
const text = (t: string) => `{"type":"text","text":${JSON.stringify(t)}}`;
/**
 * The address goes in unescaped, which works because P1 and P2 hold no quote or backslash.
 */
const picture = (url: string) => `{"type":"image_url","image_url":{"url":"${url}"}}`;
const body = (messages: string) => `{"model":"m","messages":[${messages}]}`;

describe('a question with pictures, as the body carries it', () => {
  // A user turn without pictures has a plain string as content; one with pictures has an array,
  // its text part first. Only an empty text drops that part, so a single blank is still sent. When
  // turns are joined, the texts come together first and the pictures follow in the order of their
  // turns.
  test.each<[string, readonly ChatTurn[], string, readonly string[], string]>([
    // name, earlier (oldest first), question, its pictures, the whole body
    [
      'text only: a plain text, as without pictures',
      [],
      'Hi',
      [],
      body('{"role":"user","content":"Hi"}'),
    ],
    [
      'text and one picture: the text part first',
      [],
      'What is this plant?',
      [P1],
      body(`{"role":"user","content":[${text('What is this plant?')},${picture(P1)}]}`),
    ],
    [
      'pictures only: no text part',
      [],
      '',
      [P1, P2],
      body(`{"role":"user","content":[${picture(P1)},${picture(P2)}]}`),
    ],
    [
      'blanks are text: sent as typed',
      [],
      ' ',
      [P1],
      body(`{"role":"user","content":[${text(' ')},${picture(P1)}]}`),
    ],
    [
      'earlier turns with pictures keep them; answers are text',
      [
        { role: 'user', content: 'Read this', pictures: [P1] },
        { role: 'assistant', content: 'It says 12.' },
      ],
      'And the total?',
      [],
      body(
        `{"role":"user","content":[${text('Read this')},${picture(P1)}]},` +
          '{"role":"assistant","content":"It says 12."},' +
          '{"role":"user","content":"And the total?"}',
      ),
    ],
    [
      'a question with no answer joins the next, pictures in order after the texts',
      [{ role: 'user', content: 'First', pictures: [P1] }],
      'Second',
      [P2],
      body(`{"role":"user","content":[${text('First\n\nSecond')},${picture(P1)},${picture(P2)}]}`),
    ],
    [
      'joined to a question of pictures alone, no blank line before the text',
      [{ role: 'user', content: '', pictures: [P1] }],
      'Second',
      [],
      body(`{"role":"user","content":[${text('Second')},${picture(P1)}]}`),
    ],
  ])('%s', (_name, earlier, question, pictures, expected) => {
    const written = writeChatRequest(chatTurns(question, earlier, ON, pictures), 'm', false);
    // Compared as text, so a member in another place or an added space fails even where the JSON
    // means the same.
    expect(written).toBe(expected);
    // What was written reads back as the same parts.
    expect(JSON.parse(written)).toEqual(JSON.parse(expected));
  });

  test('two questions of text alone join as before, a blank line between', () => {
    expect(chatTurns('b', [{ role: 'user', content: 'a' }], ON)).toEqual([
      { role: 'user', content: 'a\n\nb' },
    ]);
  });

  // The earlier turn's picture P1 must disappear together with its text, while P2, which belongs
  // to the question, stays.
  test('with the conversation off, only the question and its pictures go', () => {
    const earlier: ChatTurn[] = [{ role: 'user', content: 'old', pictures: [P1] }];
    expect(chatTurns('q', earlier, { ...ON, sendConversation: false }, [P2])).toEqual([
      { role: 'user', content: 'q', pictures: [P2] },
    ]);
  });
});
