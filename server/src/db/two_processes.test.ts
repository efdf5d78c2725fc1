import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { restAt, socketAt, startProcess } from '../testing/process_kit';

const url = process.env.TEST_DATABASE_URL;
const database = `two_processes_${process.pid}`;
let admin: pg.Client;
const procs: Array<Awaited<ReturnType<typeof startProcess>>> = [];

beforeAll(async () => {
  if (!url) return;
  admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
});
afterAll(async () => {
  for (const p of procs) {
    p.child.kill('SIGTERM');
    await p.exited;
  }
  if (!url) return;
  await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin.end();
});

it.skipIf(!url)(
  'two back ends on one PostgreSQL server: a ready through one reaches the sockets on the other',
  async () => {
    const shared = new URL(url!);
    shared.pathname = `/${database}`;
    const env = { DATABASE_URL: shared.toString() };
    procs.push(await startProcess(env));
    procs.push(await startProcess(env));
    const [one, two] = procs.map((p) => restAt(p.url));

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

    const { roomId, roomNumber } = await two.flightRoom(owner.token);
    expect(
      (await one.call('POST', '/couple/game-room/app/join', { roomNumber, nickname: '客人' }, guest.token))
        .body.code,
    ).toBe(0);

    // Both sockets on process 2; the guest's ready goes through process 1.
    const sockets = [
      await socketAt(procs[1].url, owner.token, roomId),
      await socketAt(procs[1].url, guest.token, roomId),
    ];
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
    expect((await two.call('GET', '/member/user/get', undefined, guest.token)).status).toBe(401);
    const open = new Promise((done) => setTimeout(() => done('still open'), 5000));
    expect(await Promise.race([sockets[1].closed, open])).toBe(4001);
    // The owner's socket stays.
    const beats = sockets[0].heard.length;
    sockets[0].send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
    await sockets[0].next((f) => f.type === 'HEARTBEAT', beats);
    for (const s of sockets) s.close();
  },
  60_000,
);
