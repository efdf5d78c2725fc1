/*
 * Checks that stored data survives upgrades, parallel requests, rooms moving between back ends,
 * and restarts. Most cases start one or two real back ends over a database, act through HTTP and
 * sockets, then compare the answers with what the back end holds in memory or the database holds
 * in its rows. Some run on PGlite, in temporary folders or scratch stores; those that need several
 * connections or two back ends use the PostgreSQL server named by TEST_DATABASE_URL and are
 * skipped without it. Schemas on that server carry the process id, so test processes running side
 * by side keep apart. Back ends are closed before the database under them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOM_CHANNEL, Rooms } from '../rooms/rooms';
import { startBackend } from '../testing/backend';
import { postJson } from '../testing/post';
import { socketAt } from '../testing/process_kit';
import { openScratch } from '../testing/scratch_store';
import { until } from '../testing/wait';
import { gameHost, gameSocketHub } from '../ws/game_socket';
import { type Db, openDataDir, openServer } from './db';
import { MIGRATIONS, type Migration, migrate } from './schema';

const folders: string[] = [];
/**
 * Each call makes a new directory with a unique name and notes it for removal after the last case.
 */
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Taken from the list, so the cases below keep working when a step is added.
 */
const NEWEST = MIGRATIONS.at(-1)!.version;
/**
 * A made-up next step standing in for a future release. It changes both the schema and the rows,
 * so a test can see that its statements ran and in which order.
 */
const TITLES: Migration = {
  version: NEWEST + 1,
  name: 'member titles',
  statements: [
    `ALTER TABLE members ADD COLUMN title text NOT NULL DEFAULT ''`,
    `UPDATE members SET title = '老玩家'`,
  ],
};

