/*
 * Pins the rules of the picture cache's bookkeeping on plain addresses and sizes. Each case builds
 * its own index with a small quota, so the use order and the running total can be followed by
 * hand. The order of calls is the real input: `addresses()` must show it with the next copy to
 * evict at the front, and `totalBytes` must agree with the entries left.
 */
import { describe, expect, it } from 'vitest';
import { LruIndex } from './lru-index';

describe('LruIndex', () => {
  it('evicts the least recently used copies first, never the one just added', () => {
    const index = new LruIndex(300);
    expect(index.add('a', 100)).toEqual([]);
    expect(index.add('b', 100)).toEqual([]);
    expect(index.add('c', 100)).toEqual([]);
    // 300 held plus 150 makes 450; dropping a leaves 350, still over 300, so b goes too and 250
    // remain.
    expect(index.add('d', 150)).toEqual(['a', 'b']);
    expect(index.addresses()).toEqual(['c', 'd']);
    expect(index.totalBytes).toBe(250);
  });

  it('counts a use: the used copy outlives older ones', () => {
    const index = new LruIndex(300);
    index.add('a', 100);
    index.add('b', 100);
    index.add('c', 100);
    expect(index.touch('a')).toBe(true);
    expect(index.touch('missing')).toBe(false);
    // The use moved a behind c, so b is now at the front; evicting it brings 400 back to 300.
    expect(index.add('d', 100)).toEqual(['b']);
    expect(index.addresses()).toEqual(['c', 'a', 'd']);
  });

  it('counts a stored again copy once, with its new size', () => {
    const index = new LruIndex(1000);
    index.add('a', 100);
    index.add('b', 200);
    index.add('a', 300);
    expect(index.totalBytes).toBe(500);
    expect(index.addresses()).toEqual(['b', 'a']);
    index.remove('b');
    // The second removal finds no entry and must not subtract again: 500 - 200 stays 300.
    index.remove('b');
    expect(index.totalBytes).toBe(300);
  });

  it('refuses a copy bigger than the whole quota and keeps what it had', () => {
    const index = new LruIndex(300);
    index.add('a', 200);
    expect(index.add('huge', 301)).toBeNull();
    // The size is checked before the old entry is taken out, so the refused update leaves a with
    // its 200.
    expect(index.add('a', 301)).toBeNull();
    expect(index.addresses()).toEqual(['a']);
    expect(index.totalBytes).toBe(200);
    // The limit is inclusive: 300 of 300 fits, but only alone, so a has to go.
    expect(index.add('exact', 300)).toEqual(['a']);
  });

  it.each([
    ['a negative size', -1],
    ['no number', Number.NaN],
    ['an endless size', Number.POSITIVE_INFINITY],
  ])('refuses %s and counts nothing for it', (_label, size) => {
    const index = new LruIndex(300);
    expect(index.add('x', size)).toBeNull();
    index.addOldest('y', size);
    expect(index.addresses()).toEqual([]);
    expect(index.totalBytes).toBe(0);
  });

  it('holds an empty copy', () => {
    const index = new LruIndex(300);
    expect(index.add('empty', 0)).toEqual([]);
    index.addOldest('also-empty', 0);
    expect(index.addresses()).toEqual(['also-empty', 'empty']);
  });

  it('a smaller quota evicts at once', () => {
    const index = new LruIndex(1000);
    index.add('a', 400);
    index.add('b', 400);
    // 800 is over 500; without a, 400 fits and eviction stops.
    expect(index.setQuota(500)).toEqual(['a']);
    expect(index.totalBytes).toBe(400);
    expect(index.quotaBytes).toBe(500);
  });

  it('round-trips through JSON, keeping the use order, and skips malformed entries', () => {
    const index = new LruIndex(1000);
    index.add('a', 1);
    index.add('b', 2);
    index.touch('a');
    const restored = LruIndex.fromJSON(JSON.parse(JSON.stringify(index)), 1000);
    expect(restored.addresses()).toEqual(['b', 'a']);
    expect(restored.totalBytes).toBe(3);

    const messy = LruIndex.fromJSON(
      { entries: [['ok', 5], ['neg', -1], [7, 3], 'x', {}, ['nan', 'big'], ['zero', 0], ['ok', 6]] },
      1000,
    );
    // The repeated ok replaces its first entry: it moves behind zero and counts 6, not 5 + 6.
    expect(messy.addresses()).toEqual(['zero', 'ok']);
    expect(messy.totalBytes).toBe(6);
    for (const junk of [null, 'text', { entries: 'no' }, []]) {
      expect(LruIndex.fromJSON(junk, 10).totalBytes).toBe(0);
    }
  });

  it('puts copies found outside the index at the front of the eviction order', () => {
    const index = new LruIndex(300);
    index.add('a', 100);
    index.addOldest('orphan', 100);
    // a is already held, so this call changes neither its size nor its place.
    index.addOldest('a', 999);
    expect(index.addresses()).toEqual(['orphan', 'a']);
    expect(index.add('b', 150)).toEqual(['orphan']);
  });
});
