/*
 * Tests how members get a default avatar, how its address is stored and answered, and how a room
 * keeps seated avatars apart. Cases start a back end through one helper, which puts it on a shared
 * list that is emptied and closed after each test. Requests go over HTTP, while direct queries
 * show what the store keeps: for a default avatar a bare path, to which answers add the asker's
 * host. The migration and the simultaneous joins run on PGlite and, when TEST_DATABASE_URL is set,
 * on PostgreSQL too; the seat rules are also checked by calling seatAvatar directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type Db, openDataDir, openServer } from '../db/db';
import { MIGRATIONS, migrate } from '../db/schema';
import { seatAvatar } from '../rooms/seat_avatars';
import { DEFAULT_AVATARS } from '../seed/avatars';
import { startBackend, type TestBackend } from '../testing/backend';
import { postJson } from '../testing/post';
import { detectImage } from '../uploads';

const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * Twelve bytes are no whole picture, but they are enough for the upload case, which only compares
 * addresses.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Back ends still open. `splice(0)` empties the list as it is read, so none is closed a second
 * time by a later hook.
 */
const running: TestBackend[] = [];
afterEach(async () => {
  for (const b of running.splice(0)) await b.close();
});
/**
 * Scratch data folders, removed only after the last test, when the stores inside them have been
 * closed.
 */
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Start back ends through this helper, since only those it puts on `running` get closed. Without
 * `db`, startBackend is left to provide the store.
 */
async function backend(db?: Db): Promise<TestBackend> {
  const b = await startBackend(db ? { db } : {});
  running.push(b);
  return b;
}

/** `count` new members, in the order of their ids. */
async function members(b: TestBackend, count: number) {
  const made: Array<{ userId: number; token: string }> = [];
  for (let i = 0; i < count; i++) {
    // Made one at a time so that ids follow the loop. The number is padded to eleven digits,
    // 13700000008 for i = 8, and counting restarts at 0 on each call, so a second call on one
    // store would repeat numbers.
    made.push(await postJson(b.url, '/__test/users', { mobile: `1370000${String(i).padStart(4, '0')}` }));
  }
  return made;
}

const profile = async (b: TestBackend, token: string) =>
  (await b.call('GET', '/member/user/get', { token })).body.data as { id: number; avatar: string };

/** A GET under another Host, as a phone that reaches the back end by another name sends it. */
function getAs(b: TestBackend, host: string, path: string, token: string): Promise<unknown> {
  return new Promise((done, failed) => {
    // The connection goes to the local port while the Host header names another address, so the
    // answer shows which host its URLs are built from.
    const req = request(
      { host: '127.0.0.1', port: b.running.port, path, headers: { Host: host, Authorization: token } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c;
        });
        res.on('end', () => done(JSON.parse(text).data));
      },
    );
    req.on('error', failed);
    req.end();
  });
}

