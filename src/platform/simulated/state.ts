import { isObject, type Json } from '../../lib/json';

export type { Json };

import type { DebugLog, KeyValueStorage, ProviderResult } from '../platform';

/**
 * What the simulated providers remember on the device, kept apart from the app's own storage so
 * that a clear of the app's session leaves it, as a real provider's sign-in would be left:
 *
 * - `kelvo-sim:google`, `kelvo-sim:facebook`: the account alive on the device (JSON), until that
 *   provider's logout.
 * - `kelvo-sim:next:PROVIDER:OPERATION`: a scripted answer for the next call of an operation that
 *   shows no sheet, consumed by that call. The value is a result as JSON, `{"ok":true,"value":...}`
 *   or `{"ok":false,"error":"...","code":7}`. An override replaces the answer only; the alive
 *   account stays as it was. The keys are listed in OVERRIDE_KEYS.
 */
export const SIMULATED_STORAGE_PREFIX = 'kelvo-sim:';

export type Provider = 'google' | 'facebook';

export const OVERRIDE_KEYS = {
  googleSilentLogin: 'kelvo-sim:next:google:trySilentLogin',
  googleLogout: 'kelvo-sim:next:google:logout',
  facebookLoginStatus: 'kelvo-sim:next:facebook:getLoginStatus',
  facebookProfile: 'kelvo-sim:next:facebook:profile',
  facebookLogout: 'kelvo-sim:next:facebook:logout',
} as const;

/** Wraps a checked value for takeOverride; null stays null (does not fit). */
export const fits = <T>(value: T | null): { value: T } | null => (value === null ? null : { value });

/** Reads a field as a non-empty text, or undefined. */
export function textField(obj: Json, key: string): string | undefined {
  const value = obj[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class SimulatedState {
  /** `storage` is already confined to SIMULATED_STORAGE_PREFIX. */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: DebugLog,
  ) {}

  alive(provider: Provider): Json | null {
    const raw = this.storage.read(provider);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return isObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  setAlive(provider: Provider, account: Json): void {
    this.storage.write(provider, JSON.stringify(account));
  }

  forget(provider: Provider): void {
    this.storage.remove(provider);
  }

  /**
   * Takes the scripted answer of `operation`, if one is set; `content` checks a success's value
   * and returns null when it does not fit. A malformed script is dropped with a note.
   */
  takeOverride<T>(
    provider: Provider,
    operation: string,
    content: (raw: unknown) => { value: T } | null,
  ): ProviderResult<T> | null {
    const key = `next:${provider}:${operation}`;
    const raw = this.storage.read(key);
    if (raw === null) return null;
    this.storage.remove(key);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = null;
    }
    if (isObject(parsed) && parsed['ok'] === true) {
      const checked = content(parsed['value']);
      if (checked) return { ok: true, value: checked.value };
    } else if (isObject(parsed) && parsed['ok'] === false) {
      const error = typeof parsed['error'] === 'string' ? parsed['error'] : 'simulated failure';
      const code = parsed['code'];
      return typeof code === 'number' ? { ok: false, error, code } : { ok: false, error };
    }
    this.log.write(`simulated ${provider}: the scripted answer for ${operation} is not usable, ignored`);
    return null;
  }
}

/** An opaque token, new on every call (never stored). */
export function freshToken(prefix: string): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
