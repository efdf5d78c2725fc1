/*
 * Runs two back-end processes on one PostgreSQL database and checks that what goes through one
 * shows through the other, also after one of them is killed. Each test creates its own database
 * over the shared admin connection, starts two processes on it and drives them over REST and
 * sockets. Processes and databases are noted in module-level lists; the closing hook stops the
 * processes before it drops the databases. Without TEST_DATABASE_URL the tests are skipped and no
 * connection is made.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { restAt, socketAt, startProcess } from '../testing/process_kit';

const url = process.env.TEST_DATABASE_URL;
let admin: pg.Client;
const procs: Array<Awaited<ReturnType<typeof startProcess>>> = [];
const databases: string[] = [];

/** A new database of the server, for the back ends of one test; its URL. */
async function database(name: string): Promise<string> {
  // The process id keeps simultaneous runs apart: under pid 4242, `sweep` becomes `sweep_4242`.
  // The name goes into the SQL unquoted, so it must be a plain lower-case identifier; PostgreSQL
  // folds unquoted capitals, while the URL path keeps them.
  const db = `${name}_${process.pid}`;
  await admin.query(`CREATE DATABASE ${db}`);
  databases.push(db);
  // Only the path is replaced, so host, credentials and query parameters carry over from the admin
  // URL.
  const shared = new URL(url!);
  shared.pathname = `/${db}`;
  return shared.toString();
}

beforeAll(async () => {
  if (!url) return;
  admin = new pg.Client({ connectionString: url });
  await admin.connect();
});
afterAll(async () => {
  for (const p of procs) {
    // A child ended by a signal has a null `exitCode` and a set `signalCode`, as the holder killed
    // in the second test does, so both are checked before another signal is sent.
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
    await p.exited;
  }
  if (!url) return;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  for (const db of databases) await admin.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
  await admin.end();
});

it.skipIf(!url)(
  'two back ends on one PostgreSQL server: a ready through one reaches the sockets on the other',
  async () => {
    const env = { DATABASE_URL: await database('two_processes') };
    const started = [await startProcess(env), await startProcess(env)];
    procs.push(...started);
    const [one, two] = started.map((p) => restAt(p.url));

    // An SMS code sent through process 1 signs in through process 2.
    const mobile = '13800000001';
    expect((await one.call('POST', '/member/auth/send-sms-code', { mobile, scene: 1 })).body.code).toBe(0);
    const { code } = (await one.call('GET', `/__test/sms-code?mobile=${mobile}`)).body as unknown as {
      code: string;
    };
    const login = await two.call('POST', '/member/auth/sms-login', { mobile, code });
    expect(login.body.code).toBe(0);
    const owner = { userId: login.body.data.userId, token: login.body.data.accessToken };
    const guest = await one.signIn('13800000002');

    // The steps cross over on purpose: the room is made through process 2 and joined through
    // process 1, so the join works only if process 1 finds a room it did not make.
    const { roomId, roomNumber } = await two.flightRoom(owner.token);
    expect(
      (await one.call('POST', '/couple/game-room/app/join', { roomNumber, nickname: '客人' }, guest.token))
        .body.code,
    ).toBe(0);

    // Both sockets on process 2; the guest's ready goes through process 1.
    const sockets = [
      await socketAt(started[1].url, owner.token, roomId),
      await socketAt(started[1].url, guest.token, roomId),
    ];
    // The owner's answer is awaited before the ready goes out, so that socket is known to be
    // served by then.
    for (const s of sockets) s.send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
    await sockets[0].next((f) => f.type === 'HEARTBEAT');
    expect(
      (await one.call('POST', '/couple/game-room/app/ready', { roomId, ready: true }, guest.token)).body.code,
    ).toBe(0);
    const ready = await sockets[0].next((f) => f.action === 'READY');
    expect(ready.data).toEqual({ playerId: guest.userId, ready: true });
    // Both processes answer the room as it now is.
    for (const api of [one, two]) {
      const room = (await api.call('GET', `/couple/game-room/app/get?id=${roomId}`, undefined, owner.token))
        .body.data;
      expect(room.players.map((p: { readyStatus: number }) => p.readyStatus)).toEqual([1, 1]);
    }
    // A sign-out through process 1 is refused on process 2 at once, and closes the guest's socket there.
    expect((await one.call('POST', '/member/auth/logout', {}, guest.token)).body.code).toBe(0);
    // A token no longer valid shows in the HTTP status, whereas the other checks here read the
    // envelope's `code`.
    expect((await two.call('GET', '/member/user/get', undefined, guest.token)).status).toBe(401);
    // The timer resolves instead of rejecting, so a socket left open for 5 s fails the comparison
    // as 'still open' rather than hanging until the test's 60 s limit.
    const open = new Promise((done) => setTimeout(() => done('still open'), 5000));
    expect(await Promise.race([sockets[1].closed, open])).toBe(4001);
    // The owner's socket stays.
    const beats = sockets[0].heard.length;
    // `beats` makes the wait start after the frames already heard; otherwise the answer to the
    // first heartbeat would satisfy it.
    sockets[0].send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
    await sockets[0].next((f) => f.type === 'HEARTBEAT', beats);
    for (const s of sockets) s.close();
  },
  60_000,
);