describe('default avatars of new members', () => {
  it('gives each member the default avatar of its id, kept as a path and answered as a URL of the asker', async () => {
    const b = await backend();
    // Nine members are one more than the eight defaults, so the first and the last share a
    // remainder: ids 1 and 9 both take index 1.
    const made = await members(b, 9);
    for (const m of made) {
      expect((await profile(b, m.token)).avatar).toBe(`${b.url}${DEFAULT_AVATARS[m.userId % 8]}`);
    }
    // Ids eight apart share one; the store keeps the path only.
    expect(made[8].userId - made[0].userId).toBe(8);
    // Reads the table directly, because the API would answer with the host already added.
    const stored = await b.backend.store.db.query<{ avatar: string }>(
      'SELECT avatar FROM members WHERE id = ANY($1::int[]) ORDER BY id',
      [[made[0].userId, made[8].userId]],
    );
    expect(stored.map((r) => r.avatar)).toEqual([
      DEFAULT_AVATARS[made[0].userId % 8],
      DEFAULT_AVATARS[made[0].userId % 8],
    ]);
    expect(await getAs(b, 'party.example:9000', '/app-api/member/user/get', made[0].token)).toMatchObject({
      avatar: `http://party.example:9000${DEFAULT_AVATARS[made[0].userId % 8]}`,
    });
  });

  it('serves the eight pictures as distinct PNGs with their type, nosniff and a cache time', async () => {
    const b = await backend();
    const seen = new Set<string>();
    for (const path of DEFAULT_AVATARS) {
      const res = await fetch(`${b.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(detectImage(bytes)?.mime).toBe('image/png');
      // Base64 text lets the Set compare contents; byte arrays would count as distinct by identity
      // even when equal.
      seen.add(Buffer.from(bytes).toString('base64'));
    }
    expect(seen.size).toBe(8);
    // A number past the eight, the bare folder and a path outside /files must not be served.
    for (const path of ['/files/avatars/avatar_9.png', '/files/avatars/', '/assets/avatars/avatar_1.png']) {
      expect((await fetch(`${b.url}${path}`)).status, path).toBe(404);
    }
  });

  it('keeps a default avatar the profile editor saves back, from any host, and lets an upload replace it', async () => {
    const b = await backend();
    const [m] = await members(b, 1);
    const update = (avatar: string) =>
      b.call('PUT', '/member/user/update', { json: { nickname: '新名字', avatar }, token: m.token });
    // Three places on, so it differs from the member's own default: id 6 has index 6 and gets
    // index 1 here.
    const other = DEFAULT_AVATARS[(m.userId + 3) % 8];
    // The first save sends back the URL just read, the second a different default under a foreign
    // host. Both must be accepted, and the checks below see the second one.
    for (const avatar of [(await profile(b, m.token)).avatar, `https://phone.example${other}`]) {
      expect((await update(avatar)).body.code).toBe(0);
    }
    expect(await profile(b, m.token)).toMatchObject({ avatar: `${b.url}${other}` });
    const [row] = await b.backend.store.db.query<{ avatar: string }>(
      'SELECT avatar FROM members WHERE id = $1',
      [m.userId],
    );
    // The foreign host is gone from the store, which is why the profile above could answer with
    // this back end's own.
    expect(row.avatar).toBe(other);

    const form = new FormData();
    form.append('file', new Blob([PNG]), 'me.png');
    const uploaded = (await b.call('POST', '/infra/file/upload', { raw: form, token: m.token })).body
      .data as string;
    expect((await update(uploaded)).body.code).toBe(0);
    expect((await profile(b, m.token)).avatar).toBe(uploaded);
  });
});

/** A store at the schema before default avatars, with members of no avatar and one of an upload. */
async function migratesOldStore(db: Db): Promise<void> {
  // Stops before version 3 so that the rows below exist when the remaining migrations run over
  // them.
  await migrate(
    db,
    MIGRATIONS.filter((m) => m.version < 3),
  );
  const upload = 'http://127.0.0.1:8080/files/user/avatar/0123456789abcdef0123456789abcdef.png';
  for (let i = 0; i < 10; i++) {
    // The 136 prefix keeps these numbers apart from the 137 ones that `members` hands out later on
    // the same store.
    await db.query('INSERT INTO members (mobile, nickname, avatar) VALUES ($1, $2, $3)', [
      `1360000000${i}`,
      `老用户${i}`,
      i === 4 ? upload : '',
    ]);
  }
  await migrate(db);
  const rows = await db.query<{ id: number; avatar: string }>('SELECT id, avatar FROM members ORDER BY id');
  expect(rows).toHaveLength(10);
  // Ordering by id gives back the order of insertion, so index 4 is the member with the upload,
  // which must come through unchanged.
  for (const [i, r] of rows.entries()) {
    expect(r.avatar, `member ${r.id}`).toBe(i === 4 ? upload : DEFAULT_AVATARS[Number(r.id) % 8]);
  }
  // A member made afterwards gets one as well, by its own id.
  const b = await backend(db);
  const [late] = await members(b, 1);
  expect((await profile(b, late.token)).avatar).toBe(`${b.url}${DEFAULT_AVATARS[late.userId % 8]}`);
}

/**
 * A case on PGlite (the store `pglite` opens, a scratch one when none) and on the PostgreSQL server (a
 * schema of its own, a pool of 10) when there is one.
 */
function onBothStores(what: string, run: (db?: Db) => Promise<void>, pglite?: () => Promise<Db>): void {
  // Runs a case on one store and cleans up even when it fails. With no `open`, `db` stays
  // undefined and the case's back end starts without a given store.
  const on = async (open: (() => Promise<Db>) | undefined) => {
    const db = await open?.();
    try {
      await run(db);
    } finally {
      // The back ends use the store, so they close before it does. The afterEach hook then finds
      // the list empty.
      for (const b of running.splice(0)) await b.close();
      await db?.close();
    }
  };
  it(`${what} (PGlite)`, () => on(pglite), 30_000);
  // The process id in the schema name keeps test runs going on side by side out of each other's
  // tables.
  it.skipIf(!serverUrl)(
    `${what} (PostgreSQL)`,
    () => on(() => openServer(serverUrl!, { schema: `avatars_${process.pid}`, max: 10 })),
    30_000,
  );
}

describe('the default-avatar migration', () => {
  onBothStores(
    'gives the members of an existing store without an avatar theirs',
    (db) => migratesOldStore(db!),
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'avatars-'));
      // Noted before opening, so the folder is removed even if opening the store fails.
      folders.push(dir);
      return openDataDir(dir);
    },
  );
});

