/**
 * Answers read from the database, each kept with the `changes()` it was read after (see
 * `Store`): it stands while that stands, and is there to be checked afterwards (`last`). Bounded
 * in entries and in the bytes `sizeOf` counts, the oldest forgotten first.
 */
export class Kept<V> {
  private readonly entries = new Map<string, { changes: number; value: V }>();
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly maxBytes = Infinity,
    private readonly sizeOf: (value: V) => number = () => 0,
  ) {}

  /** The answer kept for `key` when nothing was written since (null: nothing is kept). */
  get(key: string, changes: number | null): V | undefined {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.changes === changes ? entry.value : undefined;
  }

  /** The answer last kept for `key`, however old. */
  last(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  /** Keeps `value`, which was read after `changes` was; an answer read later stays. */
  set(key: string, changes: number | null, value: V): void {
    if (changes === null) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      if (old.changes > changes) return;
      this.bytes -= this.sizeOf(old.value);
      this.entries.delete(key);
    }
    const size = this.sizeOf(value);
    if (size > this.maxBytes) return;
    this.entries.set(key, { changes, value });
    this.bytes += size;
    while (this.entries.size > this.limit || this.bytes > this.maxBytes) {
      const [oldest, entry] = this.entries.entries().next().value ?? [];
      if (oldest === undefined || entry === undefined) break;
      this.entries.delete(oldest);
      this.bytes -= this.sizeOf(entry.value);
    }
  }
}
