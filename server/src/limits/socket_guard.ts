import type WebSocket from 'ws';
import { TokenBucket } from './counters';
import { LIMITS } from './settings';

/** Close codes of the game socket's limits. */
export const CLOSE = {
  tooBig: 1009,
  policy: 1008,
  slow: 1013,
  idle: 1001,
  replaced: 4002,
  revoked: 4001,
  /** Not (or no longer) a member of the socket's room. */
  notMember: 4004,
} as const;

/** Whether JSON text nests arrays and objects deeper than `limit` (strings skipped), without parsing it. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) {
      if (++depth > limit) return true;
    } else if (ch === 125 || ch === 93) depth--;
  }
  return false;
}

/** The limits one socket lives under: its frame rate, its send queue and its silence. */
export class SocketLimits {
  lastHeard: number;
  private readonly bucket: TokenBucket;

  constructor(
    readonly raw: WebSocket | undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.lastHeard = now();
    this.bucket = new TokenBucket(LIMITS.framesPerSecond, LIMITS.frameBurst, now);
    raw?.on('pong', () => this.heard());
  }

  heard(): void {
    this.lastHeard = this.now();
  }

  /** Counts a frame in; false when it is beyond the rate. */
  takeFrame(): boolean {
    this.heard();
    return this.bucket.take();
  }

  /** Whether `bytes` more may wait to be sent. */
  roomToSend(bytes: number): boolean {
    return (this.raw?.bufferedAmount ?? 0) + bytes <= LIMITS.sendQueueMax;
  }

  /** Pings a live socket; false when it has been silent longer than `idleMs`. */
  ping(idleMs: number): boolean {
    if (this.now() - this.lastHeard > idleMs) return false;
    try {
      this.raw?.ping();
    } catch {
      // closing already
    }
    return true;
  }

  /**
   * Closes with `code`; a peer that does not finish the close is cut off. Frames already received are
   * dropped unhandled; for an abusive peer (`stopReading`) nothing more is read at all, so a flood costs
   * no more once refused.
   */
  close(code: number, reason: string, stopReading = false): void {
    const raw = this.raw;
    if (!raw) return;
    raw.removeAllListeners('message');
    if (stopReading) (raw as unknown as { _socket?: { pause(): void } })._socket?.pause();
    try {
      raw.close(code, reason);
    } catch {
      raw.terminate();
      return;
    }
    setTimeout(() => raw.terminate(), 1000).unref();
  }
}

/** Pings every socket each `pingMs`, closing those silent for more than `idleMs`. */
export function pingLoop(
  sockets: () => Iterable<{ limits: SocketLimits }>,
  onIdle: (s: { limits: SocketLimits }) => void,
  pingMs: number,
  idleMs: number,
): () => void {
  const timer = setInterval(() => {
    for (const s of [...sockets()]) if (!s.limits.ping(idleMs)) onIdle(s);
  }, pingMs);
  timer.unref();
  return () => clearInterval(timer);
}
