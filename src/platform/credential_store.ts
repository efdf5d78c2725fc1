import { openDatabase, transact } from './idb';
import { CallRecorder, copyBytes } from './recorder';

/** The protected store for credentials (the access and refresh tokens). */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'main';

export interface WebCredentialStoreOptions {
  indexedDB?: () => IDBFactory | undefined;
  subtle?: () => SubtleCrypto | undefined;
  dbName?: string;
}

/**
 * Web credentials: each value is sealed with AES-GCM (a fresh 12-byte IV per write, the entry's name as
 * additional data) under one non-extractable key generated on first use; key and ciphertexts live in
 * IndexedDB. This protects the values at rest only: a script running in the page can still use the key.
 * A value that does not decrypt (damaged, moved, or its key gone) reads as absent.
 */
export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly options: WebCredentialStoreOptions = {}) {}

  private get subtle(): SubtleCrypto {
    const s = (this.options.subtle ?? (() => globalThis.crypto?.subtle))();
    if (!s) throw new Error('WebCrypto is unavailable (needs a secure context)');
    return s;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const factory = (this.options.indexedDB ?? (() => globalThis.indexedDB))();
      if (!factory) return Promise.reject(new Error('IndexedDB is unavailable'));
      this.db = openDatabase(factory, this.options.dbName ?? 'app-credentials', [KEY_STORE, VALUE_STORE]);
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => {
        this.key = undefined;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await transact<CryptoKey>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` fails when another tab stored its key first; that key then wins.
      await transact(db, KEY_STORE, 'readwrite', (s) => s.add(fresh, KEY_ID));
      return fresh;
    } catch {
      const winner = await transact<CryptoKey>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
      if (!winner) throw new Error('cannot store the credentials key');
      return winner;
    }
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.database();
    const sealed = await transact<unknown>(db, VALUE_STORE, 'readonly', (s) => s.get(key));
    if (!isSealed(sealed)) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: copyBytes(sealed.iv), additionalData: this.encoder.encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('a credential must be a text');
    const cryptoKey = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await transact(await this.database(), VALUE_STORE, 'readwrite', (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await transact(await this.database(), VALUE_STORE, 'readwrite', (s) => s.delete(key));
  }
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.byteLength === 12 && data instanceof ArrayBuffer;
}

/** In-memory credentials for tests; `fail('read')` etc. makes a method reject. */
export class MemoryCredentialStore implements CredentialStore {
  readonly recorder = new CallRecorder();
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  fail(method: 'read' | 'write' | 'delete', error?: unknown): void {
    this.recorder.fail(method, error);
  }

  async read(key: string): Promise<string | undefined> {
    this.recorder.check('read');
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.recorder.check('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.recorder.check('delete');
    this.values.delete(key);
  }
}
