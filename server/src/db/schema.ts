/*
 * Brings a database up to the current schema, fills it with the seeded content, empties it again
 * for tests and reads the seeded content back. Opening goes through one transaction: the recorded
 * version is compared with the list of steps, the existing tables are checked, the missing steps
 * run in order, and an empty `seed_items` is then filled. The catalogue, media and policy modules
 * feed both the seeding and the fingerprint, so a change in them changes the digest. Reading the
 * seeded content back needs a store that has been migrated first, since it queries tables the
 * steps create.
 */
import { createHash } from 'node:crypto';
import {
  BUILT_IN_CONFIGS,
  EMOJIS,
  emojiUrl,
  FLIGHT_TASK_POOL,
  GAMES,
  type SeedGame,
} from '../seed/catalogue';
import { LIGHTS, type Light, TRACKS, type Track } from '../seed/media';
import { type Policy, PRIVACY_POLICY, USER_AGREEMENT } from '../seed/policies';
import { type Db, type Sql, StoreOpenError } from './db';
import { checkTables } from './table_check';

/**
 * Steps must stand in ascending `version` order: `migrate` takes the last one as the newest and
 * applies them as they are listed. Versions start above 0, because 0 stands for a store with no
 * step recorded.
 */
export interface Migration {
  version: number;
  name: string;
  statements: string[];
}

