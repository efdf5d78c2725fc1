import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { type Db, pglite, pgliteDb, type SharedLite } from '../db/db';
import { migrate, resetStore } from '../db/schema';

/** The one PGlite of a test process, with the schemas its scratch stores live in. */
interface ScratchLite extends SharedLite {
  next: number;
  /** Schemas of closed scratch stores, kept for reuse (emptied when taken). */
  free: string[];
  /** Migrated, seeded schemas no store has used yet (the saved initial folder's). */
  fresh: string[];
}

/** The schema the saved initial folder holds, migrated and seeded. */
const SEEDED_SCHEMA = 'seeded';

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
  const g = globalThis as unknown as Record<symbol, Promise<ScratchLite> | undefined>;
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
  await migrate(pgliteDb(lite, { lite, turn: Promise.resolve() }, SEEDED_SCHEMA));
  await lite.exec('RESET search_path');
  await lite.exec('CHECKPOINT');
  const blob = await lite.dumpDataDir('none');
  writeFileSync(file, new Uint8Array(await blob.arrayBuffer()));
  await lite.close();
}
