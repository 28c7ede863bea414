/*
 * Pins down which read wins when a key is set twice, and what is dropped once the entry or byte
 * bound is passed.
 */
import { describe, expect, it } from 'vitest';
import { Kept } from './kept.js';

describe('Kept', () => {
  it('answers while nothing was written since, and keeps the later of two reads', () => {
    const kept = new Kept<string>(10);
    kept.set('a', 5, 'A');
    expect(kept.get('a', 5)).toBe('A');
    expect([kept.get('a', 6), kept.last('a')]).toEqual([undefined, 'A']);
    kept.set('a', 7, 'newer');
    // read before a write that a later read already saw: not kept
    kept.set('a', 6, 'older');
    expect([kept.get('a', 7), kept.get('a', 6)]).toEqual(['newer', undefined]);
    kept.set('c', null, 'C');
    expect([kept.get('c', null), kept.last('c')]).toEqual([undefined, undefined]);
  });

  it('forgets the oldest beyond its entries or bytes', () => {
    const kept = new Kept<Buffer>(3, 10, (b) => b.length);
    const held = (...keys: string[]) => keys.filter((k) => kept.get(k, 1) !== undefined);
    for (const k of ['a', 'b', 'c', 'd']) kept.set(k, 1, Buffer.alloc(2));
    expect(held('a', 'b', 'c', 'd')).toEqual(['b', 'c', 'd']);
    // The bytes rise from 6 to 13, over the bound of 10: dropping b leaves 11, dropping c leaves
    // 9, so d and big stay.
    kept.set('big', 1, Buffer.alloc(7));
    expect(held('b', 'c', 'd', 'big')).toEqual(['d', 'big']);
    // At 11 bytes the value could never fit, so `set` returns before storing it and evicts
    // nothing.
    kept.set('huge', 1, Buffer.alloc(11));
    expect(held('d', 'big', 'huge')).toEqual(['d', 'big']);
  });
});
