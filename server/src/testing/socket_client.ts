import WebSocket from 'ws';
import { GAME_SOCKET_PATH } from '../../../src/protocol';

export type Frame = Record<string, unknown>;

const HEARTBEAT: Frame = { type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} };

/** A raw client of the game socket that keeps every frame it receives. */
export class SocketClient {
  readonly frames: Frame[] = [];
  private waiters: Array<() => void> = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()) as Frame);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits until a frame matching `pred` has arrived from index `from` on; returns it. */
  async next(pred: (f: Frame) => boolean, from = 0): Promise<Frame> {
    for (;;) {
      const hit = this.frames.slice(from).find(pred);
      if (hit) return hit;
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  /** Sends a heartbeat and waits for its answer: everything the server sent before it has then arrived. */
  async sync(): Promise<void> {
    const from = this.frames.length;
    this.send(HEARTBEAT);
    await this.next((f) => f.type === 'HEARTBEAT', from);
  }

  /**
   * Waits for the answer to a protocol-level ping, which the server gives without the socket having
   * spoken: every frame the server sent before it has then arrived.
   */
  pong(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once('pong', () => resolve());
      this.ws.ping();
    });
  }

  /** Frames other than heartbeat answers. */
  events(): Frame[] {
    return this.frames.filter((f) => f.type !== 'HEARTBEAT');
  }
}

/** The game socket's address at the back end `origin` with this query. */
export function socketUrl(origin: string, query: Record<string, string>): string {
  return `${origin.replace('http', 'ws')}${GAME_SOCKET_PATH}?${new URLSearchParams(query)}`;
}

/** Opens a client socket; an upgrade refused with an HTTP status rejects with it. */
export function openSocket(
  origin: string,
  query: Record<string, string>,
  headers?: Record<string, string>,
): Promise<SocketClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(socketUrl(origin, query), { headers });
    const client = new SocketClient(ws);
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}
