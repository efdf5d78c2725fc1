import { type Sql, StoreOpenError } from './db';
import type { Migration } from './schema';

/** Tables by name, each with its column names. */
type Tables = Map<string, Set<string>>;

/** The tables and columns of one schema (given as an expression for its oid). */
async function tablesOf(q: Sql, schemaOid: string): Promise<Tables> {
  const rows = await q.query<{ t: string; c: string }>(
    `SELECT c.relname AS t, a.attname AS c
       FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid
      WHERE c.relnamespace = ${schemaOid} AND c.relkind IN ('r', 'p') AND a.attnum > 0 AND NOT a.attisdropped`,
  );
  const tables: Tables = new Map();
  for (const { t, c } of rows) {
    if (!tables.has(t)) tables.set(t, new Set());
    tables.get(t)!.add(c);
  }
  return tables;
}

/** What the steps up to a version make, per list of steps (the same on every store). */
const made = new WeakMap<readonly Migration[], Map<number, Tables>>();

/**
 * The tables and columns the steps up to `version` make: they are applied to this session's temporary
 * schema and rolled back, so the schema itself says what they make.
 */
async function madeBy(q: Sql, steps: readonly Migration[], version: number): Promise<Tables> {
  const known = made.get(steps)?.get(version);
  if (known) return known;
  await q.query('SAVEPOINT expected_tables');
  let tables: Tables;
  try {
    await q.query('SET LOCAL search_path TO pg_temp');
    for (const step of steps) {
      if (step.version > version) break;
      for (const s of step.statements) await q.query(s);
    }
    tables = await tablesOf(q, 'pg_my_temp_schema()');
  } finally {
    // Also takes back the search path.
    await q.query('ROLLBACK TO SAVEPOINT expected_tables');
  }
  if (!made.has(steps)) made.set(steps, new Map());
  made.get(steps)!.set(version, tables);
  return tables;
}

/**
 * Refuses a store whose tables lack what its recorded steps (up to `version`) made: a table or a
 * column gone. Runs inside the migration's transaction.
 */
export async function checkTables(
  q: Sql,
  steps: readonly Migration[],
  version: number,
  where = '数据库',
): Promise<void> {
  if (version === 0) return;
  const expected = await madeBy(q, steps, version);
  const actual = await tablesOf(q, '(SELECT oid FROM pg_namespace WHERE nspname = current_schema())');
  const gaps: string[] = [];
  for (const [table, columns] of expected) {
    const have = actual.get(table);
    if (!have) {
      gaps.push(`缺少表 ${table}`);
      continue;
    }
    const lacking = [...columns].filter((c) => !have.has(c));
    if (lacking.length > 0) gaps.push(`表 ${table} 缺少列 ${lacking.join('、')}`);
  }
  if (gaps.length > 0) {
    throw new StoreOpenError(
      `${where}与已记录的结构版本 ${version} 不符：${gaps.join('；')}。后端不会在其上启动，请从备份恢复`,
    );
  }
}
