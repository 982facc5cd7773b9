/*
 * Pins down how a long text is drawn in part: a first run within a weight budget, then steps that
 * widen it, and a run that follows the text as items are added or removed. Ranges are half-open,
 * so from 7 to 10 covers items 7, 8 and 9. Weights come from a callback, which lets the cases use
 * plain numbers.
 */
import { firstRange, followedRange, grownRange, isWhole } from '../drawn-range';

// Items that weigh their number plus one: 1, 2, 3, ...
const weights = (i: number) => i + 1;
const one = () => 1;

describe('the first run of a long text', () => {
  test.each([
    ['all of a light text, from the start', 5, one, 10, false, { from: 0, to: 5 }],
    ['all of a light text, from the end', 5, one, 10, true, { from: 0, to: 5 }],
    ['as many as fit, from the start', 10, one, 3, false, { from: 0, to: 3 }],
    ['as many as fit, up to the end', 10, one, 3, true, { from: 7, to: 10 }],
    ['one at the least, however heavy', 10, () => 100, 3, true, { from: 9, to: 10 }],
    ['none of none', 0, one, 3, false, { from: 0, to: 0 }],
    // 10 + 9 fit in 20, with 8 more they would not.
    ['the weights counted from the end', 10, weights, 20, true, { from: 8, to: 10 }],
  ])('%s', (_name, count, weightOf, units, fromEnd, range) => {
    expect(firstRange(count, weightOf, units, fromEnd)).toEqual(range);
  });
});

describe('a step more', () => {
  test.each([
    ['on towards the end first', { from: 4, to: 6 }, 10, 2, { from: 4, to: 8 }],
    ['then back towards the start', { from: 4, to: 10 }, 10, 3, { from: 1, to: 10 }],
    ['no farther than the start', { from: 1, to: 10 }, 10, 3, { from: 0, to: 10 }],
    ['no farther than the end', { from: 0, to: 8 }, 10, 5, { from: 0, to: 10 }],
    ['a run past items gone is cut to what is left', { from: 4, to: 9 }, 6, 1, { from: 3, to: 6 }],
  ])('%s', (_name, range, count, units, grown) => {
    // Every item weighs one here, so units equal items. In the last case the run 4 to 9 is first
    // cut to 4 to 6, as only six items are left, and the one unit then takes it back to 3.
    expect(grownRange(range, count, one, units)).toEqual(grown);
  });

  test('the same run once all are drawn, so that nothing is drawn again', () => {
    const whole = { from: 0, to: 4 };
    // Compares identity, not content: an equal copy would fail.
    expect(grownRange(whole, 4, one, 10)).toBe(whole);
    expect(isWhole(whole, 4)).toBe(true);
    expect(isWhole({ from: 0, to: 4 }, 5)).toBe(false);
  });

  test('steps reach the whole of any text, each drawing at least one item', () => {
    // The last item alone weighs 1000 against a budget of 50, so the first run is 999 to 1000.
    let range = firstRange(1000, weights, 50, true);
    let steps = 0;
    while (!isWhole(range, 1000)) {
      const next = grownRange(range, 1000, weights, 50);
      // Strict growth is also what ends this loop; a step that added nothing would fail here
      // instead of spinning forever.
      expect(next.to - next.from).toBeGreaterThan(range.to - range.from);
      range = next;
      steps++;
    }
    expect(steps).toBeGreaterThan(10);
    expect(range).toEqual({ from: 0, to: 1000 });
  });
});

describe('a text that grows', () => {
  test.each([
    [
      'a run at the end follows new items that fit',
      { from: 0, to: 5 },
      5,
      8,
      10,
      { from: 0, to: 8 },
    ],
    ['and takes as many as fit of more', { from: 2, to: 5 }, 5, 20, 4, { from: 2, to: 9 }],
    ['a run behind the end waits for the steps', { from: 0, to: 3 }, 5, 8, 10, { from: 0, to: 3 }],
    ['items gone leave the run', { from: 2, to: 8 }, 8, 5, 10, { from: 2, to: 5 }],
  ])('%s', (_name, range, before, count, units, followed) => {
    // Whether a run follows is judged against the old count: 2 to 5 of 5 touches the end and takes
    // four more, up to 9, while 0 to 3 of 5 stays.
    expect(followedRange(range, before, count, one, units)).toEqual(followed);
  });
});
