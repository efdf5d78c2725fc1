import type { Hono } from 'hono';
import type { UpgradeWebSocket, WSContext } from 'hono/ws';
import {
  GameMessageAction as A,
  errorFrame,
  type FrameEnvelope,
  frameOf,
  GAME_SOCKET_PATH,
  type GameStartData,
  type GameType,
  type Json,
  type ReadyData,
  type RoomPlayerData,
  type StateAnswer,
  GameMessageType as T,
  TEST_CONNECTION,
} from '../../../src/protocol';
import { bearer } from '../accounts';
import type { BackendContext } from '../context';
import { Refusal, readBody, text } from '../envelope';
import { clientAddress, originAllowed } from '../limits/http_guard';
import { loggedValue } from '../limits/request_log';
import { tokenDigest } from '../limits/revocations';
import { LIMITS } from '../limits/settings';
import { CLOSE, nestsDeeper, pingLoop, SocketLimits } from '../limits/socket_guard';
import { maskQuery } from '../mask';
import type { Rooms, RoomEvent as RoomsDomainEvent } from '../rooms/rooms';

/** Any frame the server sends. */
type Frame = FrameEnvelope<string, object>;

/** What the hub needs to know of rooms; the rooms domain provides it. */
export interface RoomDirectory {
  isMember(roomId: string, userId: number): boolean;
  /** The room's game, for the envelope of server frames and for routing game frames. */
  gameOf(roomId: string): { gameId: number; gameType: string } | undefined;
  /** The user ids of the room's members. */
  membersOf(roomId: string): number[];
}

/** Room changes the rooms domain reports; the hub turns each into the frames of the room. */
export type RoomEvent =
  | { kind: 'join'; roomId: string; userId: number }
  | { kind: 'ready'; roomId: string; userId: number; ready: boolean }
  /** `playing`: the game had started (then the others hear "USER_LEAVE"). */
  | { kind: 'leave'; roomId: string; userId: number; playing: boolean }
  | { kind: 'dissolved'; roomId: string; ownerId: number; gameId: number }
  | { kind: 'start'; roomId: string; gameId: number; gameType: string };

/** A client's game frame, handed to the game domain of the room (never relayed). */
export interface GameFrame {
  roomId: string;
  userId: number;
  gameId: number;
  gameType: string;
  action: string;
  data: Json;
  /** Sends a frame to this socket only. */
  reply(frame: Frame): void;
}

/** The game's state as the answer to a state request: the answer's `data`, or a whole frame. */
export type StateProvider = (roomId: string, userId: number) => StateAnswer;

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
  limits: SocketLimits;
}

const MAX_PENDING = 200;

