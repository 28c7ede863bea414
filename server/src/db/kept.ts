/**
 * Answers read from the database, kept while its `changes()` stands (see `Store`): any write, by
 * this process or another, starts a new generation and forgets the old one. Bounded in entries
 * and in the bytes `sizeOf` counts.
 */
export class Kept<V> {
  private readonly entries = new Map<string, V>();
  private generation = -1;
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly maxBytes = Infinity,
    private readonly sizeOf: (value: V) => number = () => 0,
  ) {}

  /** The answer kept for `key` in generation `changes` (null: nothing is kept). */
  get(key: string, changes: number | null): V | undefined {
    return changes === this.generation ? this.entries.get(key) : undefined;
  }

  /** Keeps `value`, which was read after `changes` was. */
  set(key: string, changes: number | null, value: V): void {
    if (changes === null || changes < this.generation) return;
    if (changes > this.generation) {
      this.entries.clear();
      this.bytes = 0;
      this.generation = changes;
    }
    const size = this.sizeOf(value);
    if (size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.bytes -= this.sizeOf(old);
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += size;
    while (this.entries.size > this.limit || this.bytes > this.maxBytes) {
      const [oldest, value] = this.entries.entries().next().value ?? [];
      if (oldest === undefined || value === undefined) break;
      this.entries.delete(oldest);
      this.bytes -= this.sizeOf(value);
    }
  }
}
