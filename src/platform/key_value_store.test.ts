/*
 * Checks the tagged text form and the web store over a fake of the browser's storage, then the
 * failure switch and open counter of the in-memory store. The fake's map is public, so a test can
 * plant raw entries. Two stores opened over one fake share nothing else, which stands in for a
 * page reload.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { decodeKv, encodeKv, type KvValue, MemoryKeyValueStore, WebKeyValueStore } from './key_value_store';

class FakeStorage {
  readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    // An empty string is a stored value and comes back as such; a missing key gives null, as in a
    // browser.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Throws before touching the map, so the earlier entry survives a refused write.
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

async function opened(storage: FakeStorage) {
  const store = new WebKeyValueStore(() => storage);
  await store.open();
  return store;
}

describe('WebKeyValueStore', () => {
  it.each<[string, KvValue]>([
    ['text', 'hello'],
    ['empty text', ''],
    ['text that looks tagged', 'n:12'],
    ['numeric text', '12'],
    ['boolean text', 'true'],
    ['Chinese text with colons', '用户: {"id":1}'],
    ['integer', 12],
    ['zero', 0],
    ['negative', -7],
    ['large integer', 1712345678901],
    ['fraction', 1.5],
    ['true', true],
    ['false', false],
  ])('keeps a %s with its type across instances', async (_, value) => {
    const storage = new FakeStorage();
    await (await opened(storage)).set('k', value);
    // A second store has no memory of the first, so the value must come through its stored form:
    // 'n:12' is kept as 's:n:12', and just the first tag is stripped.
    const again = await opened(storage);
    expect(again.get('k')).toBe(value);
    expect(typeof again.get('k')).toBe(typeof value);
    expect(again.snapshot()).toEqual({ k: value });
  });

  it('round-trips any text, finite number and boolean', () => {
    const value = fc.oneof(fc.string(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean());
    fc.assert(
      fc.property(value, (v) => {
        // `toBe` tells -0 from 0, but String(-0) is '0', so -0 is stored as 'n:0' and comes back
        // as 0; the expectation allows for that.
        expect(decodeKv(encodeKv(v))).toBe(v === 0 ? 0 : v);
      }),
    );
  });

  it('reads damaged or foreign entries as absent and leaves them out of keys and snapshot', async () => {
    const storage = new FakeStorage();
    // Number('') is 0, so without the digit pattern 'n:' would read as zero; '12' fails because
    // its second character is not a colon.
    const damaged = [
      'garbage',
      '',
      's',
      'n:',
      'n:12abc',
      'n:1e',
      'n:Infinity',
      'n:NaN',
      'b:yes',
      'b:',
      'x:1',
      '12',
    ];
    damaged.forEach((raw, i) => {
      storage.map.set(`kv:bad${i}`, raw);
    });
    storage.map.set('other:k', 's:not ours');
    storage.map.set('kv:good', 'n:3');
    const store = await opened(storage);
    for (let i = 0; i < damaged.length; i++) expect(store.get(`bad${i}`)).toBeUndefined();
    expect(store.get('k')).toBeUndefined();
    expect(store.keys()).toEqual(['good']);
    expect(store.snapshot()).toEqual({ good: 3 });
    await store.remove('bad0');
    expect(storage.map.has('kv:bad0')).toBe(false);
  });

  it('refuses values it cannot give back and keeps the old one', async () => {
    const store = await opened(new FakeStorage());
    await store.set('k', 1);
    // The check runs before anything is stored, and since `set` is async its throw arrives as a
    // rejection.
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, undefined, null, { a: 1 }])
      await expect(store.set('k', bad as unknown as KvValue)).rejects.toThrow(TypeError);
    expect(store.get('k')).toBe(1);
  });

  it('rejects a write the storage refuses, keeping the old value', async () => {
    const storage = new FakeStorage();
    const store = await opened(storage);
    await store.set('k', 'old');
    storage.failWrites = true;
    await expect(store.set('k', 'new')).rejects.toThrow('quota');
    expect(store.get('k')).toBe('old');
  });

  it('keeps working in memory when localStorage is blocked', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new WebKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await store.open();
    await store.set('privacy_agreed', true);
    expect(store.get('privacy_agreed')).toBe(true);
    expect(store.keys()).toEqual(['privacy_agreed']);
    // The fallback is kept after the first failure, so four calls on the store give one warning.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('MemoryKeyValueStore', () => {
  it('fails on demand and counts opens', async () => {
    const store = new MemoryKeyValueStore({ user_id: 5 });
    await store.open();
    expect(store.openCount).toBe(1);
    // The failure is checked before the map changes, so 5 stays.
    store.fail('set', new Error('disk full'));
    await expect(store.set('user_id', 6)).rejects.toThrow('disk full');
    expect(store.get('user_id')).toBe(5);
  });
});
