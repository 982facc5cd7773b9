const GONE: unique symbol = Symbol('gone');

/**
 * A map that a change does not copy whole: each change makes a new one that shares the old one's
 * entries, the changes in a small layer of their own, folded into a new whole map once that layer
 * holds about the square root of the whole. So an older map stays as it was (a state of a
 * reducer), and a change costs the layer's size, not the map's.
 */
export class LayeredMap<K, V> {
  private constructor(
    private readonly base: ReadonlyMap<K, V>,
    private readonly top: ReadonlyMap<K, V | typeof GONE>,
    readonly size: number,
  ) {}

  static of<K, V>(entries: ReadonlyMap<K, V> = new Map()): LayeredMap<K, V> {
    return new LayeredMap(entries, new Map(), entries.size);
  }

  get(key: K): V | undefined {
    const over = this.top.get(key);
    if (over === GONE) return undefined;
    return over !== undefined || this.top.has(key) ? (over as V) : this.base.get(key);
  }

  has(key: K): boolean {
    return this.top.has(key) ? this.top.get(key) !== GONE : this.base.has(key);
  }

  set(key: K, value: V): LayeredMap<K, V> {
    return this.changed([[key, value]]);
  }

  /** The map with every one of `entries` set, in one change. */
  setAll(entries: readonly (readonly [K, V])[]): LayeredMap<K, V> {
    return entries.length === 0 ? this : this.changed(entries);
  }

  delete(key: K): LayeredMap<K, V> {
    return this.has(key) ? this.changed([[key, GONE]]) : this;
  }

  /** Every value, the base's order first, then the ones added on top. */
  *values(): IterableIterator<V> {
    for (const [key, value] of this.base) {
      if (!this.top.has(key)) yield value;
    }
    for (const value of this.top.values()) {
      if (value !== GONE) yield value;
    }
  }

  private changed(changes: readonly (readonly [K, V | typeof GONE])[]): LayeredMap<K, V> {
    const top = new Map(this.top);
    let { size } = this;
    for (const [key, value] of changes) {
      const had = top.has(key) ? top.get(key) !== GONE : this.base.has(key);
      size += (value === GONE ? 0 : 1) - (had ? 1 : 0);
      top.set(key, value);
    }
    if (top.size * top.size <= Math.max(this.base.size, 1024)) {
      return new LayeredMap(this.base, top, size);
    }
    const base = new Map(this.base);
    for (const [k, v] of top) {
      if (v === GONE) base.delete(k);
      else base.set(k, v);
    }
    return new LayeredMap(base, new Map(), size);
  }
}
