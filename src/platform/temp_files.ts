import { openDatabase, request, transact } from './idb';
import { CallRecorder, copyBytes } from './recorder';

/** The app's one temporary folder. Every path must lie inside `tempDir`. */
export interface TempFiles {
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  read(path: string): Promise<Blob | undefined>;
  delete(path: string): Promise<void>;
}

export const TEMP_DIR = '/tmp/app';

/**
 * Checks a path and returns it in its plain form. Refused: anything outside `dir`, the folder itself,
 * "." or ".." segments, empty segments and backslashes.
 */
export function checkTempPath(dir: string, path: string): string {
  const fail = () => new Error(`path outside the temporary folder: ${path}`);
  if (typeof path !== 'string' || !path.startsWith(`${dir}/`) || path.includes('\\') || path.includes('\0'))
    throw fail();
  const rest = path.slice(dir.length + 1).split('/');
  if (rest.some((seg) => seg === '' || seg === '.' || seg === '..')) throw fail();
  return path;
}

interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

const STORE = 'files';

function toBlob(data: Blob | Uint8Array): Blob {
  return data instanceof Blob ? data : new Blob([copyBytes(data)]);
}

/**
 * Temp files kept in memory and, where IndexedDB is present, mirrored there so they survive a reload.
 * Memory is the source of truth within a session: a failing IndexedDB only costs the mirror (logged).
 */
export class WebTempFiles implements TempFiles {
  readonly tempDir: string;
  private readonly files = new Map<string, Blob>();
  private readonly removed = new Set<string>();
  private db: Promise<IDBDatabase | undefined> | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: {
      indexedDB?: () => IDBFactory | undefined;
      dbName?: string;
      tempDir?: string;
    } = {},
  ) {
    this.tempDir = options.tempDir ?? TEMP_DIR;
  }

  private database(): Promise<IDBDatabase | undefined> {
    if (!this.db) {
      const factory = (this.options.indexedDB ?? (() => globalThis.indexedDB))();
      this.db = factory
        ? openDatabase(factory, this.options.dbName ?? 'app-temp-files', [STORE]).catch((e) => {
            console.warn('temporary files stay in memory only:', e);
            return undefined;
          })
        : Promise.resolve(undefined);
    }
    return this.db;
  }

  /** Mirrors one change; changes reach IndexedDB one after another, in the order they were made. */
  private mirror(label: string, run: (db: IDBDatabase) => Promise<unknown>): Promise<void> {
    this.queue = this.queue.then(async () => {
      const db = await this.database();
      if (!db) return;
      try {
        await run(db);
      } catch (e) {
        console.warn(`temporary file ${label} not mirrored:`, e);
      }
    });
    return this.queue;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== undefined;
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    checkTempPath(this.tempDir, path);
    const blob = toBlob(data);
    this.files.set(path, blob);
    this.removed.delete(path);
    await this.mirror(path, async (db) => {
      const stored: StoredFile = { type: blob.type, bytes: await blob.arrayBuffer() };
      await transact(db, STORE, 'readwrite', (s) => s.put(stored, path));
    });
  }

  async read(path: string): Promise<Blob | undefined> {
    checkTempPath(this.tempDir, path);
    const held = this.files.get(path);
    if (held || this.removed.has(path)) return held;
    const db = await this.database();
    if (!db) return undefined;
    try {
      const tx = db.transaction(STORE, 'readonly');
      const stored = (await request(tx.objectStore(STORE).get(path))) as StoredFile | undefined;
      if (!stored || !(stored.bytes instanceof ArrayBuffer)) return undefined;
      // A write or delete that happened while reading wins.
      if (this.files.has(path) || this.removed.has(path)) return this.files.get(path);
      const blob = new Blob([stored.bytes], { type: typeof stored.type === 'string' ? stored.type : '' });
      this.files.set(path, blob);
      return blob;
    } catch (e) {
      console.warn('temporary file not readable:', e);
      return undefined;
    }
  }

  async delete(path: string): Promise<void> {
    checkTempPath(this.tempDir, path);
    this.files.delete(path);
    this.removed.add(path);
    await this.mirror(path, (db) => transact(db, STORE, 'readwrite', (s) => s.delete(path)));
  }
}

/** Temp files in memory only, for tests; `fail('write')` etc. makes a method reject. */
export class MemoryTempFiles implements TempFiles {
  readonly recorder = new CallRecorder();
  readonly files = new Map<string, Blob>();

  constructor(readonly tempDir = TEMP_DIR) {}

  fail(method: 'exists' | 'write' | 'read' | 'delete', error?: unknown): void {
    this.recorder.fail(method, error);
  }

  async exists(path: string): Promise<boolean> {
    this.recorder.check('exists');
    return this.files.has(checkTempPath(this.tempDir, path));
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    this.recorder.check('write');
    this.files.set(checkTempPath(this.tempDir, path), toBlob(data));
  }

  async read(path: string): Promise<Blob | undefined> {
    this.recorder.check('read');
    return this.files.get(checkTempPath(this.tempDir, path));
  }

  async delete(path: string): Promise<void> {
    this.recorder.check('delete');
    this.files.delete(checkTempPath(this.tempDir, path));
  }
}
