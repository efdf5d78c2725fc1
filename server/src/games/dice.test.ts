import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBackend, type RunningBackend } from '../app';
import { GAME_SOCKET_PATH } from '../ws/game_socket';

type Frame = Record<string, unknown>;
let running: RunningBackend;

async function post(path: string, body: unknown, token?: string): Promise<Frame> {
  const r = await fetch(`${running.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Frame;
}

/** A socket that keeps what it receives; `sync` waits for a heartbeat answer, so earlier frames are in. */
async function socket(token: string, roomId: string) {
  const frames: Frame[] = [];
  const waiters: Array<() => void> = [];
  const ws = new WebSocket(
    `${running.url.replace('http', 'ws')}${GAME_SOCKET_PATH}?${new URLSearchParams({ token, roomId, gameId: '4' })}`,
  );
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()) as Frame);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const send = (f: Frame) => ws.send(JSON.stringify(f));
  return {
    ws,
    send,
    async sync(): Promise<Frame[]> {
      const from = frames.length;
      send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
      for (;;) {
        if (frames.slice(from).some((f) => f.type === 'HEARTBEAT')) break;
        await new Promise<void>((r) => waiters.push(r));
      }
      return frames.filter((f) => f.type !== 'HEARTBEAT');
    },
  };
}

const stateRequest = { type: 'GAME_STATE', action: 'GET_GAME_STATE', gameType: 'DICE_GAME', data: {} };

beforeAll(async () => {
  running = await createBackend({ testControl: true }).listen(0);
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
    expect(got.at(-1)?.data).toEqual({ gameStatus: 1 });
    const seenByB = await sb.sync();
    expect(seenByB.filter((f) => f.action === 'GAME_STATE' || f.action === 'ROLL_DICE')).toEqual([]);
    sa.ws.close();
    sb.ws.close();
  });
});
