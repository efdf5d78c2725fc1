/*
 * Plays the emoji game against a back end in this process, with one socket per player, and checks
 * turns, refusals, spin frames and the end of a game. `room` prepares users, room and sockets and
 * drains the frames that have come so far. Each socket keeps a read position: `until` looks past
 * it without moving it, and `fresh` returns what lies beyond and moves it. A test therefore sends,
 * waits with `until` where a timer is involved, then takes the batch with `fresh`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type RunningBackend } from '../app';
import { type Frame, openGameSocket, postJson } from '../testing/game_test_socket';
import { openScratch } from '../testing/scratch_store';

let running: RunningBackend;
/**
 * Counts up across the tests, since they share one store and each user needs a number of its own.
 */
let mobile = 13900000300;

const post = (path: string, body: unknown, token?: string) => postJson(running.url, path, body, token);

/** A socket whose `fresh` waits for a heartbeat answer, so earlier frames are in. */
async function socket(token: string, roomId: string) {
  const s = await openGameSocket(running.url, token, roomId, 3);
  let seen = 0;
  return {
    ...s,
    /** The game frames that came since the last call. */
    async fresh(): Promise<Frame[]> {
      await s.heartbeat();
      const out = s.frames.slice(seen).filter((f) => f.type !== 'HEARTBEAT' && f.type !== 'ROOM');
      // No await stands between the slice and this line, so no frame can slip in unseen. Skipped
      // HEARTBEAT and ROOM frames count as seen too.
      seen = s.frames.length;
      return out;
    },
    /** Waits until a frame with `action` has come since the last `fresh`. */
    async until(action: string): Promise<Frame> {
      // Looks before it waits, so a frame that is already in is found at once. The read position
      // stays put, and the next `fresh` returns the frame again.
      for (;;) {
        const f = s.frames.slice(seen).find((x) => x.action === action);
        if (f) return f;
        await s.arrival();
      }
    },
  };
}

const stateRequest = { type: 'GAME_STATE', action: 'GET_GAME_STATE', gameType: 'EMOJI_BATTLE', data: {} };
/**
 * Entries are `unknown` so that a test can send unfit sizes; a list of two leaves `column3Max`
 * undefined.
 */
const spin = (sizes: unknown[] = [8, 8, 6]) => ({
  type: 'GAME',
  action: 'START_SPIN',
  gameType: 'EMOJI_BATTLE',
  data: { gameType: 'EMOJI_BATTLE', column1Max: sizes[0], column2Max: sizes[1], column3Max: sizes[2] },
});

/** A started emoji room of `n` players, each with an open socket (owner first). */
async function room(n: number, start = true) {
  const users: Array<{ userId: number; token: string }> = [];
  // Users are made one by one, the owner first, and the tests take an index here as the seat in
  // the turn order.
  for (let i = 0; i < n; i++)
    users.push((await post('/__test/users', { mobile: String(mobile++) })) as never);
  const r = await post('/__test/rooms', {
    gameId: 3,
    ownerToken: users[0].token,
    memberTokens: users.slice(1).map((u) => u.token),
    ready: true,
  });
  const roomId = r.id as string;
  if (start)
    expect((await post('/app-api/couple/game-room/app/start', { roomId }, users[0].token)).code).toBe(0);
  const sockets: Awaited<ReturnType<typeof socket>>[] = [];
  for (const u of users) sockets.push(await socket(u.token, roomId));
  // Drains the frames of the setup, so a test's first `fresh` holds what the test itself caused.
  for (const s of sockets) await s.fresh();
  return {
    roomId,
    users,
    sockets,
    leave: (i: number) => post('/app-api/couple/game-room/app/leave', { roomId }, users[i].token),
    close: () => {
      for (const s of sockets) s.ws.close();
    },
  };
}

beforeAll(async () => {
  // The turn passes 40 ms after a spin instead of the default 8500 ms.
  running = await createBackend({
    openDb: openScratch,
    testControl: true,
    emojiNextPlayerDelayMs: 40,
  }).listen(0);
});
afterAll(() => running.close());

