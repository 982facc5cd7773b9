/*
 * Checks how pictures of earlier questions compete with text for room in a request. earlierTurns
 * first picks the turns by their text, then withinPictureBudget drops the pictures that do not fit
 * in what is left. If the server still refuses the request as too long, fitEarlierTurns makes a
 * smaller one and gives up pictures before text. Messages go in newest first, as the screen keeps
 * them, and turns come out oldest first.
 */
import type { ChatTurn } from '../../api/endpoints/chat-turns';
import type { SentRequest } from '../../api/endpoints/completion-answer';
import type { ChatMessageRecord } from '../chat-message-record';
import { fitEarlierTurns } from '../context-fit';
import { PICTURE_CHARS, withinPictureBudget, withoutPictures } from '../picture-budget';
import { pictureAddress, type QuestionPicture } from '../question-picture';
import { earlierTurns } from '../turns';

/**
 * The number ends the data and so the address too, where `shape` reads it back from the last
 * character. It must therefore be a single digit.
 */
const picture = (n: number): QuestionPicture => ({ data: `AAA${n}`, width: 8, height: 6 });
const address = (n: number) => pictureAddress(picture(n));
/**
 * Shared by both makers below, so no two messages have the same id.
 */
let id = 0;
const asked = (text: string, ...pictures: number[]): ChatMessageRecord => ({
  id: ++id,
  text,
  sender: 'user',
  isImage: false,
  ...(pictures.length === 0 ? {} : { pictures: pictures.map(picture) }),
});
const answered = (text: string): ChatMessageRecord => ({
  id: ++id,
  text,
  sender: 'bot',
  isImage: false,
});
// What went: each turn's text, and its pictures' numbers.
const shape = (turns: readonly ChatTurn[]) =>
  turns.map((t) => [t.content, (t.pictures ?? []).map((p) => Number(p.slice(-1)))]);

describe('earlier pictures and the conversation budget', () => {
  test('a question’s pictures go on its turn as addresses', () => {
    // The input is newest first and the turns are oldest first, so the order is reversed here.
    const turns = earlierTurns('q', [answered('b'), asked('a', 1, 2)]);
    expect(turns).toEqual([
      { role: 'user', content: 'a', pictures: [address(1), address(2)] },
      { role: 'assistant', content: 'b' },
    ]);
  });

  // Newest first, as the screen keeps them; budgets in PICTURE_CHARS.
  test.each<[string, ChatMessageRecord[], number, number, (string | number[])[][]]>([
    // name, earlier (newest first), the question's own pictures, budget in pictures, sent
    [
      'text first, then the newest pictures that fit what it leaves',
      [answered('3'), asked('2', 3), answered('1'), asked('0', 1, 2)],
      0,
      2,
      [
        ['0', []],
        ['1', []],
        ['2', [3]],
        ['3', []],
      ],
    ],
    [
      'the question’s own pictures come first: no room for the earlier ones',
      [answered('1'), asked('0', 1)],
      2,
      2,
      [
        ['0', []],
        ['1', []],
      ],
    ],
    [
      'a question’s pictures go all or none, and none older than those',
      [answered('3'), asked('2', 3, 4), answered('1'), asked('0', 1)],
      0,
      1.5,
      [
        ['0', []],
        ['1', []],
        ['2', []],
        ['3', []],
      ],
    ],
    [
      'room for them all',
      [answered('3'), asked('2', 3, 4), answered('1'), asked('0', 1)],
      1,
      10,
      [
        ['0', [1]],
        ['1', []],
        ['2', [3, 4]],
        ['3', []],
      ],
    ],
  ])('%s', (_name, earlier, own, pictures, sent) => {
    // The texts are one character each, and so is the question: a budget of whole pictures
    // plus the texts.
    const budget = pictures * PICTURE_CHARS + 1 + earlier.length;
    const turns = earlierTurns('q', earlier, budget);
    // In the first row the texts leave room for exactly two pictures. Picture 3 is the newest and
    // takes one; the older question has two, which no longer fit, and neither goes. In the third
    // row 1.5 pictures of room cannot hold the newer pair, and the older single picture is not
    // sent in its place, though it would fit.
    expect(shape(withinPictureBudget('q', own, turns, budget))).toEqual(sent);
  });

  test('the text goes as far back as without pictures, which do not push it out', () => {
    const earlier = [answered('b'.repeat(3000)), asked('a'.repeat(3000), 1, 2, 3, 4)];
    // Both calls use their default budget. The question's four pictures leave none for the earlier
    // ones, yet both long texts must stay.
    const turns = withinPictureBudget('q', 4, earlierTurns('q', earlier));
    expect(shape(turns)).toEqual([
      ['a'.repeat(3000), []],
      ['b'.repeat(3000), []],
    ]);
  });

  test('without pictures nothing changes', () => {
    const turns = earlierTurns('q', [answered('b'), asked('a')]);
    expect(withinPictureBudget('q', 0, turns)).toEqual(turns);
    expect(withoutPictures(turns)).toEqual(turns);
  });
});