describe('data folder', () => {
  it('migrates an older folder, keeps its rows, and refuses one newer than the code', async () => {
    const dir = folder();
    let db = await openDataDir(dir);
    await migrate(db);
    // No id is given, so the sequence hands out its first one, 10001, which the check after the
    // upgrade expects.
    await db.query(`INSERT INTO members (mobile, nickname) VALUES ('13800000001', '甲')`);
    await db.close();

    // Opening the same folder a second time shows that the member comes from disk and not from the
    // first instance's memory.
    db = await openDataDir(dir);
    await migrate(db, [...MIGRATIONS, TITLES]);
    // The title differs from the column's default of an empty text, so the UPDATE must have run
    // after the ALTER that added the column.
    expect(await db.query('SELECT id, nickname, title FROM members')).toEqual([
      { id: 10001, nickname: '甲', title: '老玩家' },
    ]);
    // Each step is recorded once: the second run added only the new version to those from the
    // first.
    expect(
      (await db.query('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version),
    ).toEqual([...MIGRATIONS.map((m) => m.version), TITLES.version]);
    // Older code on this folder: refused, and nothing changes.
    await expect(migrate(db, MIGRATIONS)).rejects.toThrow(
      `数据的结构版本为 ${TITLES.version}，比本程序支持的版本 ${NEWEST} 新`,
    );
    // The refusal comes before any step or seeding, so the seeded content written by the first run
    // is still there.
    expect(await db.query('SELECT count(*)::int AS n FROM seed_items')).not.toEqual([{ n: 0 }]);
    await db.close();
  }, 30_000);

  it('refuses a folder of another PGlite major version', async () => {
    const old = folder();
    // This marker file is all the folder holds, so the refusal has to come from the version
    // written in it and not from damaged data.
    writeFileSync(join(old, 'pglite-version'), '0.2.17');
    // The running version is matched by a pattern, so the case does not depend on which 0.x
    // release is installed.
    await expect(openDataDir(old)).rejects.toThrow(
      /由 PGlite 0\.2\.17 创建，与当前的 PGlite 0\.\d+\.\d+ 主版本不同/,
    );
  });
});

/** 30 withdrawals at once, amounts 10.00 to 10.29 yuan, against a balance that any 23 of them fit. */
async function parallelWithdrawals(db?: Db) {
  // Without a database passed in, the back end starts with its default options; a database that is
  // passed in stays the caller's to close.
  const b = await startBackend(db ? { db } : {});
  try {
    const { userId, accessToken } = await b.signIn('13800000009');
    // In cents. The 23 largest amounts, 1007 to 1029, add up to 23,414 and fit; the 24 smallest,
    // 1000 to 1023, add up to 24,276 and do not. So exactly 23 succeed whatever order the requests
    // are handled in.
    const income = 23_500;
    await fetch(`${b.url}/__test/commission`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId, amountCents: income }),
    });
    await b.call('POST', '/member/commission/bind-alipay', {
      token: accessToken,
      json: { alipayRealName: '张三', alipayAccount: '13800138000' },
    });
    // All thirty requests are sent before the first answer is awaited, so they compete for the
    // same balance. Each has its own amount, which makes the sum below depend on which ones were
    // booked.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        b.call('POST', '/member/commission/withdraw/create', {
          token: accessToken,
          json: { amount: 1000 + i, withdrawType: 1 },
        }),
      ),
    );
    const booked = answers.filter((a) => a.body.code === 0);
    expect(booked).toHaveLength(23);
    // All seven refusals must give the lack of balance as their reason; a deadlock or a failed
    // transaction would show up here as a different message.
    expect(answers.filter((a) => a.body.code !== 0).map((a) => a.body.msg)).toEqual(
      Array(7).fill('提现金额不能大于可用余额'),
    );
    const account = (await b.call('GET', '/member/commission/account', { token: accessToken })).body.data as {
      availableAmount: number;
    };
    // A page of 100 holds all 23 withdrawals, so the list can be summed without reading further
    // pages.
    const page = (
      await b.call('GET', '/member/commission/withdraw/page?pageNo=1&pageSize=100', { token: accessToken })
    ).body.data as { list: Array<{ id: number; amount: number }>; total: number };
    expect(page.total).toBe(23);
    // Distinct ids show that no withdrawal is listed twice to make up the count.
    expect(new Set(page.list.map((w) => w.id)).size).toBe(23);
    const out = page.list.reduce((s, w) => s + w.amount, 0);
    // Nothing is lost or taken twice: the balance is the income less the booked amounts. Depending
    // on which 23 won, between 86 and 247 cents remain.
    expect(account.availableAmount).toBe(income - out);
    expect(account.availableAmount).toBeGreaterThanOrEqual(0);
  } finally {
    await b.close();
  }
}

/** Five members joining a two-seat room at once: one gets the seat, the room never overfills. */
async function parallelJoins(db?: Db) {
  const b = await startBackend(db ? { db } : {});
  try {
    const control = (path: string, body: unknown) => postJson(b.url, `/__test${path}`, body);
    const owner = (await control('/users', { mobile: '13800000010' })) as { token: string };
    // The owner already sits in one of the two seats, so a single one is left for the five guests.
    const room = (await control('/rooms', { gameId: 1, ownerToken: owner.token, maxPlayers: 2 })) as {
      id: string;
      roomNumber: string;
    };
    // Each guest has a different mobile number and so is a different member; repeated joins by one
    // member would test something else.
    const guests = await Promise.all(
      Array.from(
        { length: 5 },
        (_, i) => control('/users', { mobile: `1390000000${i}` }) as Promise<{ token: string }>,
      ),
    );
    const answers = await Promise.all(
      guests.map((g) =>
        b.call('POST', '/couple/game-room/app/join', {
          token: g.token,
          json: { roomNumber: room.roomNumber, nickname: '客' },
        }),
      ),
    );
    // Which guest wins is open, so the codes are sorted before the comparison: one success, and
    // the same refusal for the other four.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1102, 1102, 1102, 1102]);
    // Read back through the API, since a room could overfill even though the join answers look
    // right.
    const seated = await b.call('GET', `/couple/game-room/app/get?id=${room.id}`, { token: owner.token });
    expect((seated.body.data as { players: unknown[] }).players).toHaveLength(2);
  } finally {
    await b.close();
  }
}

