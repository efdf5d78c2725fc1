/*
 * Runs the web credential store against an IndexedDB implementation that the first import installs
 * as a global. The tests act through the store's read, write and delete, while two raw helpers
 * open the same database over their own connection to inspect or replace the stored entries. Tests
 * that open a database take a name of their own, so keys and values never pass from one to
 * another.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebCredentialStore } from './credential_store';
import { openDatabase, transact } from './idb';

let n = 0;
const freshName = () => `creds-test-${++n}`;
/**
 * Two characters lie outside ASCII, so a round trip also exercises UTF-8 encoding and decoding.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.access-token-令牌-0123456789';

/**
 * Returns an entry as stored, with no decryption. The store names must match those the credential
 * store asks for: whichever side opens the database first creates them, and the other finds them
 * at the same version.
 */
async function raw(dbName: string, store: 'keys' | 'values', key: string) {
  const db = await openDatabase(indexedDB, dbName, ['keys', 'values']);
  try {
    return await transact<unknown>(db, store, 'readonly', (s) => s.get(key));
  } finally {
    db.close();
  }
}

/**
 * Puts a value in place without sealing it. The promise settles after the commit, so a following
 * read sees the new entry.
 */
async function putRaw(dbName: string, key: string, value: unknown) {
  const db = await openDatabase(indexedDB, dbName, ['keys', 'values']);
  try {
    await transact(db, 'values', 'readwrite', (s) => s.put(value, key));
  } finally {
    db.close();
  }
}

/**
 * Plain byte search. The bound stops where the needle no longer fits: 3 bytes in 5 are tried at
 * offsets 0, 1 and 2, and a needle longer than the haystack gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array) {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCredentialStore', () => {
  it('round-trips, overwrites and deletes; a second instance reads the same values', async () => {
    const dbName = freshName();
    const store = new WebCredentialStore({ dbName });
    expect(await store.read('access_token')).toBeUndefined();
    await store.write('access_token', 'first');
    await store.write('access_token', TOKEN);
    await store.write('refresh_token', '');
    // A new instance has no cached key, so it must load the one the first instance stored.
    const again = new WebCredentialStore({ dbName });
    expect(await again.read('access_token')).toBe(TOKEN);
    expect(await again.read('refresh_token')).toBe('');
    await again.delete('access_token');
    expect(await store.read('access_token')).toBeUndefined();
  });

  it('keeps only ciphertext at rest, under a non-extractable key, with a fresh IV per write', async () => {
    const dbName = freshName();
    const store = new WebCredentialStore({ dbName });
    await store.write('access_token', TOKEN);
    const first = (await raw(dbName, 'values', 'access_token')) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(first.data);
    const plain = new TextEncoder().encode(TOKEN);
    expect(contains(bytes, plain)).toBe(false);
    // The first 12 characters are ASCII, hence 12 bytes; finding them would show a partial leak
    // that the whole-token search misses.
    expect(contains(bytes, plain.slice(0, 12))).toBe(false);
    expect(JSON.stringify(await raw(dbName, 'values', 'access_token'))).not.toContain('access-token');

    const key = (await raw(dbName, 'keys', 'main')) as CryptoKey;
    expect(key.extractable).toBe(false);
    // Web Crypto refuses to export a non-extractable key, and that flag survives storage in
    // IndexedDB.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await store.write('access_token', TOKEN);
    const second = (await raw(dbName, 'values', 'access_token')) as { iv: Uint8Array };
    expect(second.iv).toHaveLength(12);
    // Name, text and key are unchanged, so the IV must differ by itself; AES-GCM loses its
    // protection when an IV repeats under one key.
    expect([...second.iv]).not.toEqual([...first.iv]);
  });

  it('reads tampered, moved or malformed entries as absent', async () => {
    const dbName = freshName();
    const store = new WebCredentialStore({ dbName });
    await store.write('access_token', TOKEN);
    await store.write('refresh_token', 'refresh');
    const sealed = (await raw(dbName, 'values', 'access_token')) as { iv: Uint8Array; data: ArrayBuffer };

    // Works on a copy, because the intact entry is needed again below.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    await putRaw(dbName, 'access_token', { iv: sealed.iv, data: flipped.buffer });
    expect(await store.read('access_token')).toBeUndefined();

    // the ciphertext is bound to its entry's name
    await putRaw(dbName, 'refresh_token', sealed);
    // Key, IV and data all match; only the additional data differ, so authentication fails.
    expect(await store.read('refresh_token')).toBeUndefined();

    // None passes the shape check: two are not objects, null is tested separately because its
    // typeof is 'object', and one IV has 3 bytes instead of 12.
    for (const bad of ['plain text', { iv: new Uint8Array(3), data: sealed.data }, null, 42]) {
      await putRaw(dbName, 'access_token', bad);
      expect(await store.read('access_token')).toBeUndefined();
    }
  });

  it('reads as absent once its key is gone', async () => {
    const dbName = freshName();
    await new WebCredentialStore({ dbName }).write('access_token', TOKEN);
    const db = await openDatabase(indexedDB, dbName, ['keys', 'values']);
    await transact(db, 'keys', 'readwrite', (s) => s.clear());
    db.close();
    // A new instance is needed, since the first would still hold its key in memory. This one
    // generates another key, decryption fails, and read turns that into undefined.
    expect(await new WebCredentialStore({ dbName }).read('access_token')).toBeUndefined();
  });

  it('settles on one key when two instances start at once', async () => {
    const dbName = freshName();
    const a = new WebCredentialStore({ dbName });
    const b = new WebCredentialStore({ dbName });
    // Both may generate a key, but add accepts only the first and the loser loads that one. Were
    // the stored key overwritten instead, one of the two values could become unreadable.
    await Promise.all([a.write('access_token', 'from a'), b.write('refresh_token', 'from b')]);
    expect(await a.read('refresh_token')).toBe('from b');
    expect(await b.read('access_token')).toBe('from a');
  });

  it('rejects when there is no IndexedDB, so the caller can handle it', async () => {
    const store = new WebCredentialStore({ indexedDB: () => undefined });
    // The database is opened outside read's try block, so this error is not turned into an absent
    // value.
    await expect(store.read('access_token')).rejects.toThrow('IndexedDB is unavailable');
  });
});
