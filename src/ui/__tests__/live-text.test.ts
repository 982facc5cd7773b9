/*
 * Feeds text into `createLiveText` bit by bit and checks how its snapshot splits it into full
 * groups, open pieces and a growing tail. The snapshot leaves out white space at either end, while
 * `text()` gives back everything that arrived.
 */
import { createLiveText } from '../live-text';

describe('the growing text', () => {
  test.each<[string, string[], string[], string]>([
    // name, what arrives, pieces, tail
    ['white space before the first word is not shown', [' \n', '\u0085 Hi'], [], 'Hi'],
    ['white space after the last word waits for the next', ['Hi ', '\n\n'], [], 'Hi'],
    ['and shows once a word follows', ['Hi', '\n', 'y'], [], 'Hi\ny'],
    ['a tail that reaches the size is set aside', ['abcd', 'ef ', 'gh'], ['abcdef'], ' gh'],
    ['one long arrival is one piece', ['abcdefghijkl'], ['abcdefghijkl'], ''],
  ])('%s', (_name, arrivals, pieces, tail) => {
    // Pieces close at five characters: 'abcd' stays in the tail, 'ef ' makes it 'abcdef', and the
    // space waits to show as ' gh'.
    const live = createLiveText(5, 100);
    for (const added of arrivals) live.append(added);
    expect(live.getSnapshot()).toEqual({ groups: [], open: pieces, tail });
    expect(live.text()).toBe(arrivals.join(''));
  });

  test('pieces and full groups set aside keep their identity; only changes that show are told', () => {
    const live = createLiveText(5, 2);
    const told = jest.fn();
    live.subscribe(told);
    live.append('abcdef');
    const { open } = live.getSnapshot();
    live.append(' x');
    live.append('y');
    expect(live.getSnapshot()).toEqual({ groups: [], open: ['abcdef'], tail: ' xy' });
    expect(live.getSnapshot().open).toBe(open);
    const snapshot = live.getSnapshot();
    live.append('  ');
    expect(live.getSnapshot()).toBe(snapshot);
    expect(told).toHaveBeenCalledTimes(3);

    // The 'z' brings out the two spaces held back: ' xy  z' has six characters, so it becomes the
    // second piece and fills the group of two.
    live.append('z');
    expect(live.getSnapshot()).toEqual({ groups: [['abcdef', ' xy  z']], open: [], tail: '' });
    const { groups } = live.getSnapshot();
    live.append('12345');
    expect(live.getSnapshot().groups[0]).toBe(groups[0]);
    expect(live.getSnapshot().open).toEqual(['12345']);
  });
});