/**
 * Undefined when the variable is unset, and then every case that needs the server is skipped
 * rather than failed.
 */
const serverUrl = process.env.TEST_DATABASE_URL;

/** A case on PGlite, and on the PostgreSQL server (a pool of 10) when there is one. */
function onBothStores(what: string, run: (db?: Db) => Promise<void>): void {
  it(`${what} (PGlite)`, () => run(), 30_000);
  it.skipIf(!serverUrl)(
    `${what} (PostgreSQL, a pool of 10)`,
    async () => {
      // Ten connections let requests run in truly parallel transactions, which a single connection
      // could not show.
      const db = await openServer(serverUrl!, { schema: `store_${process.pid}`, max: 10 });
      try {
        // `run` stops its back end before it returns or throws, so closing the pool afterwards
        // takes nothing away from a running one.
        await run(db);
      } finally {
        await db.close();
      }
    },
    30_000,
  );
}

describe('rooms', () => {
  onBothStores('seats exactly as many parallel joins as the room holds', parallelJoins);

  it("coalesces live-state writes: one at a time, each room's latest; a refused one holds up no other", async () => {
    const db = await openScratch();
    try {
      // The rows are written directly, without the API. Their live state is not given, so it
      // starts as the column's default, an empty object.
      for (const id of ['1', '2', '3']) {
        await db.query(`INSERT INTO rooms (id, room_number, room) VALUES ($1, $2, '{"players":[]}')`, [
          id,
          `90000${id}`,
        ]);
      }
      /** Rooms per live-state statement. */
      const writes: number[] = [];
      // Passes everything on to the real store and only notes the live-state writes on the way.
      const counted: Db = {
        ...db,
        // The statement's first parameter is the list of room ids, so its length tells how many
        // rooms one write carries. Only statements sent through `query` are counted, not those
        // inside `tx`.
        query: (text, params) => {
          if (text.includes('SET live')) writes.push((params?.[0] as string[] | undefined)?.length ?? 0);
          return db.query(text, params);
        },
      };
      const rooms = new Rooms();
      await rooms.open(counted);
      // Reads through the uncounted store, and so sees what was really written rather than what
      // `rooms` remembers.
      const live = async () =>
        Object.fromEntries(
          (await db.query<{ id: string; live: unknown }>('SELECT id::text AS id, live FROM rooms')).map(
            (r) => [r.id, r.live],
          ),
        );

      // Not awaited: the next line lets one turn of the event loop pass, so that this write has
      // started before the others are queued.
      const first = rooms.saveRoomState('1', { step: 0 });
      await new Promise((r) => setImmediate(r));
      // The first write is in flight: fifty steps of two rooms wait for one more.
      const later = Array.from({ length: 50 }, (_, k) =>
        rooms.saveRoomState(String(1 + (k % 2)), { step: k + 1 }),
      );
      await Promise.all([first, ...later]);
      // Two statements for 51 saves: the first with room 1 alone, the second with the latest state
      // of rooms 1 and 2.
      expect(writes).toEqual([1, 2]);
      // Even `k` goes to room 1 and odd `k` to room 2, each saving step `k + 1`. The last even one
      // is 48, giving step 49, and the last odd one is 49, giving step 50. Room 3 has not been
      // saved yet.
      expect(await live()).toEqual({ '1': { step: 49 }, '2': { step: 50 }, '3': {} });

      // A document the store refuses (a NUL in a text) is left out; the other room is written.
      await Promise.all([
        rooms.saveRoomState('3', { name: 'a\u0000b' }),
        rooms.saveRoomState('1', { step: 51 }),
      ]);
      // PostgreSQL's jsonb cannot hold a NUL character, so room 3 keeps its empty state. Its save
      // still resolves, as the Promise.all above would otherwise have thrown.
      expect(await live()).toEqual({ '1': { step: 51 }, '2': { step: 50 }, '3': {} });
      // Awaited before the database closes, so that no write is still under way when its
      // connection goes.
      await rooms.settled();
    } finally {
      await db.close();
    }
  });
});

