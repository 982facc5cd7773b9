/*
 * Checks that a layered map behaves as an immutable map: a change gives a new map, and maps made
 * earlier keep their entries even after the layer is folded.
 */
import { LayeredMap } from '../layered-map';

describe('a layered map', () => {
  test('each change makes a new map; the older one stays as it was, across a fold', () => {
    let map = LayeredMap.of(new Map([[1, 'one']]));
    // states[i] holds the keys 1 to i + 1, which the loop over the states below relies on.
    const states = [map];
    // Enough changes to fold the layer into a new whole map several times.
    for (let i = 2; i <= 300; i += 1) {
      map = map.set(i, `#${i}`);
      states.push(map);
    }
    // Deleting 999, which was never set, must not change the size: 300 entries less key 2 make
    // 299.
    map = map.set(1, 'uno').delete(2).delete(999);
    expect([map.get(1), map.get(2), map.has(2), map.get(300), map.size]).toEqual([
      'uno',
      undefined,
      false,
      '#300',
      299,
    ]);
    // Each earlier state holds what it held.
    states.forEach((state, i) => {
      expect(state.size).toBe(i + 1);
      expect(state.get(1)).toBe('one');
      // The key that the next change added must not show through in the older map.
      expect(state.has(i + 2)).toBe(false);
      expect(state.get(i + 1)).toBe(i === 0 ? 'one' : `#${i + 1}`);
    });
    expect([...map.values()].sort()).toEqual(
      ['uno', ...Array.from({ length: 298 }, (_, i) => `#${i + 3}`)].sort(),
    );
  });

  test('several set at once count as one change; a falsy value is still there', () => {
    // Key 1 comes twice and the later value wins, so the size is 2 and not 3.
    const map = LayeredMap.of<number, number>().setAll([
      [1, 0],
      [2, 2],
      [1, 1],
    ]);
    expect([map.size, map.get(1), map.get(2)]).toEqual([2, 1, 2]);
    const zero = map.set(3, 0);
    expect([zero.has(3), zero.get(3), map.has(3)]).toEqual([true, 0, false]);
  });
});
