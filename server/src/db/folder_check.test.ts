/*
 * Damages stores on purpose and checks that they are refused with a message naming the store and
 * the fault. The first group harms the files under `pg/`, so `openDataDir` itself must refuse; the
 * second harms tables, so the store opens and `migrate` must refuse. Both build on `storeFolder`,
 * which leaves a closed, migrated store with one member, and both check that the refusal changed
 * nothing.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { restAt, startProcess } from '../testing/process_kit';
import { type Db, openDataDir, openServer } from './db';
import { MIGRATIONS, migrate } from './schema';

/**
 * Refusals quote the version of the last recorded step; reading it from the list keeps the
 * expected text right when a step is added.
 */
const NEWEST = MIGRATIONS.at(-1)!.version;

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'folder-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A data folder holding a migrated store with one member, closed. */
async function storeFolder(): Promise<string> {
  // Opening writes the `pglite-version` marker, and it is the marker that makes the next opening
  // check the files instead of creating a database. The store must be closed here, since this
  // process may not open a locked folder a second time.
  const dir = folder();
  const db = await openDataDir(dir);
  await migrate(db);
  await db.query(`INSERT INTO members (mobile, nickname) VALUES ('13800000001', '甲')`);
  await db.close();
  return dir;
}

/** Every path under a folder (but the pid file a failed PGlite start leaves), to see that a refused open wrote nothing. */
const tree = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((p) => p !== join('pg', 'postmaster.pid'))
        .sort()
    : [];

describe('a data folder whose database files are gone', () => {
  // With no path this is the `pg` folder itself, as `join` drops the empty part.
  const pg = (dir: string, path = '') => join(dir, 'pg', path);
  const cases: Array<[string, (dir: string) => void, string]> = [
    ['pg/ deleted', (dir) => rmSync(pg(dir), { recursive: true }), '不存在'],
    [
      'pg/ emptied',
      (dir) => {
        // An empty folder can still be listed, so it takes another branch of `checkStoreFiles`
        // than a missing one and has its own message.
        rmSync(pg(dir), { recursive: true });
        mkdirSync(pg(dir));
      },
      '是空的',
    ],
    // Without it PGlite would make a new, empty database in the folder.
    ['PG_VERSION deleted', (dir) => rmSync(pg(dir, 'PG_VERSION')), '缺少 PG_VERSION'],
    ['pg_control deleted', (dir) => rmSync(pg(dir, 'global/pg_control')), '缺少 global/pg_control'],
    ['the WAL deleted', (dir) => rmSync(pg(dir, 'pg_wal'), { recursive: true }), '缺少 pg_wal'],
    [
      'pg_control overwritten',
      (dir) => writeFileSync(pg(dir, 'global/pg_control'), 'x'),
      '数据库文件无法打开',
    ],
  ];
  it.each(cases)('%s: refused, naming the folder, and nothing is written there', async (_, damage, what) => {
    const dir = await storeFolder();
    damage(dir);
    // Listed after the damage, so a difference can come only from the refused opening. The lock
    // file made before the check is not in the second listing, because `openDataDir` unlocks when
    // it throws.
    const before = tree(dir);
    // Both outcomes become a string: an unexpected success closes the store first and then fails
    // the checks below with 'opened'.
    const refusal = await openDataDir(dir).then(
      async (db) => {
        await db.close();
        return 'opened';
      },
      (err: Error) => err.message,
    );
    expect(refusal).toContain(`数据目录 ${dir}`);
    expect(refusal).toContain(what);
    expect(tree(dir)).toEqual(before);
  });

  it('a back end on a folder that lost pg/ does not start, and says why', async () => {
    const dir = folder();
    const first = await startProcess({ DATA_DIR: dir });
    await restAt(first.url).signIn('13800000001');
    first.child.kill('SIGTERM');
    // The process must be gone before its files are removed, and exit code 0 shows that the first
    // run ended in order.
    expect(await first.exited).toBe(0);
    rmSync(join(dir, 'pg'), { recursive: true });
    await expect(startProcess({ DATA_DIR: dir })).rejects.toThrow(
      new RegExp(`exited \\(1\\): 数据目录 ${dir} 中应有数据库，但数据库文件夹 ${dir}/pg 不存在`),
    );
    // The refused start must not have made a new `pg` folder.
    expect(existsSync(join(dir, 'pg'))).toBe(false);
  }, 30_000);
});

/**
 * Without this variable the PostgreSQL cases are skipped, which is what makes the `serverUrl!`
 * below hold.
 */
const serverUrl = process.env.TEST_DATABASE_URL;

describe('a store lacking a table or column its recorded steps made', () => {
  const damages: Array<[string, string, string]> = [
    ['a table dropped', 'DROP TABLE rooms CASCADE', '缺少表 rooms'],
    ['a column dropped', 'ALTER TABLE members DROP COLUMN nickname', '表 members 缺少列 nickname'],
  ];

  /** Starting on a damaged store: refused, and nothing changed. */
  async function refused(db: Db, damage: string, what: string, where: string): Promise<void> {
    // The refusal comes from running `migrate` again on a store whose steps are all recorded
    // already.
    await expect(migrate(db)).rejects.toThrow(`${where}与已记录的结构版本 ${NEWEST} 不符：${what}。`);
    expect(await db.query('SELECT mobile FROM members')).toEqual([{ mobile: '13800000001' }]);
    expect(await db.query('SELECT version FROM schema_migrations')).toEqual(
      MIGRATIONS.map((m) => ({ version: m.version })),
    );
    // `to_regclass` gives NULL for a table that does not exist. After `DROP TABLE rooms` the
    // expected value is true, so the table was not quietly made again; after the dropped column it
    // is false, so `rooms` is still there.
    expect(await db.query(`SELECT to_regclass('rooms') IS NULL AS gone`)).toEqual([
      { gone: damage.includes('rooms') },
    ]);
  }

  it.each(damages)('%s in a data folder: refused on the next start', async (_, damage, what) => {
    const dir = await storeFolder();
    let db = await openDataDir(dir);
    await db.query(damage);
    await db.close();
    // This opening succeeds, as the database files are whole; only the tables inside differ from
    // the record.
    db = await openDataDir(dir);
    try {
      await refused(db, damage, what, `数据目录 ${dir} 中的数据库`);
    } finally {
      await db.close();
    }
  });

  it.skipIf(!serverUrl).each(damages)(
    '%s on PostgreSQL: refused on the next start',
    async (_, damage, what) => {
      // The pid keeps test processes sharing one server apart. The cases can reuse the name
      // because `close` drops the schema.
      const schema = `tables_${process.pid}`;
      const db = await openServer(serverUrl!, { schema, max: 2 });
      try {
        await migrate(db);
        await db.query(`INSERT INTO members (mobile, nickname) VALUES ('13800000001', '甲')`);
        await db.query(damage);
        const { host, pathname } = new URL(serverUrl!);
        await refused(db, damage, what, `数据库 ${host}${pathname}（模式 ${schema}）`);
      } finally {
        await db.close();
      }
    },
  );
});