describe('rooms on a shared server', () => {
  it.skipIf(!serverUrl)(
    "a back end keeps a room in memory only once the room's sockets come to it, until it is dissolved",
    async () => {
      const db = await openServer(serverUrl!, { schema: `kept_${process.pid}`, max: 10 });
      // Two back ends on one database, as two processes behind the load balancer (no sweep meanwhile).
      const quiet = { db, sweepMs: 600_000 };
      // Started one after the other on a shared pool, so the two differ only in what each keeps in
      // memory.
      const [one, two] = [await startBackend(quiet), await startBackend(quiet)];
      try {
        const control = (path: string, body: unknown) => postJson(one.url, `/__test${path}`, body);
        const owner = (await control('/users', { mobile: '13800000020' })) as {
          userId: number;
          token: string;
        };
        const guest = (await control('/users', { mobile: '13800000021' })) as {
          userId: number;
          token: string;
        };
        const room = (await control('/rooms', {
          gameId: 1,
          ownerToken: owner.token,
          memberTokens: [guest.token],
        })) as {
          id: string;
        };
        // One answer per back end, in the order `one`, `two`.
        const kept = () => [one, two].map((b) => b.backend.store.rooms.keeps(room.id));
        // Creating the room through `one` does not make it a holder; a request works on the stored
        // room without keeping it.
        expect(kept()).toEqual([false, false]);

        const sockets = [
          await socketAt(two.url, owner.token, room.id),
          await socketAt(two.url, guest.token, room.id),
        ];
        // The heartbeat's answer shows that `two` has handled a message from the socket, so what
        // it keeps can be checked without a fixed wait.
        for (const s of sockets) s.send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
        await sockets[0].next((f) => f.type === 'HEARTBEAT');
        expect(kept()).toEqual([false, true]);

        // Sent to the back end that does not hold the room, while both sockets hang on the other
        // one.
        const ready = await one.call('POST', '/couple/game-room/app/ready', {
          token: guest.token,
          json: { roomId: room.id, ready: true },
        });
        expect(ready.body.code).toBe(0);
        // The change made through `one` has to reach the owner's socket on `two`.
        expect((await sockets[0].next((f) => f.action === 'READY')).data).toEqual({
          playerId: guest.userId,
          ready: true,
        });
        // Having served the request, `one` still keeps no copy that could grow stale, while the
        // copy on `two` shows the guest as ready.
        expect(one.backend.store.rooms.get(room.id)).toBeUndefined();
        expect(two.backend.store.rooms.get(room.id)?.players.map((p) => p.readyStatus)).toEqual([1, 1]);

        // The owner leaves through the other back end: the room is dissolved and let go.
        await one.call('POST', '/couple/game-room/app/leave', {
          token: owner.token,
          json: { roomId: room.id },
        });
        // Waiting for the guest's frame first means that `two` has heard of the leave before its
        // memory is checked.
        await sockets[1].next((f) => f.action === 'ROOM_DISSOLVED');
        expect(kept()).toEqual([false, false]);
        for (const s of sockets) s.close();
      } finally {
        await one.close();
        await two.close();
        await db.close();
      }
    },
    30_000,
  );
});

type Json = Record<string, any>;
const HEARTBEAT = { type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} };
/**
 * These frames tell their kind in `data.messageType`, not in `action`, and some carry no such
 * field, hence the optional access.
 */
const isState = (kind: string) => (f: Json) => f.type === 'GAME_STATE' && f.data?.messageType === kind;

/** Two back ends on one database of the PostgreSQL server, each with a pool of its own. */
async function sharedPair(name: string, options: Parameters<typeof startBackend>[0] = {}) {
  // A database object for each back end, unlike the shared one above, so nothing passes between
  // them except through the server.
  const schema = `${name}_${process.pid}`;
  const dbs = [await openServer(serverUrl!, { schema }), await openServer(serverUrl!, { schema })];
  const backends = [
    await startBackend({ ...options, db: dbs[0] }),
    await startBackend({ ...options, db: dbs[1] }),
  ];
  return {
    backends,
    db: dbs[0],
    // The order matters: stop the back ends, let their outstanding room writes finish, and only
    // then close the pools those writes need.
    async close() {
      for (const b of backends) await b.close();
      for (const b of backends) await b.backend.store.rooms.settled();
      for (const db of dbs) await db.close();
    },
  };
}

