/*
 * Writes through one view of a store and reads through another, so a value that lands in the wrong
 * store is noticed.
 */
import { authStorage, storage, supabaseSessionStorage, zustandStorage } from './kv';

describe('key-value stores', () => {
  beforeEach(() => {
    storage.clearAll();
    authStorage.clearAll();
  });

  it('keeps the session store apart from the general store', () => {
    supabaseSessionStorage.setItem('sb-session', '{"a":1}');
    expect(supabaseSessionStorage.getItem('sb-session')).toBe('{"a":1}');
    expect(storage.getString('sb-session')).toBeUndefined();
    // The raw store answers undefined for an absent key; the adapter turns that into null, so the
    // two expectations differ.
    expect(zustandStorage.getItem('sb-session')).toBeNull();
  });

  it('answers absent keys with nothing and removes synchronously', () => {
    expect(supabaseSessionStorage.getItem('missing')).toBeNull();
    zustandStorage.setItem('k', 'v');
    expect(storage.getString('k')).toBe('v');
    zustandStorage.removeItem('k');
    expect(storage.getString('k')).toBeUndefined();
  });
});