describe('emoji game on the server', () => {
  it('answers a state request to the requester only: the first seat has the turn once the game started', async () => {
    const waiting = await room(2, false);
    waiting.sockets[0].send(stateRequest);
    expect((await waiting.sockets[0].fresh()).map((f) => f.data)).toEqual([{ gameStatus: 0 }]);
    waiting.close();

    const g = await room(2);
    // The guest asks, so the owner's id in the answer shows whose turn it is and not merely who
    // asked.
    g.sockets[1].send(stateRequest);
    const [answer] = await g.sockets[1].fresh();
    expect(answer).toMatchObject({ type: 'GAME', action: 'GAME_STATE', gameType: 'EMOJI_BATTLE', gameId: 3 });
    expect(answer.data).toEqual({ currentPlayerId: g.users[0].userId, gameStatus: 1 });
    expect(await g.sockets[0].fresh()).toEqual([]);
    g.close();
  });

  it('refuses a spin out of turn, with bad reel sizes or during a spin; it relays nothing', async () => {
    const g = await room(2);
    const [owner, guest] = g.sockets;
    // The sizes are valid here, so the turn is the sole ground for refusal.
    guest.send(spin());
    for (const sizes of [
      [0, 8, 6],
      [8, 51, 6],
      ['8', 8, 6],
      [8, 8],
      [8.5, 8, 6],
    ]) {
      // A zero, a 51, a text, a missing third size and a fraction: each is refused without
      // changing the state, so the owner keeps the turn and gets five equal refusals.
      owner.send(spin(sizes));
    }
    // A client's own result is not a spin request, so it draws no answer and the refusals stay at
    // five.
    owner.send({ type: 'GAME', action: 'SPIN_RESULT', data: { indices: [0, 0, 0] } });
    const refusals = (f: Frame[]) => f.map((x) => [x.type, x.data.message]);
    expect(refusals(await guest.fresh())).toEqual([['ERROR', '还没轮到你']]);
    expect(refusals(await owner.fresh())).toEqual(Array(5).fill(['ERROR', '转轮数量无效']));
    owner.send(spin());
    // Has to arrive within the 40 ms of the first spin. The phase is checked before the turn,
    // hence the message about a running spin.
    owner.send(spin());
    const got = await owner.fresh();
    expect(got.map((f) => f.action)).toEqual(['START_ANIMATION', 'SPIN_RESULT', 'ERROR']);
    expect(got[2].data.message).toBe('正在旋转中');
    g.close();
  });

  it('a spin: the room hears the start and the drawn result once each, then the turn passes in seating order', async () => {
    const g = await room(3);
    const id = (i: number) => g.users[i].userId;
    // Three turns go once round the table; the last pair wraps from seat 2 to seat 0.
    for (const [turn, next] of [
      [0, 1],
      [1, 2],
      [2, 0],
    ]) {
      g.sockets[turn].send(spin([8, 5, 1]));
      // The turn passes by timer, so a bare `fresh` could return before the third frame.
      for (const s of g.sockets) await s.until('NEXT_PLAYER_RESULT');
      const seen = await Promise.all(g.sockets.map((s) => s.fresh()));
      for (const frames of seen) {
        expect(frames.map((f) => f.action)).toEqual(['START_ANIMATION', 'SPIN_RESULT', 'NEXT_PLAYER_RESULT']);
        expect(frames.every((f) => f.content === null && f.gameType === 'EMOJI_BATTLE')).toBe(true);
        expect(frames[0].data).toEqual({ playerId: id(turn) });
        expect(frames[2].data).toEqual({ currentPlayerId: id(next), previousPlayerId: id(turn) });
      }
      const result = seen[0][1].data;
      // every device hears the same draw
      expect(seen.map((f) => f[1].data)).toEqual([result, result, result]);
      expect(result.playerId).toBe(id(turn));
      // Sizes 8, 5 and 1 allow indices 0–7, 0–4 and just 0, so the third can be compared exactly.
      const [i0, i1, i2] = result.indices;
      expect([i0 >= 0 && i0 < 8, i1 >= 0 && i1 < 5, i2]).toEqual([true, true, 0]);
      expect([0, 1]).toContain(result.selectedPlayerDirection);

      g.sockets[next].send(stateRequest);
      const [answer] = await g.sockets[next].fresh();
      expect(answer.data).toEqual({
        currentPlayerId: id(next),
        gameStatus: 1,
        lastSpinResult: { indices: result.indices, selectedPlayerDirection: result.selectedPlayerDirection },
      });
    }
    g.close();
  });

  it('a leave passes a waiting turn on; fewer than two players end the game, also for later state requests', async () => {
    const h = await room(3);
    const hid = (i: number) => h.users[i].userId;
    h.sockets[0].send(spin());
    await h.sockets[1].until('NEXT_PLAYER_RESULT');
    for (const s of h.sockets) await s.fresh();
    // guest 1 has the turn and leaves: guest 2 is next
    expect((await h.leave(1)).code).toBe(0);
    // The leave also sends the room a turn frame, so the state answer is picked out by its action.
    h.sockets[2].send(stateRequest);
    const [state] = (await h.sockets[2].fresh()).filter((f) => f.action === 'GAME_STATE');
    expect(state.data.currentPlayerId).toBe(hid(2));

    expect((await h.leave(2)).code).toBe(0);
    const over = await h.sockets[0].until('GAME_OVER');
    // This frame carries its payload as JSON text in `content`, with the state two `data` levels
    // down.
    const content = JSON.parse(over.content);
    expect(content.data.data.gameState).toMatchObject({ gameStatus: 2, players: [{ playerId: hid(0) }] });
    // The first turn's draw is still there, because ending the game keeps the last result.
    expect(content.data.data.gameState.currentSpinResult.indices).toHaveLength(3);
    // `until` left the GAME_OVER unread; draining it makes the next one a new answer to the state
    // request.
    await h.sockets[0].fresh();
    h.sockets[0].send(stateRequest);
    expect((await h.sockets[0].fresh()).map((f) => f.action)).toEqual(['GAME_OVER']);
    // The turn last stood with the guest who left, yet the refusal names the finished game, as
    // that is checked first.
    h.sockets[0].send(spin());
    expect((await h.sockets[0].fresh()).map((f) => f.data.message)).toEqual(['游戏已结束']);
    h.close();
  });
});
