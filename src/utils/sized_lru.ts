// A least-recently-used map bounded by the total size of its entries, as the HTTP cache needs
// it: a Map keeps insertion order, so moving an entry to the end on each read keeps the least
// recently used first, where eviction starts.
export type SizedLruOptions<K, V> = Readonly<{
  /** The most the entries may add up to. */
  maxSize: number;
  /** An entry larger than this is not kept (and drops the entry it would replace). */
  maxEntrySize: number;
  /** The size of one entry, at least 1. */
  sizeOf: (value: V, key: K) => number;
}>;

export class SizedLru<K, V> {
  private readonly entries = new Map<K, { value: V; size: number }>();
  private total = 0;

  constructor(private readonly options: SizedLruOptions<K, V>) {}

  get size(): number {
    return this.total;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const size = Math.max(1, this.options.sizeOf(value, key));
    if (size > this.options.maxEntrySize || size > this.options.maxSize) return;
    this.entries.set(key, { value, size });
    this.total += size;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.options.maxSize) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }
}
