import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { withStatement } from '../limits/error_log';
import { migrate, resetStore } from './schema';

/** Runs SQL of the PostgreSQL dialect; rows come back as plain objects. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Sql {
  readonly kind: 'pglite' | 'pg';
  /** The schema a test store lives in; none: the default one. */
  readonly schema?: string;
  /** Runs `fn` in one transaction; a throw rolls it back. */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  /** Calls `fn` with the payload of every NOTIFY on the channel (also this process's own). */
  listen(channel: string, fn: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** A refusal to open a data folder or database, with the message to show. */
export class StoreOpenError extends Error {}

const require = createRequire(import.meta.url);

/** The installed PGlite version, e.g. "0.5.16". */
export function pgliteVersion(): string {
  let dir = dirname(require.resolve('@electric-sql/pglite'));
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
}

/** The part of a version that must match for a data folder to open: "0.5" for 0.5.x, "1" for 1.x. */
export function majorOf(version: string): string {
  const [a, b] = version.split('.');
  return a === '0' ? `0.${b}` : a;
}

/** The PGlite module, loaded on first use (it is large, and most test files never need it). */
async function pglite(): Promise<typeof PGlite> {
  return (await import('@electric-sql/pglite')).PGlite;
}

/** One PGlite and the schema its session is set to; scoped stores take turns on it. */
interface SharedLite {
  lite: PGlite;
  next: number;
  current?: string;
  turn: Promise<unknown>;
  /** Schemas of closed scratch stores, kept for reuse (emptied when taken). */
  free: string[];
  /** Migrated, seeded schemas no store has used yet (the saved initial folder's). */
  fresh: string[];
}

/** The schema the saved initial folder holds, migrated and seeded. */
const SEEDED_SCHEMA = 'seeded';

function pgliteDb(lite: PGlite, shared?: SharedLite, schema?: string, onClose?: () => Promise<void>): Db {
  const wrap = (t: { query: PGlite['query'] }): Sql => ({
    query: async <T>(text: string, params?: unknown[]) => (await t.query<T>(text, params)).rows,
  });
  /** Runs `fn` with the session on this store's schema, no other scoped store in between. */
  const scoped = <T>(fn: () => Promise<T>): Promise<T> => {
    if (!shared) return fn();
    const run = shared.turn.then(async () => {
      if (shared.current !== schema) {
        await lite.exec(`SET search_path TO "${schema}"`);
        shared.current = schema;
      }
      return fn();
    });
    shared.turn = run.catch(() => undefined);
    return run;
  };
  const db: Db = {
    kind: 'pglite',
    schema,
    query: <T>(text: string, params?: unknown[]) =>
      scoped(async () => (await lite.query<T>(text, params)).rows),
    tx: (fn) => scoped(() => lite.transaction((t) => fn(wrap(t)))),
    listen: async (channel, fn) => {
      await lite.listen(channelOf(db, channel), fn);
    },
    close: async () => {
      await onClose?.();
    },
  };
  return db;
}

/** NOTIFY for a channel as `listen` hears it (scoped per test schema). */
export function channelOf(db: Db, channel: string): string {
  return db.schema ? `${db.schema}_${channel}` : channel;
}

/**
 * One process per data folder: a lock file with the holder's pid. A lock whose process is gone
 * (a crash, a kill) is taken over.
 */
function lockFolder(dir: string): () => void {
  const file = join(dir, 'lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(readFileSync(file, 'utf8'));
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        throw new StoreOpenError(
          `数据目录 ${dir} 正被另一个后端进程 (pid ${pid}) 使用；同一数据目录只能由一个进程打开`,
        );
      }
      rmSync(file, { force: true });
    }
  }
  throw new StoreOpenError(`无法锁定数据目录 ${dir}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The embedded PostgreSQL in a data folder (its files under `pg/`), locked to this process. */
export async function openDataDir(dataDir: string): Promise<Db> {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const unlock = lockFolder(dir);
  try {
    const marker = join(dir, 'pglite-version');
    const version = pgliteVersion();
    if (existsSync(marker)) {
      const made = readFileSync(marker, 'utf8').trim();
      if (majorOf(made) !== majorOf(version)) {
        throw new StoreOpenError(
          `数据目录 ${dir} 由 PGlite ${made} 创建，与当前的 PGlite ${version} 主版本不同，无法打开；` +
            '请用原来的版本导出数据后再导入',
        );
      }
    }
    const pgDir = join(dir, 'pg');
    const lite = await (await pglite()).create(pgDir, {
      loadDataDir: existsSync(pgDir) ? undefined : template(),
    });
    writeFileSync(marker, version);
    return pgliteDb(lite, undefined, undefined, async () => {
      await lite.close();
      unlock();
    });
  } catch (err) {
    unlock();
    throw err;
  }
}

/** A PostgreSQL server through a pool; `schema` scopes every connection (tests). */
export async function openServer(url: string, opts: { schema?: string; max?: number } = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  });
  pool.on('error', (err) => console.error('数据库连接出错:', err.message));
  if (opts.schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`);
  let listener: pg.PoolClient | undefined;
  const handlers = new Map<string, Array<(payload: string) => void>>();
  const db: Db = {
    kind: 'pg',
    schema: opts.schema,
    query: async <T>(text: string, params?: unknown[]) =>
      (await withStatement(text, pool.query(text, params as unknown[]))).rows as T[],
    tx: async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn({
          query: async <T>(text: string, params?: unknown[]) =>
            (await withStatement(text, client.query(text, params as unknown[]))).rows as T[],
        });
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    listen: async (channel, fn) => {
      const name = channelOf(db, channel);
      if (!listener) {
        listener = await pool.connect();
        listener.on('notification', (n) => {
          for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
        });
      }
      if (!handlers.has(name)) {
        handlers.set(name, []);
        await listener.query(`LISTEN "${name}"`);
      }
      handlers.get(name)!.push(fn);
    },
    close: async () => {
      listener?.release();
      if (opts.schema) await pool.query(`DROP SCHEMA IF EXISTS "${opts.schema}" CASCADE`).catch(() => {});
      await pool.end();
    },
  };
  return db;
}