function isObj(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The game WebSocket: sockets bound to their user and room, and the frames the server builds for them. */
export class GameSocketHub {
  private readonly rooms = new Map<string, Set<Conn>>();
  /** Members whose socket join was announced, per room. */
  private readonly announced = new Map<string, Set<number>>();
  /** Started rooms: the game-start frame and the members it reached. */
  private readonly started = new Map<string, { frame: Frame; delivered: Set<number> }>();
  private readonly gameHandlers = new Map<string, (f: GameFrame) => void>();
  private readonly stateProviders = new Map<string, StateProvider>();
  private directory: RoomDirectory | undefined;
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

  /** Stops the pings (the back end is closing). */
  stop(): void {
    this.stopPings();
  }

  /** Drops a socket and closes it with `code`. */
  private shut(conn: Conn, code: number, reason: string): void {
    this.drop(conn);
    conn.limits.close(code, reason, code === CLOSE.policy || code === CLOSE.slow);
  }

  setDirectory(directory: RoomDirectory): void {
    this.directory = directory;
  }

  /** A game domain's receiver of client game frames of its game type. */
  onGameFrame(gameType: GameType, handler: (f: GameFrame) => void): void {
    this.gameHandlers.set(gameType, handler);
  }

  onStateRequest(gameType: GameType, provider: StateProvider): void {
    this.stateProviders.set(gameType, provider);
  }

  /** Who the upgrade request is from; refuses with the HTTP status before any socket opens. */
  authenticate(query: Record<string, string>, authorization: string | undefined) {
    const token = query.token || bearer(authorization);
    const member = this.ctx.store.accounts.memberOfToken(token);
    if (!member || !token) return { status: 401 as const, msg: '未登录或登录已过期' };
    const roomId = query.roomId;
    if (!roomId || !this.directory?.isMember(roomId, member.id)) {
      return { status: 403 as const, msg: '不是该房间的成员' };
    }
    const bare = token.startsWith('Bearer ') ? token.slice(7) : token;
    return { status: 200 as const, userId: member.id, roomId, digest: tokenDigest(bare) };
  }

  /** The socket's events, bound to its user and room. */
  events(userId: number, roomId: string, digest = '', address = 'unknown') {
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
          limits,
        };
        this.ctx.limits.slots.hold(address);
        const set = this.rooms.get(roomId) ?? new Set<Conn>();
        this.rooms.set(roomId, set);
        set.add(conn);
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
    // A game start still waiting on a socket that never spoke has not reached its member.
    const start = this.started.get(conn.roomId);
    if (start && !conn.spoke && conn.pending.includes(JSON.stringify(start.frame))) {
      start.delivered.delete(conn.userId);
    }
    const set = this.rooms.get(conn.roomId);
    set?.delete(conn);
    if (set && set.size === 0) this.rooms.delete(conn.roomId);
  }

  /** Sends a frame; `encoded` is its JSON when the caller already has it (one encoding per broadcast). */
  private send(conn: Conn, frame: Frame | string, encoded?: string): void {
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
        this.undeliverStart(conn, lost);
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

  /** A waiting frame dropped by the cap: when it is the game start, it is due again when the socket speaks. */
  private undeliverStart(conn: Conn, lost: string): void {
    const start = this.started.get(conn.roomId);
    if (start && lost === JSON.stringify(start.frame)) start.delivered.delete(conn.userId);
  }

  private connsOf(roomId: string, userId?: number): Conn[] {
    const set = this.rooms.get(roomId);
    if (!set) return [];
    return [...set].filter((c) => userId === undefined || c.userId === userId);
  }

  private broadcast(roomId: string, frame: Frame, except?: number): void {
    const encoded = JSON.stringify(frame);
    for (const c of this.connsOf(roomId)) if (c.userId !== except) this.send(c, frame, encoded);
  }

  private receive(conn: Conn, raw: unknown): void {
    if (!conn.limits.takeFrame()) {
      this.send(conn, errorFrame(conn.roomId, '消息过于频繁'));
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
      this.deliverStart(conn);
    }
    if (!isObj(parsed)) {
      const why = tooDeep ? '消息嵌套过深' : isText ? '消息不是JSON对象' : '只接受文本帧';
      this.send(conn, errorFrame(conn.roomId, why));
      return;
    }
    this.handle(conn, parsed);
  }

  private handle(conn: Conn, msg: Json): void {
    const type = typeof msg.type === 'string' ? msg.type.toUpperCase() : '';
    const action = typeof msg.action === 'string' ? msg.action.toUpperCase() : '';
    const game = this.directory?.gameOf(conn.roomId);
    if (type === T.heartbeat) {
      this.send(conn, frameOf('heartbeat', T.heartbeat, A.heartbeat, conn.roomId, { gameId: game?.gameId }));
      return;
    }
    if (!this.directory?.isMember(conn.roomId, conn.userId)) return;
    if (type === T.GAME_STATE && action === A.GET_GAME_STATE) {
      this.answerState(conn, game);
      return;
    }
    if (type === T.room && action === A.join) {
      this.announceJoin(conn.roomId, conn.userId);
      return;
    }
    // The connection test and every other room frame need no answer.
    if (type !== T.game || msg.content === TEST_CONNECTION || !game) return;
    const handler = this.gameHandlers.get(game.gameType);
    if (!handler) return;
    handler({
      roomId: conn.roomId,
      userId: conn.userId,
      gameId: game.gameId,
      gameType: game.gameType,
      action,
      data: isObj(msg.data) ? msg.data : {},
      reply: (frame) => this.send(conn, frame),
    });
  }

  private answerState(conn: Conn, game: { gameId: number; gameType: string } | undefined): void {
    const provider = game ? this.stateProviders.get(game.gameType) : undefined;
    const answer = provider?.(conn.roomId, conn.userId);
    if (answer && 'frame' in answer) {
      this.send(conn, answer.frame);
      return;
    }
    this.send(
      conn,
      frameOf('state', T.game, A.game_state, conn.roomId, {
        gameId: game?.gameId,
        gameType: game?.gameType,
        data: answer?.data ?? {},
      }),
    );
  }

  private announceJoin(roomId: string, userId: number): void {
    const seen = this.announced.get(roomId) ?? new Set<number>();
    this.announced.set(roomId, seen);
    if (seen.has(userId)) return;
    seen.add(userId);
    const game = this.directory?.gameOf(roomId);
    this.broadcast(
      roomId,
      frameOf<'JOIN', RoomPlayerData>('room', T.room, A.join, roomId, {
        gameId: game?.gameId,
        data: { playerId: userId },
      }),
    );
  }

  private deliverStart(conn: Conn): void {
    const start = this.started.get(conn.roomId);
    if (!start || start.delivered.has(conn.userId)) return;
    if (!this.directory?.isMember(conn.roomId, conn.userId)) return;
    start.delivered.add(conn.userId);
    this.send(conn, start.frame);
  }

  private closeMember(roomId: string, userId: number | undefined, reason: string): void {
    for (const c of this.connsOf(roomId, userId)) {
      this.drop(c);
      try {
        c.ws.close(4000, reason);
      } catch {
        // already closed
      }
    }
  }

  /** Turns a room change into the frames of the room's sockets. */
  roomEvent(e: RoomEvent): void {
    const game = this.directory?.gameOf(e.roomId);
    const gameId = game?.gameId;
    switch (e.kind) {
      case 'join':
        this.announceJoin(e.roomId, e.userId);
        break;
      case 'ready':
        this.broadcast(
          e.roomId,
          frameOf<'READY' | 'CANCELREADY', ReadyData>(
            'room',
            T.room,
            e.ready ? A.ready : A.cancelReady,
            e.roomId,
            {
              gameId,
              data: { playerId: e.userId, ready: e.ready },
            },
          ),
        );
        break;
      case 'leave': {
        this.announced.get(e.roomId)?.delete(e.userId);
        this.started.get(e.roomId)?.delivered.delete(e.userId);
        this.closeMember(e.roomId, e.userId, 'left');
        const action = e.playing ? A.USER_LEAVE : A.leave;
        this.broadcast(
          e.roomId,
          frameOf<typeof action, RoomPlayerData>('room', T.room, action, e.roomId, {
            gameId,
            data: { playerId: e.userId },
          }),
        );
        break;
      }
      case 'dissolved':
        this.closeMember(e.roomId, e.ownerId, 'left');
        this.broadcast(e.roomId, frameOf('room', T.room, A.ROOM_DISSOLVED, e.roomId, { gameId: e.gameId }));
        this.closeMember(e.roomId, undefined, 'dissolved');
        this.announced.delete(e.roomId);
        this.started.delete(e.roomId);
        break;
      case 'start': {
        if (this.started.has(e.roomId)) break;
        const frame = frameOf<'GAME_START', GameStartData>('room', T.room, A.GAME_START, e.roomId, {
          gameId: e.gameId,
          gameType: e.gameType,
          data: { roomId: e.roomId, gameId: e.gameId, gameType: e.gameType },
        });
        const start = { frame, delivered: new Set<number>() };
        this.started.set(e.roomId, start);
        const members = new Set(this.directory?.membersOf(e.roomId) ?? []);
        for (const c of this.connsOf(e.roomId)) {
          if (!members.has(c.userId)) continue;
          start.delivered.add(c.userId);
          this.send(c, frame);
        }
        break;
      }
    }
  }

  /** Test control: a frame (object or raw text) to the room's sockets or to one user's. */
  push(roomId: string, frame: Frame | Json | string, userId?: number): number {
    const targets = this.connsOf(roomId, userId);
    for (const c of targets) this.send(c, frame as Frame | string);
    return targets.length;
  }

  /** Open sockets of a room (for tests). */
  socketCount(roomId: string, userId?: number): number {
    return this.connsOf(roomId, userId).length;
  }

  private reset(): void {
    for (const roomId of [...this.rooms.keys()]) this.closeMember(roomId, undefined, 'reset');
    this.announced.clear();
    this.started.clear();
  }
}

/** The rooms domain as the hub reads it. */
export function roomDirectory(rooms: Rooms): RoomDirectory {
  return {
    isMember: (roomId, userId) => rooms.isMember(roomId, userId),
    gameOf: (roomId) => {
      const room = rooms.get(roomId);
      return room && { gameId: room.gameId, gameType: room.gameType };
    },
    membersOf: (roomId) => rooms.get(roomId)?.players.map((p) => p.userId) ?? [],
  };
}

/** A change reported by the rooms domain, as the hub's room event. */
export function hubEventOf(e: RoomsDomainEvent): RoomEvent {
  const { roomId, memberId: userId } = e;
  switch (e.type) {
    case 'JOIN':
      return { kind: 'join', roomId, userId };
    case 'READY':
    case 'CANCELREADY':
      return { kind: 'ready', roomId, userId, ready: e.type === 'READY' };
    case 'LEAVE':
    case 'USER_LEAVE':
      return { kind: 'leave', roomId, userId, playing: e.type === 'USER_LEAVE' };
    case 'ROOM_DISSOLVED':
      return { kind: 'dissolved', roomId, ownerId: userId, gameId: e.room.gameId };
    case 'GAME_START':
      return { kind: 'start', roomId, gameId: e.room.gameId, gameType: e.room.gameType };
  }
}

const hubs = new WeakMap<BackendContext, GameSocketHub>();

/** The game WebSocket of a back end, for the domains that report room changes or handle game frames. */
export function gameSocketHub(ctx: BackendContext): GameSocketHub | undefined {
  return hubs.get(ctx);
}

/** Mounts the game WebSocket (and its test control path) on the app. */
export function mountGameSocket(
  app: Hono,
  ctx: BackendContext,
  upgradeWebSocket: UpgradeWebSocket,
): GameSocketHub {
  const hub = new GameSocketHub(ctx);
  hubs.set(ctx, hub);
  hub.setDirectory(roomDirectory(ctx.store.rooms));
  ctx.store.rooms.events.on((e) => hub.roomEvent(hubEventOf(e)));
  app.get(
    GAME_SOCKET_PATH,
    (c, next) => {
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
      const who = hub.authenticate(c.req.query(), c.req.header('Authorization'));
      if (who.status !== 200) return c.text(who.msg, who.status);
      return next();
    },
    upgradeWebSocket((c) => {
      const who = hub.authenticate(c.req.query(), c.req.header('Authorization'));
      if (who.status !== 200) throw new Error('upgrade not authenticated');
      return hub.events(
        who.userId,
        who.roomId,
        who.digest,
        clientAddress(c, ctx.options.trustedProxies ?? []),
      );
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
  });
  return hub;
}
