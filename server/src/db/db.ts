import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { checkStoreFiles, unreadableStore } from './folder_check';
import { lockFolder } from './lock';
import { withStatement } from './statement';

/** Runs SQL of the PostgreSQL dialect; rows come back as plain objects. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Sql {
  readonly kind: 'pglite' | 'pg';
  /** The schema a test store lives in; none: the default one. */
  readonly schema?: string;
  /** How refusals name this store ("数据目录 … 中的数据库"); none: a test store. */
  readonly where?: string;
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
export async function pglite(): Promise<typeof PGlite> {
  return (await import('@electric-sql/pglite')).PGlite;
}

/** One PGlite and the schema its session is set to; scoped stores take turns on it. */
export interface SharedLite {
  lite: PGlite;
  current?: string;
  turn: Promise<unknown>;
}

/** A store on `lite`; with `shared`, scoped to `schema` and taking turns with the other scoped stores. */
export function pgliteDb(
  lite: PGlite,
  shared?: SharedLite,
  schema?: string,
  onClose?: () => Promise<void>,
): Db {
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
 * The embedded PostgreSQL in a data folder (its files under `pg/`), locked to this process; a folder
 * whose database files are gone or unreadable is refused.
 */
export async function openDataDir(dataDir: string): Promise<Db> {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const unlock = lockFolder(dir);
  try {
    const marker = join(dir, 'pglite-version');
    const version = pgliteVersion();
    const pgDir = join(dir, 'pg');
    // A marked folder holds a store: its database files must be there, never made anew.
    if (existsSync(marker)) {
      const made = readFileSync(marker, 'utf8').trim();
      if (majorOf(made) !== majorOf(version)) {
        throw new StoreOpenError(
          `数据目录 ${dir} 由 PGlite ${made} 创建，与当前的 PGlite ${version} 主版本不同，无法打开；` +
            '请用原来的版本导出数据后再导入',
        );
      }
      checkStoreFiles(dir, pgDir);
    }
    const lite = await (await pglite()).create(pgDir).catch((err) => {
      throw unreadableStore(dir, err);
    });
    writeFileSync(marker, version);
    const db = pgliteDb(lite, undefined, undefined, async () => {
      await lite.close();
      unlock();
    });
    return { ...db, where: `数据目录 ${dir} 中的数据库` };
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
    where: `数据库 ${serverName(url)}${opts.schema ? `（模式 ${opts.schema}）` : ''}`,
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

/** A server URL as refusals name it: host and database, never the credentials. */
function serverName(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}

/** A store in memory only, gone when closed (a back end given no data folder, server or store). */
export async function openMemory(): Promise<Db> {
  const lite = await (await pglite()).create();
  return pgliteDb(lite, undefined, undefined, () => lite.close());
}
