import type { Hono } from 'hono';
import type { UpgradeWebSocket, WSContext } from 'hono/ws';
import {
  GameMessageAction as A,
  errorFrame,
  frameOf,
  GAME_SOCKET_PATH,
  GameType,
  type Json,
  GameMessageType as T,
} from '../../../src/protocol';
import { bearer } from '../accounts';
import type { BackendContext } from '../context';
import { Refusal, readBody, text } from '../envelope';
import { diceRules } from '../games/dice';
import { emojiRules } from '../games/emoji';
import { flightChessRules } from '../games/flight_chess';
import { GameHost, PRESENCE_DEFAULTS, type RoomState, type Transport } from '../games/host';
import type { Frame } from '../games/rules';
import { truthDareRules } from '../games/truth_dare';
import { clientAddress, originAllowed } from '../limits/http_guard';
import { loggedValue } from '../limits/request_log';
import { tokenDigest } from '../limits/revocations';
import { LIMITS } from '../limits/settings';
import { CLOSE, nestsDeeper, pingLoop, SocketLimits } from '../limits/socket_guard';
import { maskQuery } from '../mask';

interface Conn {
  userId: number;
  roomId: string;
  ws: WSContext;
  /** Set by the socket's first frame; until then frames for it wait in `pending`. */
  spoke: boolean;
  pending: string[];
  pendingBytes: number;
  closed: boolean;
  /** The digest of the token the socket was opened with, and the client's address. */
  digest: string;
  address: string;
  /** The upgrade request's origin, on which the frames' file paths become absolute. */
  origin: string;
  limits: SocketLimits;
}

const MAX_PENDING = 200;
/** Most draws one call of test control may force. */
const MAX_FORCED = 1000;