const SHARED = Symbol.for('party-games.shared-pglite');

/** The saved initial folder tests start from (`PGLITE_TEMPLATE`, set by the test setup), if any. */
function template(): Blob | undefined {
  const file = process.env.PGLITE_TEMPLATE;
  return file && existsSync(file) ? new Blob([readFileSync(file)]) : undefined;
}

/**
 * An in-memory store for tests: one PGlite per process (started from a saved initial folder when
 * `PGLITE_TEMPLATE` names one), each store in a schema of its own, emptied and reused once closed.
 */
export async function openScratch(): Promise<Db> {
  const g = globalThis as unknown as Record<symbol, Promise<SharedLite> | undefined>;
  g[SHARED] ??= (async () => {
    const loadDataDir = template();
    const lite = await (await pglite()).create(loadDataDir ? { loadDataDir } : {});
    return { lite, next: 1, turn: Promise.resolve(), free: [], fresh: loadDataDir ? [SEEDED_SCHEMA] : [] };
  })();
  const shared = await g[SHARED];
  const fresh = shared.fresh.pop();
  const reused = fresh ? undefined : shared.free.pop();
  const schema = fresh ?? reused ?? `s${process.pid}_${shared.next++}`;
  let closed = false;
  const db = pgliteDb(shared.lite, shared, schema, async () => {
    if (closed) return;
    closed = true;
    shared.free.push(schema);
  });
  if (reused) await resetStore(db);
  else if (!fresh) await db.query(`CREATE SCHEMA "${schema}"`);
  return db;
}

/**
 * A saved, freshly initialised PGlite folder for `openScratch` to start from, with one schema migrated
 * and seeded; the template databases (never used) are left out, so the folder loads faster.
 */
export async function writeTemplate(file: string): Promise<void> {
  const lite = await (await pglite()).create();
  for (const db of ['template0', 'template1']) {
    await lite.exec(`ALTER DATABASE ${db} IS_TEMPLATE false`);
    await lite.exec(`DROP DATABASE ${db}`);
  }
  await lite.exec(`CREATE SCHEMA ${SEEDED_SCHEMA}`);
  await migrate(
    pgliteDb(lite, { lite, next: 0, turn: Promise.resolve(), free: [], fresh: [] }, SEEDED_SCHEMA),
  );
  await lite.exec('RESET search_path');
  await lite.exec('CHECKPOINT');
  const blob = await lite.dumpDataDir('none');
  writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
  await lite.close();
}