it.skipIf(!url)(
  'the holder of a room killed: the other back end takes the absent members out; a room nobody opened a socket of goes too',
  async () => {
    const TIMES = { AWAY_MS: 1000, ABSENT_LEAVE_MS: 3000, ROOM_LEASE_MS: 3000, SWEEP_MS: 1000 };
    const env = {
      DATABASE_URL: await database('sweep'),
      ...Object.fromEntries(Object.entries(TIMES).map(([k, v]) => [k, String(v)])),
    };
    const [holder, other] = [await startProcess(env), await startProcess(env)];
    procs.push(holder, other);
    const [a, b] = [restAt(holder.url), restAt(other.url)];
    const user = async (mobile: string) =>
      (await a.call('POST', '/__test/users', { mobile })).body as unknown as {
        userId: number;
        token: string;
      };
    // `Promise.all` keeps the order of the numbers, so the names match their users although the
    // requests run at once.
    const [owner, guest, owner2, guest2] = await Promise.all(
      ['13800000011', '13800000012', '13800000013', '13800000014'].map(user),
    );
    const join = async (api: typeof a, roomNumber: string, token: string) =>
      expect(
        (await api.call('POST', '/couple/game-room/app/join', { roomNumber, nickname: '客人' }, token)).body
          .code,
      ).toBe(0);

    // Both phones of the first room on the holder.
    const held = await a.flightRoom(owner.token);
    await join(a, held.roomNumber, guest.token);
    const sockets = [
      await socketAt(holder.url, owner.token, held.roomId),
      await socketAt(holder.url, guest.token, held.roomId),
    ];
    for (const s of sockets) s.send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
    for (const s of sockets) await s.next((f) => f.type === 'HEARTBEAT');
    // The second room: made and joined over REST, never a socket.
    const quiet = await b.flightRoom(owner2.token);
    await join(b, quiet.roomNumber, guest2.token);

    // SIGKILL cannot be caught, so the holder runs no shutdown code and the other process has to
    // notice its absence by time alone.
    holder.child.kill('SIGKILL');
    await holder.exited;
    const killed = Date.now();
    const inRoom = async (m: { token: string }) =>
      (await b.call('GET', '/couple/game-room/app/check', undefined, m.token)).body.data;
    // The absent members are out by the time their absence, the lease and one sweep have passed (with a
    // second for the processes themselves).
    const bound = TIMES.ABSENT_LEAVE_MS + TIMES.ROOM_LEASE_MS + TIMES.SWEEP_MS + 1000;
    const members = [owner, guest, owner2, guest2];
    let left: unknown[] = [];
    // The bound is 3000 + 3000 + 1000 + 1000 = 8000 ms, counted from the holder's exit. `data` is
    // null for a user in no room, so the loop stops once nobody is left; if time runs out, `left`
    // keeps the last rooms found and the assertion prints them.
    while (Date.now() - killed < bound) {
      left = (await Promise.all(members.map(inRoom))).filter((r) => r !== null);
      if (left.length === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(left).toEqual([]);
    for (const id of [held.roomId, quiet.roomId]) {
      expect(
        (await b.call('GET', `/couple/game-room/app/get?id=${id}`, undefined, owner.token)).body.code,
      ).toBe(1101);
    }
  },
  60_000,
);