/** A JSON string value that begins with a path under "/files/" (after `:`, `,` or `[`, never inside a string). */
const FILE_PATHS = /([:,[])"\/files\//g;

/** A frame's JSON with every file path under "/files/" made absolute on `origin`, as REST answers give them. */
export function withFileOrigin(json: string, origin: string): string {
  return json.includes('"/files/') ? json.replace(FILE_PATHS, `$1"${origin}/files/`) : json;
}

function isObj(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The game WebSocket's sockets, bound to their user and room. Frames to them come from the game host
 * alone; nothing is sent to a socket before its first frame.
 */
export class GameSocketHub implements Transport {
  private readonly rooms = new Map<string, Set<Conn>>();
  private host: GameHost | undefined;
  private readonly stopPings: () => void;

  constructor(private readonly ctx: BackendContext) {
    ctx.store.onReset(() => this.reset());
    ctx.store.revocations.subscribe((digest) => {
      for (const c of this.allConns()) if (c.digest === digest) this.shut(c, CLOSE.revoked, 'signed out');
    });
    this.stopPings = pingLoop(
      () => this.allConns(),
      (c) => this.shut(c as Conn, CLOSE.idle, 'idle'),
      ctx.options.pingMs ?? LIMITS.pingMs,
      ctx.options.idleMs ?? LIMITS.idleMs,
    );
  }

  private *allConns(): Iterable<Conn> {
    for (const set of this.rooms.values()) yield* set;
  }

  /** Stops the pings and the rooms' lease work (the back end is closing). */
  stop(): void {
    this.stopPings();
    this.ctx.store.rooms.stop();
  }

  /** Drops a socket and closes it with `code`; an abusive one is read no more. */
  private shut(conn: Conn, code: number, reason: string): void {
    this.drop(conn);
    conn.limits.close(code, reason, code === CLOSE.policy || code === CLOSE.slow);
  }

  setHost(host: GameHost): void {
    this.host = host;
  }

  /**
   * Who the upgrade request is from. A token never issued is refused with HTTP 401 before any socket
   * opens; a revoked or expired token, or a member who is not (or no longer) in the room, gets a socket
   * that is only told the room is gone (`refused`: the close code).
   */
  async authenticate(query: Record<string, string>, authorization: string | undefined) {
    const token = query.token || bearer(authorization);
    const owner = await this.ctx.store.accounts.ownerOfToken(token);
    if (!owner || !token) return { status: 401 as const, msg: '未登录或登录已过期' };
    const roomId = query.roomId ?? '';
    const bare = token.startsWith('Bearer ') ? token.slice(7) : token;
    const who = { status: 200 as const, userId: owner.member.id, roomId, digest: tokenDigest(bare) };
    if (!owner.live) return { ...who, refused: CLOSE.revoked };
    if (!roomId || !this.host || !(await this.ctx.store.rooms.hold(roomId, owner.member.id))) {
      return { ...who, refused: CLOSE.notMember };
    }
    return who;
  }

  /**
   * A socket that may not be in its room: its first frame (the app's connection test) is answered with
   * the room dissolved, so the phone's room screen closes, and it is closed with `code`.
   */
  refusedEvents(userId: number, roomId: string, gameId: number | undefined, code: number, address: string) {
    let ws: WSContext | undefined;
    let done = false;
    let silent: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      if (done || !ws) return;
      done = true;
      clearTimeout(silent);
      this.ctx.limits.slots.leave(address);
    };
    const shut = (closeCode: number, reason: string) => {
      const open = ws;
      end();
      try {
        open?.close(closeCode, reason);
      } catch {
        // already closed
      }
    };
    const id = /^\d{1,18}$/.test(roomId) ? roomId : '';
    return {
      onOpen: (_e: Event, opened: WSContext) => {
        ws = opened;
        this.ctx.limits.slots.hold(address);
        silent = setTimeout(() => shut(CLOSE.idle, 'idle'), this.ctx.options.idleMs ?? LIMITS.idleMs);
        silent.unref?.();
      },
      onMessage: () => {
        if (done || !ws) return;
        const frame = frameOf('room', T.room, A.ROOM_DISSOLVED, id, { gameId });
        const textFrame = JSON.stringify(frame);
        this.ctx.store.record({
          kind: 'frame-out',
          userId,
          roomId: id,
          frame: loggedValue(frame, textFrame.length),
        });
        if (ws.readyState === 1) ws.send(textFrame);
        shut(code, code === CLOSE.revoked ? 'signed out' : 'not in room');
      },
      onClose: end,
      onError: end,
    };
  }

  /** The socket's events, bound to its user and room. */
  events(userId: number, roomId: string, digest = '', address = 'unknown', origin = '') {
    let conn: Conn | undefined;
    return {
      onOpen: (_e: Event, ws: WSContext) => {
        const limits = new SocketLimits(ws.raw as ConstructorParameters<typeof SocketLimits>[0]);
        conn = {
          userId,
          roomId,
          ws,
          spoke: false,
          pending: [],
          pendingBytes: 0,
          closed: false,
          digest,
          address,
          origin,
          limits,
        };
        this.ctx.limits.slots.hold(address);
        const set = this.rooms.get(roomId) ?? new Set<Conn>();
        this.rooms.set(roomId, set);
        set.add(conn);
        this.host?.socketOpened(roomId, userId);
        // The oldest sockets of the member in this room give way to the newest.
        const own = this.connsOf(roomId, userId);
        for (const old of own.slice(0, Math.max(0, own.length - LIMITS.socketsPerMemberAndRoom))) {
          this.shut(old, CLOSE.replaced, 'replaced');
        }
      },
      onMessage: (e: { data: unknown }) => {
        if (conn && !conn.closed) this.receive(conn, e.data);
      },
      onClose: () => {
        if (conn) this.drop(conn);
      },
      onError: () => {
        if (conn) this.drop(conn);
      },
    };
  }

  private drop(conn: Conn): void {
    if (conn.closed) return;
    conn.closed = true;
    this.ctx.limits.slots.leave(conn.address);
    const set = this.rooms.get(conn.roomId);
    set?.delete(conn);
    if (set && set.size === 0) this.rooms.delete(conn.roomId);
    // Frames still waiting on a socket that never spoke have not reached its member.
    for (const t of conn.pending) this.host?.undelivered(conn.roomId, conn.userId, t);
    conn.pending = [];
    conn.pendingBytes = 0;
    this.host?.socketClosed(conn.roomId, conn.userId);
  }

  /** Sends a frame; `encoded` is its JSON when the caller already has it (one encoding per broadcast). */
  private sendTo(conn: Conn, frame: Frame | Json | string, encoded?: string): void {
    if (conn.closed) return;
    const textFrame = typeof frame === 'string' ? frame : (encoded ?? JSON.stringify(frame));
    if (this.ctx.store.logging) {
      this.ctx.store.record({
        kind: 'frame-out',
        userId: conn.userId,
        roomId: conn.roomId,
        frame:
          typeof frame === 'string' ? { text: frame.slice(0, 200) } : loggedValue(frame, textFrame.length),
      });
    }
    if (!conn.spoke) {
      conn.pending.push(textFrame);
      conn.pendingBytes += textFrame.length;
      while (conn.pending.length > MAX_PENDING || conn.pendingBytes > LIMITS.sendQueueMax) {
        const lost = conn.pending.shift()!;
        conn.pendingBytes -= lost.length;
        this.host?.undelivered(conn.roomId, conn.userId, lost);
      }
      return;
    }
    if (conn.ws.readyState !== 1) return;
    // A socket that cannot keep up is dropped rather than queued for without bound.
    if (!conn.limits.roomToSend(textFrame.length)) {
      this.shut(conn, CLOSE.slow, 'too slow');
      return;
    }
    conn.ws.send(textFrame);
  }

  private connsOf(roomId: string, userId?: number): Conn[] {
    const set = this.rooms.get(roomId);
    if (!set) return [];
    return [...set].filter((c) => userId === undefined || c.userId === userId);
  }

  /** The host's frame to the room's sockets, or to one member's. */
  send(roomId: string, userId: number | undefined, frame: Frame): void {
    const targets = this.connsOf(roomId, userId);
    if (targets.length === 0) return;
    const encoded = JSON.stringify(frame);
    const byOrigin = new Map<string, string>();
    for (const c of targets) {
      let text = byOrigin.get(c.origin);
      if (text === undefined) {
        text = withFileOrigin(encoded, c.origin);
        byOrigin.set(c.origin, text);
      }
      this.sendTo(c, frame, text);
    }
  }

  private receive(conn: Conn, raw: unknown): void {
    if (!conn.limits.takeFrame()) {
      this.sendTo(conn, errorFrame(conn.roomId, '消息过于频繁'));
      this.shut(conn, CLOSE.policy, 'too many frames');
      return;
    }
    const wasSilent = !conn.spoke;
    let parsed: unknown;
    const isText = typeof raw === 'string';
    const tooDeep = isText && nestsDeeper(raw, LIMITS.frameDepth);
    if (isText && !tooDeep) {
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = undefined;
      }
    }
    if (this.ctx.store.logging) {
      this.ctx.store.record({
        kind: 'frame-in',
        userId: conn.userId,
        roomId: conn.roomId,
        frame: isObj(parsed)
          ? loggedValue(parsed, (raw as string).length)
          : { text: isText ? raw.slice(0, 200) : '(binary)' },
      });
    }
    if (wasSilent) {
      conn.spoke = true;
      const waiting = conn.pending;
      conn.pending = [];
      conn.pendingBytes = 0;
      for (const t of waiting) if (conn.ws.readyState === 1) conn.ws.send(t);
      this.host?.socketSpoke(conn.roomId, conn.userId);
    }
    if (!isObj(parsed)) {
      const why = tooDeep ? '消息嵌套过深' : isText ? '消息不是JSON对象' : '只接受文本帧';
      this.sendTo(conn, errorFrame(conn.roomId, why));
      return;
    }
    const type = typeof parsed.type === 'string' ? parsed.type.toUpperCase() : '';
    if (type === T.heartbeat) {
      const game = this.host?.gameOf(conn.roomId);
      const answer = frameOf('heartbeat', T.heartbeat, A.heartbeat, conn.roomId, { gameId: game?.gameId });
      // After the room's frames still waiting for their write: once it arrives, every earlier frame has.
      if (this.host) this.host.inOrder(conn.roomId, () => this.sendTo(conn, answer));
      else this.sendTo(conn, answer);
      return;
    }
    this.host?.receive(conn.roomId, conn.userId, parsed, (frame) => this.sendTo(conn, frame));
  }

  /** Closes the room's sockets, or one member's. */
  close(roomId: string, userId: number | undefined, reason: string): void {
    for (const c of this.connsOf(roomId, userId)) {
      this.drop(c);
      try {
        c.ws.close(4000, reason);
      } catch {
        // already closed
      }
    }
  }

  /** Test control: a frame (object or raw text) to the room's sockets or to one user's. */
  push(roomId: string, frame: Json | string, userId?: number): number {
    const targets = this.connsOf(roomId, userId);
    for (const c of targets) this.sendTo(c, frame);
    return targets.length;
  }

  /** Open sockets of a room, or of one member in it. */
  socketCount(roomId: string, userId?: number): number {
    return this.connsOf(roomId, userId).length;
  }

  openSockets(roomId: string, userId: number): number {
    return this.socketCount(roomId, userId);
  }

  private reset(): void {
    for (const roomId of [...this.rooms.keys()]) this.close(roomId, undefined, 'reset');
  }
}

