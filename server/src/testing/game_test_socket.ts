// Test helpers for the game servers: JSON posts and a game socket that keeps what it receives.
import WebSocket from 'ws';
import { GAME_SOCKET_PATH } from '../../../src/protocol';

// biome-ignore lint/suspicious/noExplicitAny: frames are read loosely in the tests
export type Frame = Record<string, any>;

/** POSTs `body` as JSON to the back end at `base`, with a bearer token when given. */
export async function postJson(base: string, path: string, body: unknown, token?: string): Promise<Frame> {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Frame;
}

/** An open game socket to room `roomId`; every frame it receives stays in `frames`. */
export async function openGameSocket(base: string, token: string, roomId: string, gameId: number) {
  const frames: Frame[] = [];
  const waiters: Array<() => void> = [];
  const query = new URLSearchParams({ token, roomId, gameId: String(gameId) });
  const ws = new WebSocket(`${base.replace('http', 'ws')}${GAME_SOCKET_PATH}?${query}`);
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()) as Frame);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const send = (f: Frame) => ws.send(JSON.stringify(f));
  const arrival = () => new Promise<void>((r) => waiters.push(r));
  return {
    ws,
    frames,
    send,
    /** Resolves when the next frame comes. */
    arrival,
    /** Sends a heartbeat and waits for its answer, so every frame sent before it is in. */
    async heartbeat(): Promise<void> {
      const from = frames.length;
      send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
      while (!frames.slice(from).some((f) => f.type === 'HEARTBEAT')) await arrival();
    },
  };
}
