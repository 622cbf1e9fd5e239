import type { KeyValueStorage } from '../platform';

/** The prefix of every key the app itself writes. */
const APP_STORAGE_PREFIX = 'kelvo:';

/**
 * Key-value storage over a browser Storage, confined to one key prefix: other code sharing the
 * origin (and the app's own simulated providers and picture index) keep their keys through `clear`.
 */
export class PrefixedStorage implements KeyValueStorage {
  constructor(
    private readonly backing: Storage,
    private readonly prefix: string = APP_STORAGE_PREFIX,
  ) {}

  read(key: string): string | null {
    return this.backing.getItem(this.prefix + key);
  }

  write(key: string, value: string): void {
    this.backing.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.backing.removeItem(this.prefix + key);
  }

  clear(): void {
    const own: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const key = this.backing.key(i);
      if (key?.startsWith(this.prefix)) own.push(key);
    }
    for (const key of own) this.backing.removeItem(key);
  }
}

/**
 * The page's localStorage, or a memory-only stand-in where the browser refuses storage (some
 * private modes and disabled site data throw on access): the app then works, forgetting at close.
 */
export function browserStorage(): Storage {
  try {
    const storage = window.localStorage;
    const probe = `${APP_STORAGE_PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return memoryStorage();
  }
}

export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
    clear: () => items.clear(),
  };
}