const hubs = new WeakMap<BackendContext, { hub: GameSocketHub; host: GameHost }>();

/** The game WebSocket of a back end. */
export function gameSocketHub(ctx: BackendContext): GameSocketHub | undefined {
  return hubs.get(ctx)?.hub;
}

/** The game host of a back end. */
export function gameHost(ctx: BackendContext): GameHost | undefined {
  return hubs.get(ctx)?.host;
}

/** The game host over the hub's sockets, with the back end's settings and real timers. */
function hostFor(
  ctx: BackendContext,
  hub: GameSocketHub,
  configs: Map<string, string | undefined>,
): GameHost {
  const o = ctx.options;
  const { store } = ctx;
  return new GameHost({
    rooms: {
      events: store.rooms.events,
      isMember: (roomId, userId) => store.rooms.isMember(roomId, userId),
      get: (roomId) => store.rooms.get(roomId),
      // On a shared server only the process holding the room's lease takes an absent member out.
      leave: (memberId, roomId) => store.rooms.leaveAbsent(memberId, roomId),
    },
    transport: hub,
    games: {
      [GameType.dice]: diceRules,
      [GameType.emoji]: emojiRules(o.emojiNextPlayerDelayMs),
      [GameType.flightChess]: flightChessRules(o.flightChess),
      [GameType.truthDare]: truthDareRules({
        spinMs: o.truthDareSpinMs,
        stepWaitMs: o.stepWaitMs ?? PRESENCE_DEFAULTS.stepWaitMs,
      }),
    },
    times: {
      awayMs: o.awayMs ?? PRESENCE_DEFAULTS.awayMs,
      absentLeaveMs: o.absentLeaveMs ?? PRESENCE_DEFAULTS.absentLeaveMs,
    },
    now: Date.now,
    schedule: (at, fn) => {
      const t = setTimeout(fn, Math.max(0, at - Date.now()));
      t.unref?.();
      return () => clearTimeout(t);
    },
    config: (roomId) => configs.get(roomId),
    // Only a process that keeps the room writes its state, and only over the version it read.
    persist:
      o.persistRoom ??
      ((roomId, state) =>
        state && store.rooms.keeps(roomId) ? store.rooms.saveRoomState(roomId, state) : undefined),
  });
}

