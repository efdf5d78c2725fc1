/*
 * Gives typed access to the platform's ordinary store and keeps the login data across it and the
 * credentials store. `init` has to finish once before the other reads and writes; until then they
 * fail, while `isLoggedIn` answers false. The access token is served from a copy in memory, which
 * saving and clearing a login keep up to date alongside the stored one.
 */
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/key_value_store';

const USER_ID = 'user_id';
const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const EXPIRES_TIME = 'expires_time';

/**
 * The app's key-value store. The two tokens live in the protected credentials store,
 * everything else in the ordinary store.
 */
class StorageService {
  private static instance: StorageService | undefined;
  private _prefs: KeyValueStore | undefined;
  /** The access token as stored, kept in memory so `isLoggedIn` can answer at once. */
  private accessToken: string | undefined;

  static _instance(): StorageService {
    StorageService.instance ??= new StorageService();
    return StorageService.instance;
  }

  async init(): Promise<void> {
    if (this._prefs) throw new Error('StorageService已初始化');
    const prefs = platform().keyValueStore;
    await prefs.open();
    this.accessToken = await platform().credentials.read(ACCESS_TOKEN);
    // Set last: if opening the store or reading the token rejects, the service stays uninitialized
    // and `init` can be called again.
    this._prefs = prefs;
  }

  get initialized(): boolean {
    return this._prefs !== undefined;
  }

  private get prefs(): KeyValueStore {
    if (!this._prefs) throw new Error('StorageService未初始化');
    return this._prefs;
  }

  async getString(key: string): Promise<string | undefined> {
    const v = this.prefs.get(key);
    // A stored value of another type reads as absent, so a number under this key yields undefined.
    return typeof v === 'string' ? v : undefined;
  }

  /**
   * Not async, so before `init` the error is thrown at the call itself and not through the
   * returned promise.
   */
  setString(key: string, value: string): Promise<void> {
    return this.prefs.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.prefs.remove(key);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = this.prefs.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.prefs.set(key, value);
  }

  async getAccessToken(): Promise<string | undefined> {
    // Read just for its check: before `init` this rejects, where returning the field would look
    // like a missing token.
    void this.prefs;
    return this.accessToken;
  }

  /** True when an access token is stored, also an empty one. */
  get isLoggedIn(): boolean {
    return this._prefs !== undefined && this.accessToken !== undefined;
  }

  async getUserId(): Promise<number | undefined> {
    const v = this.prefs.get(USER_ID);
    return typeof v === 'number' ? v : undefined;
  }

  async saveLoginInfo(
    accessToken: string,
    expiresTime: number,
    refreshToken: string,
    userId: number,
  ): Promise<void> {
    const prefs = this.prefs;
    const credentials = platform().credentials;
    // The four writes run side by side and are no transaction: if one rejects, the others may
    // still have been stored. The copy in memory changes after the access token's own write
    // succeeds.
    await Promise.all([
      prefs.set(USER_ID, userId),
      credentials.write(ACCESS_TOKEN, accessToken).then(() => {
        this.accessToken = accessToken;
      }),
      credentials.write(REFRESH_TOKEN, refreshToken),
      prefs.set(EXPIRES_TIME, expiresTime),
    ]);
  }

  async clearLoginInfo(): Promise<void> {
    const prefs = this.prefs;
    const credentials = platform().credentials;
    // Dropped before the removals start, so `isLoggedIn` is false at once, without waiting for the
    // stores.
    this.accessToken = undefined;
    await Promise.all([
      prefs.remove(USER_ID),
      credentials.delete(ACCESS_TOKEN),
      credentials.delete(REFRESH_TOKEN),
      prefs.remove(EXPIRES_TIME),
    ]);
  }
}

export const storageService = StorageService._instance();
export type { StorageService };