describe('rooms moving between back ends on a shared server', () => {
  it.skipIf(!serverUrl)(
    'a flight-chess room whose sockets go A, B, A, B loses no turn; a stale write of A is refused and A lets the room go',
    async () => {
      // No lease renewal within the test: only a refused write can make A let the room go.
      const pair = await sharedPair('failover', {
        roomLeaseMs: 600_000,
        flightChess: { rollMs: 20, nextTurnDelayMs: () => 20 },
      });
      const [A, B] = pair.backends;
      try {
        const control = (b: typeof A, path: string, body: unknown) =>
          postJson<Json>(b.url, `/__test${path}`, body);
        const owner = (await control(A, '/users', { mobile: '13800000030' })) as {
          userId: number;
          token: string;
        };
        const guest = (await control(A, '/users', { mobile: '13800000031' })) as {
          userId: number;
          token: string;
        };
        const room = await control(A, '/rooms', {
          gameId: 1,
          ownerToken: owner.token,
          memberTokens: [guest.token],
          ready: true,
        });
        const roomId = room.id as string;
        await A.call('POST', '/couple/game-room/app/start', { token: owner.token, json: { roomId } });
        // The order is the turn order: the owner takes turns 0, 2, 4 and so on, the guest the odd
        // ones.
        const members = [owner, guest];
        // Asks the back end's own hub, so a socket counts until that back end has noticed its
        // close.
        const count = (b: typeof A) => gameSocketHub(b.backend.ctx)!.socketCount(roomId);

        /** Both phones' sockets on `b`, each having spoken. */
        const phones = async (b: typeof A) => {
          // Sockets are opened together, then each sends a heartbeat and waits for the answer.
          // `from` marks how much the socket had already heard, so an earlier frame cannot pass
          // for the reply.
          const sockets = await Promise.all(members.map((m) => socketAt(b.url, m.token, roomId)));
          for (const s of sockets) {
            const from = s.heard.length;
            s.send(HEARTBEAT);
            await s.next((f) => f.type === 'HEARTBEAT', from);
          }
          return sockets;
        };
        // Closing is not instant on the server's side, so this waits until the hub's count has
        // dropped to `left`, the number of sockets meant to stay.
        const away = async (b: typeof A, sockets: Awaited<ReturnType<typeof phones>>, left = 0) => {
          for (const s of sockets) s.close();
          await until(() => count(b) === left, { what: 'the sockets to close', timeoutMs: 5000 });
        };
        // Counts across both back ends, so a turn lost in a move between them would put the wrong
        // player's socket to work and fail the next turn.
        let turns = 0;
        /** The player whose turn it is rolls a one on `b` and moves; the turn passes. */
        const turn = async (b: typeof A, sockets: Awaited<ReturnType<typeof phones>>) => {
          const s = sockets[turns % 2];
          await control(b, '/random', { roomId, values: [0] });
          // Marked once, before the roll: all three waits search from here, so a frame that
          // arrives early is not missed.
          const from = s.heard.length;
          s.send({ type: 'GAME', action: 'ROLL_DICE', data: {} });
          await s.next(isState('ROLL_DICE_RESULT'), from);
          s.send({ type: 'GAME', action: 'MOVE', data: {} });
          const moved = await s.next(isState('MOVE_RESULT'), from);
          // The result of the move still names the player who moved; the pass to the other one
          // comes in the next frame.
          expect(moved.data.currentPlayerId).toBe(members[turns % 2].userId);
          await s.next(isState('NEXT_PLAYER_RESULT'), from);
          turns++;
        };
        // Every roll is a one, so a player stands at the number of own turns less one, starting
        // from -1. After five turns the owner has had three and stands at 2, the guest two and
        // stands at 1.
        const positions = () => ({
          [owner.userId]: Math.ceil(turns / 2) - 1,
          [guest.userId]: Math.floor(turns / 2) - 1,
        });
        // Read straight from the database, past both back ends' memory.
        const stored = async () =>
          (await pair.db.query<{ live: Json }>('SELECT live FROM rooms WHERE id = $1', [roomId]))[0].live;

        let on = await phones(A);
        await turn(A, on);
        await turn(A, on);
        await away(A, on);
        on = await phones(B);
        // An odd number of turns, so the guest is next when the room goes back to A; had A resumed
        // its old copy, the turn would be the owner's.
        for (let k = 0; k < 3; k++) await turn(B, on);
        await away(B, on);
        on = await phones(A);
        // A second socket of the owner stays on A while the room goes on to B.
        const lingering = await socketAt(A.url, owner.token, roomId);
        lingering.send(HEARTBEAT);
        await lingering.next((f) => f.type === 'HEARTBEAT');
        await turn(A, on);
        // One socket is left over on purpose: `lingering` keeps A holding the room as it stood
        // after six turns.
        await away(A, on, 1);
        on = await phones(B);
        await turn(B, on);
        await turn(B, on);
        // Eight turns in all, two on A, three on B, one on A and two on B, so both players stand
        // at 3.
        expect((await stored()).game.positions).toEqual(positions());

        // A's copy is behind the store: its write at the socket's close is refused, and A lets the room go.
        lingering.close();
        await until(() => !A.backend.store.rooms.keeps(roomId), {
          what: 'A to let the room go',
          timeoutMs: 5000,
        });
        // The running game is dropped along with the room, so A has no old state left to act on.
        expect(gameHost(A.backend.ctx)!.state(roomId)).toBeUndefined();
        // A's copy had both players at 2 after six turns; the stored 3 and 3 show that its late
        // write changed nothing.
        expect((await stored()).game.positions).toEqual(positions());
        const from = on[0].heard.length;
        // The players on B see the same positions as the store, so the refused write did not
        // disturb the running game either.
        on[0].send({ type: 'GAME_STATE', action: 'GET_GAME_STATE', data: {} });
        const state = await on[0].next((f) => f.type === 'GAME_STATE', from);
        expect(Object.fromEntries(state.data.players.map((p: Json) => [p.playerId, p.position]))).toEqual(
          positions(),
        );
        for (const s of on) s.close();
      } finally {
        await pair.close();
      }
    },
    60_000,
  );

  it.skipIf(!serverUrl)(
    'a room change reaches the holding back end as ids only: a truth-or-dare room seats all eight',
    async () => {
      const pair = await sharedPair('notice');
      const [one, two] = pair.backends;
      const notices: string[] = [];
      // Listens on the same channel as the back ends and records each payload as it was sent.
      await pair.db.listen(ROOM_CHANNEL, (payload) => notices.push(payload));
      try {
        const control = (path: string, body: unknown) => postJson<Json>(one.url, `/__test${path}`, body);
        const owner = (await control('/users', { mobile: '13800000040' })) as {
          userId: number;
          token: string;
        };
        // The owner takes one of the eight seats, which leaves exactly enough for the seven guests
        // below.
        const room = await control('/rooms', { gameId: 2, ownerToken: owner.token, maxPlayers: 8 });
        // The owner's socket is on the other back end, which hears of each join by NOTIFY.
        const held = await socketAt(two.url, owner.token, room.id);
        held.send(HEARTBEAT);
        await held.next((f) => f.type === 'HEARTBEAT');
        const guests: number[] = [];
        // One join at a time, so the seating order is known and can be compared below. The
        // nicknames are 20 characters long, mostly of three bytes each in UTF-8; notices that
        // carried the players would grow with every join.
        for (let i = 1; i <= 7; i++) {
          const g = (await control('/users', { mobile: `1390000010${i}` })) as {
            userId: number;
            token: string;
          };
          const joined = await one.call('POST', '/couple/game-room/app/join', {
            token: g.token,
            json: { roomNumber: room.roomNumber, nickname: `客${'人'.repeat(18)}${i}`, avatarUrl: '' },
          });
          expect(joined.status).toBe(200);
          expect(joined.body.code).toBe(0);
          guests.push(g.userId);
        }
        // Each join has to arrive at the owner's socket on `two` before its copy of the room is
        // read.
        for (const id of guests) await held.next((f) => f.action === 'JOIN' && f.data.playerId === id);
        const seated = two.backend.store.rooms.get(room.id)?.players ?? [];
        expect(seated.map((p) => p.userId)).toEqual([owner.userId, ...guests]);
        // Whatever the room holds, a notice names it by id and version alone.
        await until(() => notices.length >= guests.length);
        for (const n of notices) {
          // The exact set of keys is compared, so a notice that gained a field holding room
          // content would fail here.
          expect(Object.keys(JSON.parse(n)).sort()).toEqual([
            'memberId',
            'origin',
            'roomId',
            'type',
            'version',
          ]);
          // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default; notices this
          // short stay far from that however full the room is.
          expect(n.length).toBeLessThan(200);
        }
        held.close();
      } finally {
        await pair.close();
      }
    },
    30_000,
  );
});