describe('the context fit leaves pictures out before text', () => {
  // Oldest first: four questions of 100 characters with a picture each, and their answers.
  const EARLIER: ChatTurn[] = Array.from({ length: 8 }, (_, i) =>
    i % 2
      ? { role: 'assistant', content: 'a'.repeat(100) }
      : { role: 'user', content: 'q'.repeat(100), pictures: [address(i / 2)] },
  );
  // chars counts text only: eight turns of 100 and a question of 20 make 820. The four pictures
  // are counted apart, and none of them is the question's own.
  const SENT: SentRequest = {
    chars: 820,
    fixedChars: 20,
    earlierTurns: 8,
    maxTokens: 100,
    pictures: 4,
    fixedPictures: 0,
  };
  // Text at four characters a token: 205 tokens; the rest of the count is the pictures'.
  const refused = (contextTokens: number, promptTokens: number | null) =>
    fitEarlierTurns(EARLIER, { contextTokens, promptTokens }, SENT);

  // In the first row the text takes 820 / 4 = 205 tokens, so the four pictures share 800, or 200
  // each. Of the 515 tokens left beside the text, two pictures take 400 and a third would need
  // 600. In the second row everything seems to fit, but the server has refused that very request,
  // so the oldest picture goes to make the new one smaller.
  test.each<[string, number, number | null, (string | number[])[][] | null]>([
    // name, context, the request's tokens, what goes again (text start, pictures)
    [
      'room for all the text and two pictures: the newest two',
      // 205 + 4 × 200 = 1005 tokens; room (900 - 100) × 0.9 - 5 = 715: text 200, 515 left
      900,
      1005,
      [
        ['q', []],
        ['a', []],
        ['q', []],
        ['a', []],
        ['q', [2]],
        ['a', []],
        ['q', [3]],
        ['a', []],
      ],
    ],
    [
      'room for every picture by the estimate: the oldest goes all the same',
      100_000,
      1005,
      [
        ['q', []],
        ['a', []],
        ['q', [1]],
        ['a', []],
        ['q', [2]],
        ['a', []],
        ['q', [3]],
        ['a', []],
      ],
    ],
    [
      'no room for all the text: no picture goes, and the text is fitted',
      // room (300 - 100) × 0.9 - 5 = 175 tokens: seven turns of 25, the oldest an answer
      300,
      1005,
      [
        ['q', []],
        ['a', []],
        ['q', []],
        ['a', []],
        ['q', []],
        ['a', []],
      ],
    ],
    [
      'the context alone: pictures taken at 500 tokens, the newest fits beside the text',
      // room (1000 - 100) × 0.9 - 5 = 805: text 200, 605 left
      1000,
      null,
      [
        ['q', []],
        ['a', []],
        ['q', []],
        ['a', []],
        ['q', []],
        ['a', []],
        ['q', [3]],
        ['a', []],
      ],
    ],
  ])('%s', (_name, contextTokens, promptTokens, sent) => {
    const turns = refused(contextTokens, promptTokens);
    // Only the first letter of each text is kept, enough to tell a question from an answer.
    expect(turns === null ? null : shape(turns).map(([t, p]) => [String(t).charAt(0), p])).toEqual(
      sent,
    );
  });

  test('no numbers at all: every picture goes, the text stays', () => {
    // With nothing to reckon from, dropping the pictures already makes the request smaller, so no
    // turn is given up.
    const turns = fitEarlierTurns(EARLIER, { contextTokens: null, promptTokens: null }, SENT);
    expect(turns).toEqual(withoutPictures(EARLIER));
  });

  test('the question’s own pictures past the context: a failure, nothing sent again', () => {
    // The text's 205 tokens leave 2795 for eight pictures, about 349 each. The question's own four
    // need some 1400, more than the context of 1000, and leaving out earlier turns cannot change
    // that.
    const turns = fitEarlierTurns(
      EARLIER,
      { contextTokens: 1000, promptTokens: 3000 },
      { ...SENT, pictures: 8, fixedPictures: 4 },
    );
    expect(turns).toBeNull();
  });
});
