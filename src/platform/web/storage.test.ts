/*
 * Checks that the prefixed storage touches nothing outside its own keys, first over an in-memory
 * store and then over the browser's localStorage. The cases write through the wrapper and look at
 * the backing store directly, which shows the full key names and the keys of others. The last case
 * covers the in-memory store by itself.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, PrefixedStorage } from './storage';

describe('PrefixedStorage', () => {
  it('keeps the app keys under its prefix, with absent and empty apart', () => {
    const backing = memoryStorage();
    const storage = new PrefixedStorage(backing);
    storage.write('login', '');
    expect(backing.getItem('kelvo:login')).toBe('');
    expect(storage.read('login')).toBe('');
    expect(storage.read('user_id')).toBeNull();
    storage.remove('login');
    expect(storage.read('login')).toBeNull();
  });

  it('clear removes every key of the app and nothing of anyone else', () => {
    const backing = memoryStorage();
    backing.setItem('other-app', 'a');
    // Begins with `kelvo` but not with `kelvo:`, so a prefix compared without its colon would
    // delete it.
    backing.setItem('kelvo-sim:google', '{"email":"x"}');
    backing.setItem('kelvo', 'no colon, not ours');
    const storage = new PrefixedStorage(backing);
    // Several keys are needed here: removing while walking by index shifts the later keys down, so
    // a one-pass clear would leave some behind.
    for (const key of ['user_id', 'login', 'signin_choice', 'back_page']) storage.write(key, 'v');
    storage.clear();
    for (const key of ['user_id', 'login', 'signin_choice', 'back_page'])
      expect(storage.read(key)).toBeNull();
    expect(backing.length).toBe(3);
    expect(backing.getItem('other-app')).toBe('a');
    expect(backing.getItem('kelvo-sim:google')).toBe('{"email":"x"}');
    expect(backing.getItem('kelvo')).toBe('no colon, not ours');
  });

  it('works over the browser localStorage', () => {
    localStorage.clear();
    localStorage.setItem('foreign', '1');
    const storage = new PrefixedStorage(localStorage);
    storage.write('user_id', '42');
    expect(localStorage.getItem('kelvo:user_id')).toBe('42');
    storage.clear();
    expect(localStorage.getItem('kelvo:user_id')).toBeNull();
    expect(localStorage.getItem('foreign')).toBe('1');
  });

  it('the memory stand-in empties on clear', () => {
    const storage = memoryStorage();
    storage.setItem('a', '1');
    storage.setItem('b', '2');
    storage.clear();
    expect([storage.length, storage.getItem('a'), storage.key(0)]).toEqual([0, null, null]);
  });
});