describe('rooms left by older code', () => {
  it('a started room without a game is closed as dissolved; lone surrogates in a room are made U+FFFD', async () => {
    const db = await openScratch();
    // The tables have to exist before the rows below are written without the help of a back end.
    await migrate(db);
    // A complete room document with its owner as the only player. Room `id` belongs to member
    // 10000 + `id`, the id that member will get when signing up below.
    const doc = (id: string, status: number, nickname: string) =>
      JSON.stringify({
        id,
        roomName: '房间',
        roomNumber: `10000${id}`,
        gameVersion: '默认',
        gameVersionId: 1,
        maxPlayers: 4,
        minPlayers: 2,
        roomStatus: status,
        roomOwnerId: 10000 + Number(id),
        gameId: 1,
        gameType: 'FLIGHT_CHESS',
        gameName: '飞行棋',
        gameLogo: '',
        players: [{ userId: 10000 + Number(id), nickname, avatar: '', readyStatus: 1, memberType: 1 }],
        version: 3,
      });
    // Room 1 counts as started but has no game in its live state, and room 2 is still waiting. The
    // sign in the second nickname marks the place for the broken character.
    for (const [id, status, nickname] of [
      ['1', 1, '甲'],
      ['2', 0, '乙¤'],
    ] as const) {
      await db.query(`INSERT INTO rooms (id, room_number, room) VALUES ($1, $2, $3::jsonb)`, [
        id,
        `10000${id}`,
        doc(id, status, nickname),
      ]);
      // `room_members` has no foreign key to `members`, so seats can be filled before the users
      // exist.
      await db.query('INSERT INTO room_members (member_id, room_id) VALUES ($1, $2)', [
        10000 + Number(id),
        id,
      ]);
    }
    // The store answers "¤" as a lone surrogate, as in a document older code stored.
    const lone = <T>(rows: T[]): T[] => JSON.parse(JSON.stringify(rows).replaceAll('¤', '\\ud800'));
    // PostgreSQL refuses a lone surrogate in jsonb, so the broken text cannot be stored and is put
    // in as rows are read. Both `query` and the queries inside `tx` are wrapped, so the back end
    // meets it on either path.
    const older: Db = {
      ...db,
      query: async (text, params) => lone(await db.query(text, params)),
      tx: (fn) => db.tx((q) => fn({ query: async (text, params) => lone(await q.query(text, params)) })),
    };
    const b = await startBackend({ db: older });
    try {
      const control = (path: string, body: unknown) => postJson<Json>(b.url, `/__test${path}`, body);
      const users = [];
      // Created one after the other, because the first two must get ids 10001 and 10002 to own the
      // rooms written above.
      for (const mobile of ['13800000051', '13800000052', '13800000053'])
        users.push(await control('/users', { mobile }));
      expect(users.map((u) => u.userId)).toEqual([10001, 10002, 10003]);
      const check = async (token: string) =>
        (await b.call('GET', '/couple/game-room/app/check', { token })).body.data as Json | null;
      // The owner of the started room is in no room any more, and the next line shows that the row
      // itself is gone too.
      expect(await check(users[0].token)).toBeNull();
      expect(await db.query('SELECT id FROM rooms WHERE id = 1')).toEqual([]);
      // The other room takes a join: its document is written again, repaired.
      const joined = await b.call('POST', '/couple/game-room/app/join', {
        token: users[2].token,
        json: { roomNumber: '100002', nickname: '丙' },
      });
      expect(joined.body.code).toBe(0);
      // The broken character comes back as U+FFFD while the rest of the name is kept, and the join
      // succeeded beside it.
      expect((await check(users[1].token))?.players.map((p: Json) => p.nickname)).toEqual(['乙\uFFFD', '丙']);
    } finally {
      await b.close();
      await db.close();
    }
  });
});

