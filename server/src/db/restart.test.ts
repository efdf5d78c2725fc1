/*
 * Starts a back end on a temporary data folder, builds up accounts, money, task configurations and
 * a running game through its API and sockets, then kills it in the middle of a turn. A second
 * process on the same folder must show the same state and carry the game on. The steps form one
 * long test because each needs what the earlier ones made, and the values noted before the kill
 * are what the later checks compare with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { restAt, socketAt, startProcess } from '../testing/process_kit';

const dataDir = mkdtempSync(join(tmpdir(), 'restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

type Frame = Record<string, any>;
/**
 * Matches the state frame that reports one kind of event, such as the result of a roll.
 */
const isState = (kind: string) => (f: Frame) => f.type === 'GAME_STATE' && f.data?.messageType === kind;

it('a back end killed with SIGKILL comes back on its data folder with everything it was told', async () => {
  // Both variables are set again after the restart, when the new process has its own URL.
  let proc = await startProcess({ DATA_DIR: dataDir });
  let api = restAt(proc.url);
  const owner = await api.signIn('13800000001');
  const guest = await api.signIn('13800000002');
  // An own configuration, imported by the second member by its task code.
  const builtIn = (
    await api.call('GET', '/couple/game-config/app/list-by-game-id?gameId=1', undefined, owner.token)
  ).body.data[0];
  const saved = (
    await api.call(
      'POST',
      '/couple/game-config/app/save-custom-task',
      {
        gameId: 1,
        gameType: 'FLIGHT_CHESS',
        configName: '我的任务',
        configs: [{ configJson: builtIn.configJson }],
      },
      owner.token,
    )
  ).body.data;
  // The `configNumber` given on saving serves as the task code, so the import fails unless the
  // save has worked.
  const imported = await api.call(
    'POST',
    '/couple/game-config/app/import-task',
    { gameId: 1, taskCode: saved.configNumber },
    guest.token,
  );
  expect(imported.body.code).toBe(0);
  // Money: income, a bound account and a withdrawal.
  await api.call('POST', '/__test/commission', { userId: owner.userId, amountCents: 5000 });
  await api.call(
    'POST',
    '/member/commission/bind-alipay',
    { alipayRealName: '张三', alipayAccount: '13800138000' },
    owner.token,
  );
  expect(
    (
      await api.call(
        'POST',
        '/member/commission/withdraw/create',
        { amount: 1200, withdrawType: 1 },
        owner.token,
      )
    ).body.code,
  ).toBe(0);
  // A flight-chess room with both, started, and one move made.
  const { roomId, roomNumber } = await api.flightRoom(owner.token);
  await api.call('POST', '/couple/game-room/app/join', { roomNumber, nickname: '客人' }, guest.token);
  await api.call('POST', '/couple/game-room/app/ready', { roomId, ready: true }, guest.token);
  // The sockets are opened before the game starts, so that the GAME_START frame is not missed.
  const sockets = [
    await socketAt(proc.url, owner.token, roomId),
    await socketAt(proc.url, guest.token, roomId),
  ];
  for (const s of sockets) s.send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
  await api.call('POST', '/couple/game-room/app/start', { roomId }, owner.token);
  await sockets[0].next((f) => f.action === 'GAME_START');
  // A one: the turn pass after the move is due soon after (a draw v gives the dice value v + 1).
  await api.call('POST', '/__test/random', { roomId, values: [0] });
  sockets[0].send({ type: 'GAME', action: 'ROLL_DICE', data: {} });
  // Kept for the check after the restart, which works out the owner's position from this roll.
  const rolled = await sockets[0].next(isState('ROLL_DICE_RESULT'));
  sockets[0].send({ type: 'GAME', action: 'MOVE', data: {} });
  // Once the result has arrived, the client has been told of the move, so it must survive the
  // kill.
  await sockets[0].next(isState('MOVE_RESULT'));
  // `profile` and `money` read `api` when they are called, so the same functions ask the new
  // process after the restart.
  const profile = async () => (await api.call('GET', '/member/user/get', undefined, owner.token)).body;
  const money = async () =>
    Promise.all(
      [
        '/member/commission/account',
        '/member/commission/record/page?pageNo=1&pageSize=10',
        '/member/commission/withdraw/page?pageNo=1&pageSize=10',
      ].map(async (p) => (await api.call('GET', p, undefined, owner.token)).body.data),
    );
  const moneyBefore = await money();
  const configsBefore = (
    await api.call('GET', '/couple/game-config/app/list-by-game-id?gameId=1', undefined, guest.token)
  ).body.data;

  // The turn pass after the move is still pending when the process dies.
  proc.child.kill('SIGKILL');
  // The old process must be gone before the next one starts, or its lock on the folder would still
  // count as held.
  await proc.exited;
  for (const s of sockets) s.close();
  // SIGKILL leaves no chance to release the lock, so this start also has to take over the lock
  // file left in the folder.
  proc = await startProcess({ DATA_DIR: dataDir });
  api = restAt(proc.url);

  // The tokens are those handed out before the kill; both members stay signed in.
  expect((await profile()).data.id).toBe(owner.userId);
  expect((await api.call('GET', '/member/user/get', undefined, guest.token)).status).toBe(200);
  expect(await money()).toEqual(moneyBefore);
  // 5000 of income less the 1200 withdrawn leaves 3800. The fixed number shows that the equality
  // above did not compare two empty accounts.
  expect(moneyBefore[0].availableAmount).toBe(3800);
  const ownList = (
    await api.call('GET', '/couple/game-config/app/list-by-game-id?gameId=1', undefined, owner.token)
  ).body.data;
  expect(ownList.find((c: Frame) => c.id === saved.id)).toMatchObject({ configNumber: saved.configNumber });
  expect(
    (await api.call('GET', '/couple/game-config/app/list-by-game-id?gameId=1', undefined, guest.token)).body
      .data,
  ).toEqual(configsBefore);
  const room = (await api.call('GET', '/couple/game-room/app/check', undefined, guest.token)).body.data;
  expect(room).toMatchObject({ id: roomId, roomNumber, roomStatus: 1 });
  // The order matters too: the owner comes first, then the guest.
  expect(room.players.map((p: Frame) => p.userId)).toEqual([owner.userId, guest.userId]);

  // The game as it stood, the pending pass made: the guest's turn, the owner's piece moved.
  const back = [await socketAt(proc.url, owner.token, roomId), await socketAt(proc.url, guest.token, roomId)];
  // The turn pass pending at the kill fires after the start (at once when its time has passed).
  let state: Frame = {};
  // At most 40 tries with 250 ms between them, so about ten seconds of waiting for the pending
  // pass before the check below fails.
  for (let tries = 0; tries < 40 && state.data?.currentPlayerId !== guest.userId; tries++) {
    // The number of frames heard so far tells `next` where to start looking, so an answer to an
    // earlier try is not taken for this one.
    const from = back[1].heard.length;
    back[1].send({ type: 'GAME_STATE', action: 'GET_GAME_STATE', data: {} });
    // The full state has players but no `messageType`, which sets it apart from the reports of
    // rolls and moves.
    state = await back[1].next(
      (f) => f.type === 'GAME_STATE' && f.data?.players && !f.data.messageType,
      from,
    );
    if (state.data.currentPlayerId !== guest.userId) await new Promise((r) => setTimeout(r, 250));
  }
  expect(state.data.currentPlayerId).toBe(guest.userId);
  // The draw of 0 gave a dice value of 1, so the owner's piece stands at 1 - 1 = 0. The guest has
  // not moved and is still at -1.
  expect(state.data.players.map((p: Frame) => [p.playerId, p.position])).toEqual([
    [owner.userId, rolled.data.lastDiceNumber - 1],
    [guest.userId, -1],
  ]);
  // A roll by the guest shows that the restored game can be played on, not just read.
  back[1].send({ type: 'GAME', action: 'ROLL_DICE', data: {} });
  expect((await back[1].next(isState('ROLL_DICE_RESULT'))).data.currentPlayerId).toBe(guest.userId);

  // Ids come from a sequence (which may skip after a crash), never one given before.
  const newcomer = await api.signIn('13800000003');
  // A counter that started afresh, or fell back to an earlier value, would give an id no higher
  // than the guest's.
  expect(newcomer.userId).toBeGreaterThan(guest.userId);
  for (const s of back) s.close();
  proc.child.kill('SIGTERM');
  // After the recovery an ordinary stop must still end with exit code 0.
  expect(await proc.exited).toBe(0);
}, 60_000);
