/*
 * Runs the exported storage singleton against in-memory stores to check its one-time opening, the
 * split between the two stores and what sign-out leaves behind. The cases share one service and
 * the same two stores and depend on their order: the first one opens the service, and the later
 * ones would be rejected without that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { storageService } from './storage_service';

const kv = new MemoryKeyValueStore();
const credentials = new MemoryCredentialStore();

describe('StorageService', () => {
  // The service holds on to the key-value store it got in `init`, so passing the same objects
  // again keeps the service and the assertions on one store.
  beforeEach(() => setPlatform({ keyValueStore: kv, credentials }));

  it('needs init first, and init only once', async () => {
    await expect(storageService.getAccessToken()).rejects.toThrow();
    await storageService.init();
    await expect(storageService.init()).rejects.toThrow();
  });

  it('keeps the tokens in the credentials store and the rest in the key-value store', async () => {
    await storageService.saveLoginInfo('tok', 1_700_000_000_000, 'ref', 42);
    expect(await storageService.getAccessToken()).toBe('tok');
    expect(await storageService.getUserId()).toBe(42);
    expect(await credentials.read('access_token')).toBe('tok');
    expect(await credentials.read('refresh_token')).toBe('ref');
    // Comparing the whole snapshot also shows that neither token reached the ordinary store.
    expect(kv.snapshot()).toEqual({ user_id: 42, expires_time: 1_700_000_000_000 });
  });

  it('counts an empty stored token as signed in', async () => {
    // An empty string differs from undefined, and undefined is what `isLoggedIn` takes as signed
    // out.
    await storageService.saveLoginInfo('', 0, '', 1);
    expect(storageService.isLoggedIn).toBe(true);
  });

  it('clears the login but keeps the consent', async () => {
    await storageService.setBool('privacy_agreed', true);
    await storageService.saveLoginInfo('tok', 0, 'ref', 42);
    await storageService.clearLoginInfo();
    expect(storageService.isLoggedIn).toBe(false);
    expect(await storageService.getAccessToken()).toBeUndefined();
    expect(await credentials.read('refresh_token')).toBeUndefined();
    expect(await storageService.getBool('privacy_agreed')).toBe(true);
    expect(kv.snapshot()).toEqual({ privacy_agreed: true });
  });
});