describe('money', () => {
  // Every request draws on one account, so a balance check made apart from the deduction would
  // book too many here.
  onBothStores('books exactly the withdrawals the balance covers', parallelWithdrawals);
});

describe('running games', () => {
  it('a back end started on the store of a stopped one carries on an emoji game, its pending pass included', async () => {
    const db = await openScratch();
    // The turn passes to the guest 300 ms after a spin, which leaves time to stop this back end in
    // between.
    const first = await startBackend({ db, emojiNextPlayerDelayMs: 300 });
    const owner = await first.signIn('13800000011');
    const guest = await first.signIn('13800000012');
    const control = (url: string) => async (body: unknown) =>
      (await fetch(`${url}/__test/rooms`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { id: string };
    const room = await control(first.url)({
      gameId: 3,
      ownerToken: owner.accessToken,
      memberTokens: [guest.accessToken],
      ready: true,
    });
    const sockets = await Promise.all([owner, guest].map((m) => socketAt(first.url, m.accessToken, room.id)));
    for (const s of sockets) s.send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
    await first.call('POST', '/couple/game-room/app/start', {
      token: owner.accessToken,
      json: { roomId: room.id },
    });
    await sockets[0].next((f) => f.action === 'GAME_START');
    sockets[0].send({
      type: 'GAME',
      action: 'START_SPIN',
      data: { column1Max: 8, column2Max: 8, column3Max: 6 },
    });
    const spun = await sockets[0].next((f) => f.action === 'SPIN_RESULT');
    // Nothing is awaited between the spin's result and the shutdown, so the pass can still be
    // pending when the first back end stops.
    for (const s of sockets) s.close();
    await first.close();

    // The same database is used again, so all that the second back end knows of the game comes
    // from the store.
    const second = await startBackend({ db, emojiNextPlayerDelayMs: 300 });
    try {
      const back = await socketAt(second.url, guest.accessToken, room.id);
      let state: Record<string, unknown> = {};
      // Asks up to 20 times with pauses of 100 ms, about two seconds in all, well beyond the 300
      // ms delay. If the turn never passes, the loop ends and the comparison below fails.
      for (let i = 0; i < 20 && state.currentPlayerId !== guest.userId; i++) {
        const from = back.heard.length;
        back.send({ type: 'GAME_STATE', action: 'GET_GAME_STATE', data: {} });
        state = (await back.next((f) => f.action === 'GAME_STATE', from)).data;
        if (state.currentPlayerId !== guest.userId) await new Promise((r) => setTimeout(r, 100));
      }
      // The stored result leaves out who spun, so that field is taken off before comparing.
      const { playerId: _p, ...result } = spun.data;
      // The whole state is compared: the turn has passed to the guest, the game is still running,
      // and the spin made on the first back end is remembered.
      expect(state).toEqual({ currentPlayerId: guest.userId, gameStatus: 1, lastSpinResult: result });
      back.close();
    } finally {
      await second.close();
      await db.close();
    }
  });
});
