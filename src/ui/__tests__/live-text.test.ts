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
    const live = createLiveText(5);
    for (const added of arrivals) live.append(added);
    expect(live.getSnapshot()).toEqual({ pieces, tail });
    expect(live.text()).toBe(arrivals.join(''));
  });

  test('pieces set aside keep their identity; only changes that show are told', () => {
    const live = createLiveText(5);
    const told = jest.fn();
    live.subscribe(told);
    live.append('abcdef');
    const { pieces } = live.getSnapshot();
    live.append(' x');
    live.append('y');
    expect(live.getSnapshot().pieces).toBe(pieces);
    expect(live.getSnapshot().tail).toBe(' xy');
    const snapshot = live.getSnapshot();
    live.append('  ');
    expect(live.getSnapshot()).toBe(snapshot);
    expect(told).toHaveBeenCalledTimes(3);
  });
});