/** The schema, one numbered step at a time; a step is never changed once released, only added to. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'members, content, money, rooms',
    statements: [
      `CREATE SEQUENCE member_ids START 10001`,
      `CREATE TABLE members (
        id integer PRIMARY KEY DEFAULT nextval('member_ids'),
        mobile text NOT NULL UNIQUE,
        nickname text NOT NULL,
        avatar text NOT NULL DEFAULT '',
        sex integer NOT NULL DEFAULT 0,
        point integer NOT NULL DEFAULT 0,
        experience integer NOT NULL DEFAULT 0,
        brokerage_enabled boolean NOT NULL DEFAULT false)`,
      `CREATE TABLE tokens (
        digest text PRIMARY KEY,
        member_id integer NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at bigint NOT NULL,
        revoked_at bigint)`,
      `CREATE INDEX tokens_member ON tokens(member_id)`,
      `CREATE TABLE sms_codes (
        mobile text PRIMARY KEY,
        code_digest text NOT NULL,
        sent_at bigint NOT NULL,
        wrong_tries integer NOT NULL DEFAULT 0,
        used boolean NOT NULL DEFAULT false)`,
      `CREATE TABLE seed_items (kind text NOT NULL, id integer NOT NULL, doc jsonb NOT NULL, PRIMARY KEY (kind, id))`,
      `CREATE SEQUENCE config_ids START 1001`,
      `CREATE TABLE game_configs (
        id integer PRIMARY KEY DEFAULT nextval('config_ids'),
        game_id integer NOT NULL,
        config_name text NOT NULL,
        member_id integer REFERENCES members(id) ON DELETE CASCADE,
        config_type integer NOT NULL,
        config_json text NOT NULL,
        config_number text UNIQUE)`,
      `CREATE INDEX game_configs_list ON game_configs(game_id, config_type, member_id, id)`,
      `CREATE TABLE commission_accounts (
        member_id integer PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        balance integer NOT NULL DEFAULT 0 CHECK (balance >= 0),
        alipay_real_name text NOT NULL DEFAULT '',
        alipay_account text NOT NULL DEFAULT '')`,
      `CREATE SEQUENCE money_ids`,
      `CREATE TABLE incomes (
        id integer PRIMARY KEY DEFAULT nextval('money_ids'),
        member_id integer NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        amount integer NOT NULL,
        type_name text NOT NULL,
        remark text NOT NULL,
        create_time bigint NOT NULL)`,
      `CREATE INDEX incomes_member ON incomes(member_id, id)`,
      `CREATE TABLE withdrawals (
        id integer PRIMARY KEY DEFAULT nextval('money_ids'),
        member_id integer NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        amount integer NOT NULL,
        withdraw_type integer NOT NULL,
        status integer NOT NULL,
        status_name text NOT NULL,
        withdraw_account text NOT NULL,
        withdraw_remark text NOT NULL,
        create_time bigint NOT NULL)`,
      `CREATE INDEX withdrawals_member ON withdrawals(member_id, id)`,
      `CREATE TABLE feedback (
        id serial PRIMARY KEY,
        member_id integer NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        type integer NOT NULL,
        content text NOT NULL,
        screenshots text,
        create_time bigint NOT NULL)`,
      `CREATE TABLE ratings (
        id serial PRIMARY KEY,
        user_id integer NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        score integer NOT NULL,
        content text,
        type integer NOT NULL,
        game_id integer,
        anonymous integer NOT NULL,
        create_time bigint NOT NULL)`,
      `CREATE INDEX ratings_user ON ratings(user_id, id)`,
      `CREATE TABLE invite_codes (
        member_id integer PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        code text NOT NULL UNIQUE)`,
      `CREATE TABLE invite_bindings (
        invitee_id integer PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        inviter_id integer NOT NULL)`,
      `CREATE TABLE uploads (path text PRIMARY KEY, member_id integer NOT NULL, created_at bigint NOT NULL)`,
      `CREATE INDEX uploads_member ON uploads(member_id)`,
      `CREATE SEQUENCE room_ids`,
      `CREATE TABLE rooms (
        id bigint PRIMARY KEY,
        room_number text NOT NULL,
        room jsonb NOT NULL,
        live jsonb NOT NULL DEFAULT '{}'::jsonb)`,
      `CREATE UNIQUE INDEX rooms_number ON rooms(room_number)`,
      `CREATE TABLE room_members (
        member_id integer PRIMARY KEY,
        room_id bigint NOT NULL REFERENCES rooms(id) ON DELETE CASCADE)`,
    ],
  },
  {
    version: 2,
    name: 'room versions and leases',
    statements: [
      // The room document's version (every room change raises it) and its live state's.
      `ALTER TABLE rooms ADD COLUMN version bigint NOT NULL DEFAULT 0`,
      `ALTER TABLE rooms ADD COLUMN live_version bigint NOT NULL DEFAULT 0`,
      `UPDATE rooms SET version = (room->>'version')::numeric::bigint
       WHERE jsonb_typeof(room->'version') = 'number'`,
      // The process that holds the room, and when it last said so.
      `ALTER TABLE rooms ADD COLUMN lease_owner text`,
      `ALTER TABLE rooms ADD COLUMN lease_at bigint`,
    ],
  },
  {
    version: 3,
    name: 'default avatars for members without one',
    statements: [
      `UPDATE members SET avatar = '/files/avatars/avatar_' || (id % 8 + 1) || '.png' WHERE avatar = ''`,
    ],
  },
  {
    version: 4,
    name: 'SMS send log, upload sizes',
    statements: [
      `CREATE TABLE sms_sends (mobile text NOT NULL, sent_at bigint NOT NULL, PRIMARY KEY (mobile, sent_at))`,
      `ALTER TABLE uploads ADD COLUMN size bigint NOT NULL DEFAULT 0`,
      `CREATE INDEX uploads_member_time ON uploads(member_id, created_at)`,
    ],
  },
];

/** Tables that hold what members made, emptied by test control's reset (the seeded rows stay as seeded). */
const DATA_TABLES = [
  'room_members',
  'rooms',
  'uploads',
  'invite_bindings',
  'invite_codes',
  'ratings',
  'feedback',
  'withdrawals',
  'incomes',
  'commission_accounts',
  'sms_codes',
  'sms_sends',
  'tokens',
  'members',
];
/**
 * These starts repeat the ones in step 1's CREATE SEQUENCE statements and have to agree with them,
 * or a reset store would number its rows differently from a new one. Built-in configurations bring
 * their own ids without drawing on `config_ids`, so those ids must stay below 1001 to keep clear
 * of members' sets.
 */
const SEQUENCES: Array<[string, number]> = [
  ['member_ids', 10001],
  ['config_ids', 1001],
  ['money_ids', 1],
  ['room_ids', 1],
];

/**
 * Applies the steps the store lacks, in one transaction; a store newer than `steps`, or one lacking a
 * table or column its recorded steps made, is refused.
 */
