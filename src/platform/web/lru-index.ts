import { isObject } from '../../lib/json';
/** What the index keeps between launches: addresses with their sizes, least recently used first. */
export interface LruIndexData {
  version: 1;
  entries: [address: string, size: number][];
}

/**
 * The bookkeeping of the picture cache: the size of every stored copy and the order of their last
 * use. Pure, so that the eviction rules are tested without any storage. The Map's order is the
 * use order: a use moves the address to the end, eviction takes from the front.
 */
export class LruIndex {
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private quota: number) {}

  get totalBytes(): number {
    return this.total;
  }

  get quotaBytes(): number {
    return this.quota;
  }

  has(address: string): boolean {
    return this.sizes.has(address);
  }

  /** Addresses from the least to the most recently used. */
  addresses(): string[] {
    return [...this.sizes.keys()];
  }

  /** Counts a use of a stored copy; false when the address is not held. */
  touch(address: string): boolean {
    const size = this.sizes.get(address);
    if (size === undefined) return false;
    this.sizes.delete(address);
    this.sizes.set(address, size);
    return true;
  }

  /**
   * Records a stored copy as the most recently used and returns the addresses evicted to stay
   * within the quota (never the new one). A copy bigger than the whole quota is refused: null,
   * and the index is left as it was.
   */
  add(address: string, size: number): string[] | null {
    if (!Number.isFinite(size) || size < 0 || size > this.quota) return null;
    this.remove(address);
    this.sizes.set(address, size);
    this.total += size;
    return this.evict(address);
  }

  /** Records a copy found in storage but missing from the index, as the least recently used. */
  addOldest(address: string, size: number): void {
    if (this.sizes.has(address) || !Number.isFinite(size) || size < 0) return;
    const rest = [...this.sizes];
    this.sizes.clear();
    this.sizes.set(address, size);
    for (const [a, s] of rest) this.sizes.set(a, s);
    this.total += size;
  }

  remove(address: string): void {
    const size = this.sizes.get(address);
    if (size === undefined) return;
    this.sizes.delete(address);
    this.total -= size;
  }

  /** Changes the quota and returns what had to be evicted for it. */
  setQuota(quota: number): string[] {
    this.quota = quota;
    return this.evict(null);
  }

  toJSON(): LruIndexData {
    return { version: 1, entries: [...this.sizes] };
  }

  /** Rebuilds an index from stored data; anything malformed is skipped rather than trusted. */
  static fromJSON(data: unknown, quota: number): LruIndex {
    const index = new LruIndex(quota);
    const entries = isObject(data) ? data['entries'] : undefined;
    if (!Array.isArray(entries)) return index;
    for (const entry of entries) {
      if (!Array.isArray(entry)) continue;
      const [address, size] = entry as unknown[];
      if (typeof address !== 'string' || typeof size !== 'number' || !Number.isFinite(size) || size < 0)
        continue;
      index.remove(address);
      index.sizes.set(address, size);
      index.total += size;
    }
    return index;
  }

  private evict(keep: string | null): string[] {
    const evicted: string[] = [];
    for (const [address, size] of this.sizes) {
      if (this.total <= this.quota) break;
      if (address === keep) continue;
      this.sizes.delete(address);
      this.total -= size;
      evicted.push(address);
    }
    return evicted;
  }
}