/** Mounts the game WebSocket (and its test control path) on the app. */
export function mountGameSocket(
  app: Hono,
  ctx: BackendContext,
  upgradeWebSocket: UpgradeWebSocket,
): GameSocketHub {
  const hub = new GameSocketHub(ctx);
  /** Each started room's configuration text, read before the host begins the game. */
  const configs = new Map<string, string | undefined>();
  // Registered before the host's own listener: the configuration is at hand when the game begins.
  ctx.store.rooms.events.on(async (e) => {
    if (e.type === 'GAME_START') {
      const config = await ctx.store.content.usable(e.room.gameVersionId, e.room.roomOwnerId);
      configs.set(e.roomId, config?.configJson);
    } else if (e.type === 'ROOM_DISSOLVED') configs.delete(e.roomId);
  });
  const host = hostFor(ctx, hub, configs);
  ctx.store.rooms.configure({
    roomLeaseMs: ctx.options.roomLeaseMs ?? PRESENCE_DEFAULTS.roomLeaseMs,
    sweepMs: ctx.options.sweepMs ?? PRESENCE_DEFAULTS.sweepMs,
  });
  ctx.store.rooms.attach({
    load: (roomId, live, aliveAt) => host.adopt(roomId, live as RoomState | undefined, aliveAt),
    release: (roomId) => host.forget(roomId),
    sockets: (roomId) => hub.socketCount(roomId),
  });
  hub.setHost(host);
  hubs.set(ctx, { hub, host });
  ctx.store.onReset(() => host.reset());
  app.get(
    GAME_SOCKET_PATH,
    async (c, next) => {
      ctx.store.record({
        kind: 'request',
        method: 'GET',
        path: GAME_SOCKET_PATH,
        query: maskQuery(c.req.query()),
        withToken: Boolean(c.req.query('token') || c.req.header('Authorization')),
      });
      if (c.req.header('upgrade')?.toLowerCase() !== 'websocket') return c.text('需要WebSocket连接', 426);
      const trusted = ctx.options.trustedProxies ?? [];
      if (!originAllowed(c, ctx.options.allowedOrigins ?? [], trusted))
        return c.text('请求来源不被允许', 403);
      if (ctx.limits.slots.full(clientAddress(c, trusted))) return c.text('服务繁忙，请稍后再试', 503);
      const who = await hub.authenticate(c.req.query(), c.req.header('Authorization'));
      if (who.status !== 200) return c.text(who.msg, who.status);
      c.set('socketUser' as never, who as never);
      return next();
    },
    upgradeWebSocket((c) => {
      const who = c.get('socketUser' as never) as
        | { userId: number; roomId: string; digest: string; refused?: number }
        | undefined;
      if (!who) throw new Error('upgrade not authenticated');
      const address = clientAddress(c, ctx.options.trustedProxies ?? []);
      if (who.refused !== undefined) {
        const gameId = Number(c.req.query('gameId'));
        return hub.refusedEvents(
          who.userId,
          who.roomId,
          Number.isSafeInteger(gameId) ? gameId : undefined,
          who.refused,
          address,
        );
      }
      return hub.events(who.userId, who.roomId, who.digest, address, new URL(c.req.url).origin);
    }),
  );
  ctx.testRoutes.push((t) => {
    t.post('/push', async (c) => {
      const body = await readBody(c);
      const roomId = text(body, 'roomId')!;
      const frame = body.frame;
      if (!isObj(frame) && typeof frame !== 'string') throw new Refusal(400, 'frame 应为对象或文本');
      const userId = body.userId;
      if (userId !== undefined && (typeof userId !== 'number' || !Number.isSafeInteger(userId))) {
        throw new Refusal(400, 'userId 应为整数');
      }
      return c.json({ sent: hub.push(roomId, frame, userId as number | undefined) });
    });
    t.post('/random', async (c) => {
      const body = await readBody(c);
      const roomId = text(body, 'roomId')!;
      const values = body.values;
      if (
        !Array.isArray(values) ||
        values.length > MAX_FORCED ||
        !values.every((v) => Number.isSafeInteger(v) && v >= 0)
      ) {
        throw new Refusal(400, `values 应为至多${MAX_FORCED}个非负整数的列表`);
      }
      host.forceRandom(roomId, values as number[]);
      return c.json({ ok: true });
    });
  });
  return hub;
}