describe('avatars in a room', () => {
  // Counts from 1, so path(1) is the default at index 0 and path(8) the last.
  const path = (n: number) => DEFAULT_AVATARS[n - 1];
  const seats = (...avatars: string[]) => avatars.map((avatar) => ({ avatar }));
  // Each row holds a title, the joiner's avatar, the seats already taken and the avatar expected.
  // With 3 and 4 shown, a joiner with 3 moves on to 5; with 8 and 1 shown, a joiner with 8 wraps
  // round to 2.
  it.each([
    [
      'a default avatar no seat shows is kept, as its path',
      `http://a.example${path(3)}`,
      seats(path(1)),
      path(3),
    ],
    ['a shown one gives way to the next unused', path(3), seats(path(3), path(4)), path(5)],
    ['the next unused wraps round', path(8), seats(path(8), path(1)), path(2)],
    ['a seat showing it by another host counts', path(2), seats(`https://b.example${path(2)}`), path(3)],
    ['with all eight shown the own one stays', path(6), seats(...DEFAULT_AVATARS), path(6)],
    [
      'an upload is never replaced',
      '/files/user/avatar/a.png',
      seats('/files/user/avatar/a.png'),
      '/files/user/avatar/a.png',
    ],
    ['no avatar stays none', '', seats(''), ''],
  ])('%s', (_what, avatar, seated, given) => {
    expect(seatAvatar(avatar, seated)).toBe(given);
  });

  onBothStores(
    'shows four different avatars when members of the same default join at once; profiles stay',
    async (db) => {
      const b = await backend(db);
      // Seventeen ids in a row hold three with the same remainder by 8: the first, the ninth and
      // the seventeenth.
      const made = await members(b, 17);
      const same = made.filter((m) => m.userId % 8 === made[0].userId % 8);
      expect(same).toHaveLength(3);
      // The one whose own default is the next after theirs.
      const neighbour = made.find((m) => m.userId % 8 === (made[0].userId + 1) % 8)!;
      // The owner and two joiners share one default, say index 1, and the neighbour has index 2. A
      // joiner moved on from 1 therefore competes with the neighbour for 2, which the simultaneous
      // joins must settle without a repeat.
      const [owner, ...joiners] = [...same, neighbour];
      const room = await postJson<{ id: string; roomNumber: string }>(b.url, '/__test/rooms', {
        gameId: 1,
        ownerToken: owner.token,
        maxPlayers: 4,
      });
      // The joins are sent without waiting for one another, so their choices of avatar can
      // overlap.
      const answers = await Promise.all(
        joiners.map(async (m) =>
          b.call('POST', '/couple/game-room/app/join', {
            token: m.token,
            json: {
              roomNumber: room.roomNumber,
              nickname: '客',
              avatarUrl: (await profile(b, m.token)).avatar,
            },
          }),
        ),
      );
      expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0]);
      const seen = (await b.call('GET', `/couple/game-room/app/get?id=${room.id}`, { token: owner.token }))
        .body.data as { players: Array<{ userId: number; avatar: string }> };
      const avatars = seen.players.map((p) => p.avatar);
      expect(new Set(avatars).size).toBe(4);
      // Being different is not enough: each avatar must also be one of the eight, under the host
      // that asked.
      for (const a of avatars) expect(DEFAULT_AVATARS.map((p) => `${b.url}${p}`)).toContain(a);
      // The owner was seated before any join, so the joiners have to give way.
      expect(seen.players.find((p) => p.userId === owner.userId)?.avatar).toBe(
        `${b.url}${DEFAULT_AVATARS[owner.userId % 8]}`,
      );
      // An avatar swapped for a seat belongs to the room alone; the profile still answers with the
      // default of the member's id.
      for (const m of [owner, ...joiners]) {
        expect((await profile(b, m.token)).avatar).toBe(`${b.url}${DEFAULT_AVATARS[m.userId % 8]}`);
      }
    },
  );
});
