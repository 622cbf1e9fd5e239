import type { KeyValueStorage } from '../../platform/platform';

/** The four persisted keys; absent (null) and the empty text are different states. */
export type SessionKey = 'user_id' | 'login' | 'signin_choice' | 'back_page';

/**
 * The app's only persisted state besides the picture cache. Values are read when needed, never
 * copied at a screen's start.
 */
export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  read(key: SessionKey): string | null {
    return this.storage.read(key);
  }

  write(key: SessionKey, value: string): void {
    this.storage.write(key, value);
  }

  remove(key: SessionKey): void {
    this.storage.remove(key);
  }

  /** Every key of the app's storage becomes absent, the four above included. */
  clear(): void {
    this.storage.clear();
  }
}
