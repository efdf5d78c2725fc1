/*
 * Plays flight chess against a running backend through REST calls and sockets, and checks the
 * frames the players receive. The tests share one backend, started beforehand with short waits,
 * and each starts a room of its own. `startedRoom` makes the users, starts the game and opens the
 * sockets; the tests then send with `roll` and `move` and read with `sync` and `next`. Dice values
 * must be queued for the room before the rolls that use them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type RunningBackend } from '../app';
import { type Frame, openGameSocket, postJson } from '../testing/game_test_socket';
import { openScratch } from '../testing/scratch_store';
import { gameHost } from '../ws/game_socket';

let running: RunningBackend;
let mobileSeq = 20_000_000;

const post = (path: string, body: unknown, token?: string) => postJson(running.url, path, body, token);

/** A socket whose `sync` waits for a heartbeat answer, so earlier frames are in. */
async function socket(token: string, roomId: string) {
  const s = await openGameSocket(running.url, token, roomId, 1);
  // Index of the first frame not yet read. `sync` and `next` both move it forward, so a frame that
  // one of them has passed is not seen again by the other.
  let seen = 0;
  return {
    ...s,
    /** The frames that came since the last call (heartbeat answers left out). */
    async sync(): Promise<Frame[]> {
      await s.heartbeat();
      const out = s.frames.slice(seen).filter((f) => f.type !== 'HEARTBEAT');
      seen = s.frames.length;
      return out;
    },
    /** Waits for the next frame with this message type. */
    async next(messageType: string): Promise<Frame> {
      // The frames already here are searched before waiting, as the wanted one may have come. The
      // loop has no limit of its own: a frame that never comes keeps the caller waiting.
      for (;;) {
        const f = s.frames.slice(seen).find((x) => x.data?.messageType === messageType);
        if (f) {
          seen = s.frames.indexOf(f) + 1;
          return f;
        }
        await s.arrival();
      }
    },
  };
}

type Sock = Awaited<ReturnType<typeof socket>>;
const roll = (s: Sock, data: Frame = {}) =>
  s.send({
    type: 'GAME',
    action: 'ROLL_DICE',
    gameType: 'FLIGHT_CHESS',
    data: { action: 'ROLL_DICE', ...data },
  });
/**
 * The default target 40 is out of reach of one roll from the start (at most -1 + 6 = 5), so a
 * server that took it would show in the positions.
 */
const move = (s: Sock, fromPosition = 0, toPosition = 40) =>
  s.send({ type: 'GAME', action: 'MOVE', gameType: 'FLIGHT_CHESS', data: { fromPosition, toPosition } });
const stateRequest = (gameType = 'FLIGHT_CHESS') => ({
  type: 'GAME_STATE',
  action: 'GET_GAME_STATE',
  gameType,
  data: {},
});
const positions = (f: Frame) => f.data.players.map((p: Frame) => [p.playerId, p.position]);
const errors = (frames: Frame[]) => frames.filter((f) => f.type === 'ERROR').map((f) => f.data.message);

async function startedRoom(count: number) {
  const users: Array<{ userId: number; token: string }> = [];
  for (let i = 0; i < count; i++) {
    mobileSeq += 1;
    users.push(
      (await post('/__test/users', { mobile: `139${String(mobileSeq).padStart(8, '0')}` })) as never,
    );
  }
  const [owner, ...others] = users;
  const room = await post('/__test/rooms', {
    gameId: 1,
    ownerToken: owner.token,
    memberTokens: others.map((u) => u.token),
    ready: true,
  });
  const roomId = room.id as string;
  expect((await post('/app-api/couple/game-room/app/start', { roomId }, owner.token)).code).toBe(0);
  const sockets: Sock[] = [];
  for (const u of users) sockets.push(await socket(u.token, roomId));
  // Reads off what the opening brought, so a test's first `sync` returns what the test itself
  // caused.
  for (const s of sockets) await s.sync();
  return {
    roomId,
    users,
    sockets,
    close: () => {
      for (const s of sockets) s.ws.close();
    },
  };
}

let backend: ReturnType<typeof createBackend>;
/** The room's next dice values, in order. */
const dice = (roomId: string, ...values: number[]) =>
  gameHost(backend.ctx)!.forceRandom(
    roomId,
    values.map((v) => v - 1),
  );

beforeAll(async () => {
  backend = createBackend({
    openDb: openScratch,
    testControl: true,
    flightChess: { rollMs: 10, nextTurnDelayMs: () => 20 },
  });
  running = await backend.listen(0);
});
afterAll(() => running.close());

