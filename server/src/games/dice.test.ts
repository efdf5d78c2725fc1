/*
 * Runs a back end in this process on a scratch store and checks over two sockets that a dice state
 * request is answered to the requester alone, with nothing but the status. That nothing else
 * arrived can be asserted because `sync` waits for a heartbeat answer before it reads the
 * collected frames.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend, type RunningBackend } from '../app';
import { type Frame, openGameSocket, postJson } from '../testing/game_test_socket';
import { openScratch } from '../testing/scratch_store';

let running: RunningBackend;

const post = (path: string, body: unknown, token?: string) => postJson(running.url, path, body, token);

/** A socket whose `sync` waits for a heartbeat answer, so earlier frames are in. */
async function socket(token: string, roomId: string) {
  // The 4 matches the `gameId` of the room created in the test.
  const s = await openGameSocket(running.url, token, roomId, 4);
  return {
    ...s,
    async sync(): Promise<Frame[]> {
      await s.heartbeat();
      // Gives the frames since the socket opened, not just the new ones, so a later call still
      // holds earlier answers.
      return s.frames.filter((f) => f.type !== 'HEARTBEAT');
    },
  };
}

const stateRequest = { type: 'GAME_STATE', action: 'GET_GAME_STATE', gameType: 'DICE_GAME', data: {} };

beforeAll(async () => {
  running = await createBackend({ openDb: openScratch, testControl: true }).listen(0);
});
afterAll(() => running.close());

describe('dice game state answers', () => {
  it('answer the requester only, with the game status and no dice values; rolls are never relayed', async () => {
    const a = (await post('/__test/users', { mobile: '13900000101' })) as { token: string };
    const b = (await post('/__test/users', { mobile: '13900000102' })) as { token: string };
    const room = await post('/__test/rooms', {
      gameId: 4,
      ownerToken: a.token,
      memberTokens: [b.token],
      ready: true,
    });
    const roomId = room.id as string;
    const sa = await socket(a.token, roomId);
    const sb = await socket(b.token, roomId);
    await sb.sync();

    sa.send(stateRequest);
    let got = (await sa.sync()).filter((f) => f.action === 'GAME_STATE');
    expect(got.map((f) => [f.type, f.gameType, f.data])).toEqual([['GAME', 'DICE_GAME', { gameStatus: 0 }]]);

    expect((await post('/app-api/couple/game-room/app/start', { roomId }, a.token)).code).toBe(0);
    sa.send(stateRequest);
    sa.send({ type: 'GAME', action: 'ROLL_DICE', gameType: 'DICE_GAME', data: { diceValues: [6, 6, 6] } });
    got = (await sa.sync()).filter((f) => f.action === 'GAME_STATE');
    // The answer from before the start is still in the list, so the last one is compared.
    expect(got.at(-1)?.data).toEqual({ gameStatus: 1 });
    // This covers the whole test for the second player: both of the owner's state requests and the
    // roll.
    const seenByB = await sb.sync();
    expect(seenByB.filter((f) => f.action === 'GAME_STATE' || f.action === 'ROLL_DICE')).toEqual([]);
    sa.ws.close();
    sb.ws.close();
  });
});
