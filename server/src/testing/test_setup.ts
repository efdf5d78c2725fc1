import { existsSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pgliteVersion } from '../db/db';
import { storeFingerprint } from '../db/schema';
import { writeTemplate } from './scratch_store';

/**
 * Saves one initialised PGlite folder that every test worker starts its in-memory store from; it is
 * kept between runs (one per PGlite version, schema and seeded content) since making it costs a cold start.
 */
export default async function setup(): Promise<void> {
  const file = join(tmpdir(), `party-games-pglite-${pgliteVersion()}-${storeFingerprint()}.tar`);
  if (!existsSync(file)) {
    const part = `${file}.${process.pid}`;
    await writeTemplate(part);
    renameSync(part, file);
  }
  process.env.PGLITE_TEMPLATE = file;
}