describe('flight chess on the server', () => {
  // The dice's spin and the steps take about 4.5 s of the server's own time.
  it('answers the state to the requester; plays a turn with its own dice and positions and checks the turn', async () => {
    const { roomId, users, sockets, close } = await startedRoom(2);
    const [a, b] = sockets;
    const [ua, ub] = users;
    // The request names another game type, yet the answer carries `FLIGHT_CHESS`: the host picks
    // the rules by the room's game, not by the frame.
    a.send(stateRequest('GAME'));
    const [answer] = await a.sync();
    expect(answer).toMatchObject({
      type: 'GAME_STATE',
      action: 'GAME_STATE',
      gameType: 'FLIGHT_CHESS',
      gameId: 1,
    });
    expect(answer.data.currentPlayerId).toBe(ua.userId);
    expect(answer.data.messageType).toBeUndefined();
    expect(positions(answer)).toEqual([
      [ua.userId, -1],
      [ub.userId, -1],
    ]);
    expect(await b.sync()).toEqual([]);

    // Out of turn, with a forged player id, or a move before the roll: refused to the sender only.
    roll(b, { playerId: ua.userId });
    // `a` holds the turn, so this passes the turn check and is refused by the phase, which is
    // still `roll`.
    move(a);
    expect(errors(await b.sync())).toEqual(['当前不是你的回合']);
    expect(errors(await a.sync())).toEqual(['请先掷骰子']);

    dice(roomId, 5);
    roll(a);
    // The first roll sets the phase to `rolling` at once, before its result is sent, and that
    // refuses this one.
    roll(a);
    // The result comes once the dice has spun; a second roll meanwhile is refused.
    expect(errors(await a.sync())).toEqual(['本回合已经掷过骰子']);
    await a.next('ROLL_DICE_RESULT');
    const rolled = await b.next('ROLL_DICE_RESULT');
    expect(rolled.data).toMatchObject({
      currentPlayerId: ua.userId,
      lastDiceNumber: 5,
      messageType: 'ROLL_DICE_RESULT',
    });

    // The client's to-position is not taken: the piece goes from the start by 5 to square 4.
    move(a, 0, 40);
    for (const s of [a, b]) {
      const moved = await s.next('MOVE_RESULT');
      expect(moved.data).toMatchObject({ currentPlayerId: ua.userId, lastDiceNumber: 5 });
      expect(positions(moved)).toEqual([
        [ua.userId, 4],
        [ub.userId, -1],
      ]);
      const next = await s.next('NEXT_PLAYER_RESULT');
      expect(next.data.currentPlayerId).toBe(ub.userId);
    }
    move(a);
    expect(errors(await a.sync())).toEqual(['当前不是你的回合']);
    // Client frames are never relayed.
    expect((await b.sync()).filter((f) => f.type !== 'GAME_STATE')).toEqual([]);
    close();
  }, 15_000);

  it('a move that reaches the end square ends the game: the turn goes to nobody and rolls are refused', async () => {
    const { roomId, users, sockets, close } = await startedRoom(2);
    const [a, b] = sockets;
    // With two players taking turns, `a` gets 8 of the 15 rolls and `b` gets 7, which leaves `b`
    // at -1 + 7 * 6 = 41.
    dice(roomId, ...Array(15).fill(6));
    let last: Frame | undefined;
    let over: Frame | undefined;
    for (let turn = 0; turn < 15; turn++) {
      const s = sockets[turn % 2];
      roll(s);
      await s.next('ROLL_DICE_RESULT');
      move(s);
      last = await s.next('MOVE_RESULT');
      over = await s.next('NEXT_PLAYER_RESULT');
      // Moves the waiting player's cursor past this turn's frames. Without it, that player's
      // `next` would find the opponent's old results on their own turn and run ahead of the
      // server.
      await sockets[(turn + 1) % 2].sync();
    }
    // Eight moves of 6 from the start: 5, 11, ..., 41, then 47.
    expect(positions(last!)).toEqual([
      [users[0].userId, 47],
      [users[1].userId, 41],
    ]);
    expect('currentPlayerId' in over!.data).toBe(false);
    // `b` would be next by seat, but the rules check for a finished game before the turn, so the
    // answer is not the out-of-turn refusal.
    roll(b);
    expect(errors(await b.sync())).toEqual(['游戏已结束']);
    a.send(stateRequest());
    const [state] = await a.sync();
    expect('currentPlayerId' in state.data).toBe(false);
    close();
  });

  it('a player who leaves during the turn hands it to the next; the leaver leaves the players list', async () => {
    const { roomId, users, sockets, close } = await startedRoom(3);
    const [a, b, c] = sockets;
    // These cover the rolls of `a` (-1 + 2 = square 1) and `b`. The roll of `c` at the end is a
    // free draw, so only its player is checked.
    dice(roomId, 2, 2);
    roll(a);
    await a.next('ROLL_DICE_RESULT');
    move(a);
    await b.next('NEXT_PLAYER_RESULT');
    roll(b);
    await b.next('ROLL_DICE_RESULT');
    expect((await post('/app-api/couple/game-room/app/leave', { roomId }, users[1].token)).code).toBe(0);
    const left = await c.sync();
    expect(left.some((f) => f.action === 'USER_LEAVE')).toBe(true);
    // The rules send no turn frame when the holder leaves and the next player is present, so the
    // new turn is read from a requested state. Removing index 1 from three seats puts `c` at index
    // 1, where the turn already points.
    c.send(stateRequest());
    const [state] = await c.sync();
    expect(state.data.currentPlayerId).toBe(users[2].userId);
    expect(positions(state)).toEqual([
      [users[0].userId, 1],
      [users[2].userId, -1],
    ]);
    roll(c);
    expect((await c.next('ROLL_DICE_RESULT')).data.currentPlayerId).toBe(users[2].userId);
    await a.sync();
    close();
  });
});