export async function migrate(db: Db, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  // PostgreSQL runs schema changes inside transactions, so a failure anywhere below, seeding
  // included, leaves the store as it was before the call.
  await db.tx(async (q) => {
    // Processes sharing a server take turns (the lock ends with the transaction).
    if (db.kind === 'pg') {
      // Taken before the first CREATE TABLE, because IF NOT EXISTS alone can still fail when two
      // sessions create the same table at once. The key includes the schema's name, so stores in
      // different schemas of one database do not normally wait for each other.
      await q.query(`SELECT pg_advisory_xact_lock(hashtext('party-games:' || current_schema()))`);
    }
    // This table cannot be a numbered step itself: it has to exist before anyone can ask which
    // steps were applied.
    await q.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`);
    // An aggregate over no rows still answers one row, holding NULL, which the next line turns
    // into 0 so that a new store gets every step.
    const [row] = await q.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
    const have = Number(row?.v ?? 0);
    const newest = steps.at(-1)?.version ?? 0;
    // With steps up to 4 and a store at 5 this throws, and the rollback leaves the store
    // untouched.
    if (have > newest) {
      throw new StoreOpenError(
        `数据的结构版本为 ${have}，比本程序支持的版本 ${newest} 新：它由更新的程序写入，请升级程序后再启动`,
      );
    }
    // Runs before any new step, while the tables should still match exactly what the steps up to
    // `have` made.
    await checkTables(q, steps, have, db.where);
    for (const step of steps) {
      // A store at version 2 skips steps 1 and 2, then runs 3 and 4.
      if (step.version <= have) continue;
      // One at a time and in order, since later statements build on earlier ones, such as an index
      // on the table created just before it.
      for (const s of step.statements) await q.query(s);
      // Recorded in the same transaction as the step's statements, so a version is listed exactly
      // when its changes are in place.
      await q.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        step.version,
        step.name,
        Date.now(),
      ]);
    }
    // Seeding depends on the table being empty, not on a version: a new store is filled once all
    // its steps have run, while one that already has seeded rows keeps them even when the
    // catalogue in the code differs. The cast to int gives a plain number where a bigint count may
    // arrive as text.
    const [seeded] = await q.query<{ n: number }>(`SELECT count(*)::int AS n FROM seed_items`);
    if (Number(seeded.n) === 0) await seed(q);
  });
}

/** The seeded rows of `seed_items`: kind, id and document. */
function seedItems(): Array<[string, number, unknown]> {
  // Kind and id together are the primary key, so ids must be unique within a kind; both policies
  // share one. Tasks carry no id and take their place in the pool, counted from 1, so reordering
  // the pool renumbers them. Emojis are stored with their image URL already worked out.
  return [
    ...GAMES.map((g): [string, number, unknown] => ['game', g.id, g]),
    ...EMOJIS.map((e): [string, number, unknown] => [
      'emoji',
      e.id,
      { id: e.id, type: e.type, sortOrder: e.sortOrder, label: e.label, imageUrl: emojiUrl(e) },
    ]),
    ...FLIGHT_TASK_POOL.map((t, i): [string, number, unknown] => ['task', i + 1, t]),
    ...TRACKS.map((t): [string, number, unknown] => ['track', t.id, t]),
    ...LIGHTS.map((l): [string, number, unknown] => ['light', l.id, l]),
    ['policy', PRIVACY_POLICY.id, PRIVACY_POLICY],
    ['policy', USER_AGREEMENT.id, USER_AGREEMENT],
  ];
}

/** A digest of the schema and the seeded content: a saved, seeded store holds while it stays the same. */
export function storeFingerprint(): string {
  // The digest covers the statements' exact text, so even a change of spacing inside one gives a
  // new value. Sixteen hex digits keep 64 bits of the hash.
  return createHash('sha256')
    .update(JSON.stringify([MIGRATIONS, seedItems(), BUILT_IN_CONFIGS]))
    .digest('hex')
    .slice(0, 16);
}

/** Writes the seeded content into an empty store. */
async function seed(q: Sql): Promise<void> {
  const items = seedItems();
  // Three parallel arrays become rows by position, so one statement with three parameters writes
  // any number of items.
  await q.query(
    `INSERT INTO seed_items (kind, id, doc)
     SELECT * FROM unnest($1::text[], $2::int[], $3::jsonb[])`,
    [items.map((i) => i[0]), items.map((i) => i[1]), items.map((i) => JSON.stringify(i[2]))],
  );
  // Owner and task code are NULL for built-in sets; the UNIQUE constraint on `config_number`
  // accepts many NULLs.
  await q.query(
    `INSERT INTO game_configs (id, game_id, config_name, member_id, config_type, config_json, config_number)
     SELECT id, game_id, name, NULL, 1, json, NULL FROM unnest($1::int[], $2::int[], $3::text[], $4::text[])
       AS c(id, game_id, name, json)`,
    [
      BUILT_IN_CONFIGS.map((c) => c.id),
      BUILT_IN_CONFIGS.map((c) => c.gameId),
      BUILT_IN_CONFIGS.map((c) => c.configName),
      BUILT_IN_CONFIGS.map((c) => c.configJson),
    ],
  );
}

/**
 * Back to the seeded state, ids starting over (test control): members' rows go, the seeded rows (never
 * changed by the app) stay.
 */
export async function resetStore(db: Db): Promise<void> {
  await db.tx(async (q) => {
    // Row deletes: on tables this small they cost far less than TRUNCATE's new files.
    await q.query('DELETE FROM game_configs WHERE config_type <> 1');
    // Tables that refer to others come before the ones they refer to, with `members` last, so the
    // cascades find little left to do. Table names cannot be bound as parameters, hence the
    // splicing from the constant list.
    for (const table of DATA_TABLES) await q.query(`DELETE FROM ${table}`);
    // The `false` makes the next nextval return the start itself, so the first member after a
    // reset is 10001 again, not 10002. PostgreSQL does not roll setval back, so it comes last,
    // after the deletes have succeeded.
    await q.query(
      `SELECT ${SEQUENCES.map(([name, start]) => `setval('${name}', ${start}, false)`).join(', ')}`,
    );
  });
}

/**
 * A `game_configs` row under camelCase names, which the aliases in the query of `loadSeed` supply.
 */
export interface StoredConfig {
  id: number;
  gameId: number;
  configName: string;
  /** The owner; none for a built-in set. */
  memberId: number | null;
  /** 1 built in, 2 a member's own. */
  configType: 1 | 2;
  /**
   * Kept in a text column, not jsonb, so it comes back character for character as it was written.
   */
  configJson: string;
  /** The task code of a member's own set. */
  configNumber: string | null;
}

/**
 * The emoji document exactly as `seedItems` builds it; the two have to change together.
 */
export interface SeedEmojiRow {
  id: number;
  type: number;
  sortOrder: number;
  label: string;
  imageUrl: string;
}

/** The seeded read-only content as the store holds it, cached per process. */
export interface SeedContent {
  games: SeedGame[];
  emojis: SeedEmojiRow[];
  /**
   * Without ids here, but in the order of the pool, because the rows are read by id.
   */
  tasks: Array<{ content: string; difficulty: number }>;
  tracks: Track[];
  lights: Light[];
  policies: Map<number, Policy>;
  /** The built-in configurations (`configType` 1), by id. */
  builtIns: StoredConfig[];
}

/**
 * Queries the store on each call and keeps nothing itself. The documents are cast to their types
 * without a check, so they have to have the shape that `seedItems` wrote.
 */
export async function loadSeed(db: Sql): Promise<SeedContent> {
  const rows = await db.query<{ kind: string; doc: unknown }>(
    'SELECT kind, doc FROM seed_items ORDER BY kind, id',
  );
  // Filtering keeps the query's order, so each list comes out sorted by id.
  const of = <T>(kind: string) => rows.filter((r) => r.kind === kind).map((r) => r.doc as T);
  return {
    games: of<SeedGame>('game'),
    emojis: of<SeedEmojiRow>('emoji'),
    tasks: of('task'),
    tracks: of<Track>('track'),
    lights: of<Light>('light'),
    policies: new Map(of<Policy>('policy').map((p) => [p.id, p])),
    builtIns: (
      await db.query<StoredConfig>(
        `SELECT id, game_id AS "gameId", config_name AS "configName", member_id AS "memberId",
           config_type AS "configType", config_json AS "configJson", config_number AS "configNumber"
         FROM game_configs WHERE config_type = 1 ORDER BY id`,
      )
    ).map((c) => ({ ...c, id: Number(c.id) })),
  };
}
