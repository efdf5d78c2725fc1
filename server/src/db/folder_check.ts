import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { StoreOpenError } from './db';

/** What a database folder cannot open without; PGlite would start a new, empty one over some of them. */
const ESSENTIAL = ['PG_VERSION', 'global/pg_control', 'pg_wal', 'base'];

const KEEP = '为免丢失数据，后端不会在其上新建空库；请从备份恢复，或换用另一个数据目录';

/** Refuses a data folder that holds a store (its marker says so) whose database files in `pgDir` are gone. */
export function checkStoreFiles(dir: string, pgDir: string): void {
  let entries: string[];
  try {
    entries = readdirSync(pgDir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new StoreOpenError(
      code === 'ENOENT'
        ? `数据目录 ${dir} 中应有数据库，但数据库文件夹 ${pgDir} 不存在；${KEEP}`
        : `数据目录 ${dir} 中应有数据库，但数据库文件夹 ${pgDir} 无法读取（${code ?? String(err)}）；${KEEP}`,
    );
  }
  if (entries.length === 0) {
    throw new StoreOpenError(`数据目录 ${dir} 中应有数据库，但数据库文件夹 ${pgDir} 是空的；${KEEP}`);
  }
  const missing = ESSENTIAL.filter((p) => !existsSync(join(pgDir, p)));
  if (missing.length > 0) {
    throw new StoreOpenError(
      `数据目录 ${dir} 的数据库文件不完整：${pgDir} 中缺少 ${missing.join('、')}；${KEEP}`,
    );
  }
}

/** The refusal for database files PGlite could not open. */
export function unreadableStore(dir: string, err: unknown): StoreOpenError {
  const why = err instanceof Error ? err.message : String(err);
  return new StoreOpenError(`数据目录 ${dir} 的数据库文件无法打开（${why}）；${KEEP}`);
}
