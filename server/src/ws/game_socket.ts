import type { Hono } from 'hono';
import type { UpgradeWebSocket, WSContext } from 'hono/ws';
import { bearer } from '../accounts';
import type { BackendContext } from '../context';
import { Refusal, readBody, text } from '../envelope';
import { maskQuery, maskSecrets } from '../mask';
import type { Rooms, RoomEvent as RoomsDomainEvent } from '../rooms/rooms';

export const GAME_SOCKET_PATH = '/couple/ws/unified-game';

type Json = Record<string, unknown>;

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
  reply(frame: Json): void;
}

/** What the hub keeps of a room in the room's document: who was announced, who got the game start. */
interface HubRecord {
  announced: number[];
  started?: { frame: Json; delivered: number[] };
}

/** The game's state as the answer to a state request: the answer's `data`, or a whole frame. */
export type StateProvider = (roomId: string, userId: number) => { data: Json } | { frame: Json };

type GameHandler = (f: GameFrame) => void | Promise<void>;

interface Conn {
  userId: number;
  roomId: string;
  ws: WSContext;
  /** Set by the socket's first frame; until then frames for it wait in `pending`. */
  spoke: boolean;
  pending: string[];
  closed: boolean;
}

const MAX_PENDING = 200;

/** A server frame with the eight envelope keys in their order. */
export function serverFrame(
  kind: string,
  type: string,
  action: string,
  roomId: string,
  rest: { gameId?: number; gameType?: string; content?: string; data?: Json } = {},
): Json {
  return {
    messageId: `${kind}_${Date.now()}`,
    type,
    action,
    roomId,
    gameId: rest.gameId ?? null,
    gameType: rest.gameType ?? null,
    content: rest.content ?? null,
    data: rest.data ?? {},
  };
}

function isObj(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The game WebSocket: sockets bound to their user and room, and the frames the server builds for them. */
export class GameSocketHub {
  private readonly rooms = new Map<string, Set<Conn>>();
  /** Members whose socket join was announced, per room. */
  private readonly announced = new Map<string, Set<number>>();
  /** Started rooms: the game-start frame and the members it reached. */
  private readonly started = new Map<string, { frame: Json; delivered: Set<number> }>();
  private readonly gameHandlers = new Map<string, GameHandler>();
  /** Each room's frames and events, handled one after another in the order they came. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly stateProviders = new Map<string, StateProvider>();
  private directory: RoomDirectory | undefined;

  constructor(private readonly ctx: BackendContext) {
    ctx.store.onReset(() => this.reset());
    ctx.store.rooms.addLivePart('hub', {
      dump: (roomId) => this.recordOf(roomId),
      restore: (roomId, data, room) =>
        this.restore(roomId, data as HubRecord | undefined, room.roomStatus === 1),
      clear: () => {
        this.announced.clear();
        this.started.clear();
      },
    });
  }

  /** Runs `fn` after everything before it in the room's queue. */
  enqueue(roomId: string, fn: () => void | Promise<void>): Promise<void> {
    const run = (this.queues.get(roomId) ?? Promise.resolve()).then(fn).catch((err) => {
      console.error('房间消息处理失败:', err);
    });
    this.queues.set(roomId, run);
    void run.then(() => {
      if (this.queues.get(roomId) === run) this.queues.delete(roomId);
    });
    return run;
  }

  private recordOf(roomId: string): HubRecord | undefined {
    const announced = this.announced.get(roomId);
    const start = this.started.get(roomId);
    if (!announced && !start) return undefined;
    return {
      announced: [...(announced ?? [])],
      ...(start ? { started: { frame: start.frame, delivered: [...start.delivered] } } : {}),
    };
  }

  private restore(roomId: string, record: HubRecord | undefined, playing: boolean): void {
    if (record?.announced?.length) this.announced.set(roomId, new Set(record.announced));
    if (record?.started) {
      this.started.set(roomId, { frame: record.started.frame, delivered: new Set(record.started.delivered) });
    } else if (playing) {
      const game = this.directory?.gameOf(roomId);
      if (game) this.started.set(roomId, { frame: this.startFrame(roomId, game), delivered: new Set() });
    }
  }

  /**
   * Writes the room's live state through to the store before frames go out. Only the process that holds
   * the room's sockets writes it (the others' copy of that part may be behind).
   */
  persist(roomId: string): Promise<void> {
    if (this.connsOf(roomId).length === 0) return Promise.resolve();
    return this.ctx.store.rooms.saveLive(roomId);
  }

  setDirectory(directory: RoomDirectory): void {
    this.directory = directory;
  }

  /** A game domain's receiver of client game frames of its game type. */
  onGameFrame(gameType: string, handler: GameHandler): void {
    this.gameHandlers.set(gameType, handler);
  }

  onStateRequest(gameType: string, provider: StateProvider): void {
    this.stateProviders.set(gameType, provider);
  }

  /** Who the upgrade request is from; refuses with the HTTP status before any socket opens. */
  async authenticate(query: Record<string, string>, authorization: string | undefined) {
    const token = query.token || bearer(authorization);
    const member = await this.ctx.store.accounts.memberOfToken(token);
    if (!member) return { status: 401 as const, msg: '未登录或登录已过期' };
    const roomId = query.roomId;
    // A join made through another process may not have been heard yet: the store tells.
    if (roomId && !this.directory?.isMember(roomId, member.id)) await this.ctx.store.rooms.refresh(roomId);
    if (!roomId || !this.directory?.isMember(roomId, member.id)) {
      return { status: 403 as const, msg: '不是该房间的成员' };
    }
    return { status: 200 as const, userId: member.id, roomId };
  }

  /** The socket's events, bound to its user and room. */
  events(userId: number, roomId: string) {
    let conn: Conn | undefined;
    return {
      onOpen: (_e: Event, ws: WSContext) => {
        conn = { userId, roomId, ws, spoke: false, pending: [], closed: false };
        const set = this.rooms.get(roomId) ?? new Set<Conn>();
        this.rooms.set(roomId, set);
        set.add(conn);
      },
      onMessage: (e: { data: unknown }) => {
        const c = conn;
        if (c && !c.closed)
          void this.enqueue(c.roomId, () => (c.closed ? undefined : this.receive(c, e.data)));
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
    // A game start still waiting on a socket that never spoke has not reached its member.
    const start = this.started.get(conn.roomId);
    if (start && !conn.spoke && conn.pending.includes(JSON.stringify(start.frame))) {
      start.delivered.delete(conn.userId);
    }
    const set = this.rooms.get(conn.roomId);
    set?.delete(conn);
    if (set && set.size === 0) this.rooms.delete(conn.roomId);
  }

  private send(conn: Conn, frame: Json | string): void {
    if (conn.closed) return;
    const textFrame = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.ctx.store.record({
      kind: 'frame-out',
      userId: conn.userId,
      roomId: conn.roomId,
      frame: typeof frame === 'string' ? { text: frame.slice(0, 200) } : maskSecrets(frame),
    });
    if (!conn.spoke) {
      conn.pending.push(textFrame);
      if (conn.pending.length > MAX_PENDING) this.undeliverStart(conn, conn.pending.shift()!);
      return;
    }
    if (conn.ws.readyState === 1) conn.ws.send(textFrame);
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

  private broadcast(roomId: string, frame: Json, except?: number): void {
    for (const c of this.connsOf(roomId)) if (c.userId !== except) this.send(c, frame);
  }

  private async receive(conn: Conn, raw: unknown): Promise<void> {
    const wasSilent = !conn.spoke;
    let parsed: unknown;
    const isText = typeof raw === 'string';
    if (isText) {
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = undefined;
      }
    }
    this.ctx.store.record({
      kind: 'frame-in',
      userId: conn.userId,
      roomId: conn.roomId,
      frame: isObj(parsed) ? maskSecrets(parsed) : { text: isText ? raw.slice(0, 200) : '(binary)' },
    });
    if (wasSilent) {
      conn.spoke = true;
      const waiting = conn.pending;
      conn.pending = [];
      for (const t of waiting) if (conn.ws.readyState === 1) conn.ws.send(t);
      await this.deliverStart(conn);
    }
    if (!isObj(parsed)) {
      this.send(conn, this.errorFrame(conn.roomId, isText ? '消息不是JSON对象' : '只接受文本帧'));
      return;
    }
    await this.handle(conn, parsed);
  }

  private errorFrame(roomId: string, message: string): Json {
    return serverFrame('error', 'ERROR', 'ERROR', roomId, { data: { message } });
  }

  private async handle(conn: Conn, msg: Json): Promise<void> {
    const type = typeof msg.type === 'string' ? msg.type.toUpperCase() : '';
    const action = typeof msg.action === 'string' ? msg.action.toUpperCase() : '';
    const game = this.directory?.gameOf(conn.roomId);
    if (type === 'HEARTBEAT') {
      this.send(
        conn,
        serverFrame('heartbeat', 'HEARTBEAT', 'HEARTBEAT', conn.roomId, { gameId: game?.gameId }),
      );
      return;
    }
    if (!this.directory?.isMember(conn.roomId, conn.userId)) return;
    if (type === 'GAME_STATE' && action === 'GET_GAME_STATE') {
      this.answerState(conn, game);
      return;
    }
    if (type === 'ROOM' && action === 'JOIN') {
      await this.announceJoin(conn.roomId, conn.userId);
      return;
    }
    // The connection test and every other room frame need no answer.
    if (type !== 'GAME' || msg.content === 'test_connection' || !game) return;
    const handler = this.gameHandlers.get(game.gameType);
    if (!handler) return;
    await handler({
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
      serverFrame('state', 'GAME', 'GAME_STATE', conn.roomId, {
        gameId: game?.gameId,
        gameType: game?.gameType,
        data: answer?.data ?? {},
      }),
    );
  }

  private async announceJoin(roomId: string, userId: number): Promise<void> {
    const seen = this.announced.get(roomId) ?? new Set<number>();
    this.announced.set(roomId, seen);
    if (seen.has(userId)) return;
    seen.add(userId);
    await this.persist(roomId);
    const game = this.directory?.gameOf(roomId);
    this.broadcast(
      roomId,
      serverFrame('room', 'ROOM', 'JOIN', roomId, { gameId: game?.gameId, data: { playerId: userId } }),
    );
  }

  private async deliverStart(conn: Conn): Promise<void> {
    const start = this.started.get(conn.roomId);
    if (!start || start.delivered.has(conn.userId)) return;
    if (!this.directory?.isMember(conn.roomId, conn.userId)) return;
    start.delivered.add(conn.userId);
    await this.persist(conn.roomId);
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
  async roomEvent(e: RoomEvent): Promise<void> {
    const game = this.directory?.gameOf(e.roomId);
    const gameId = game?.gameId;
    switch (e.kind) {
      case 'join':
        await this.announceJoin(e.roomId, e.userId);
        break;
      case 'ready':
        this.broadcast(
          e.roomId,
          serverFrame('room', 'ROOM', e.ready ? 'READY' : 'CANCELREADY', e.roomId, {
            gameId,
            data: { playerId: e.userId, ready: e.ready },
          }),
        );
        break;
      case 'leave': {
        this.announced.get(e.roomId)?.delete(e.userId);
        this.started.get(e.roomId)?.delivered.delete(e.userId);
        this.closeMember(e.roomId, e.userId, 'left');
        await this.persist(e.roomId);
        const action = e.playing ? 'USER_LEAVE' : 'LEAVE';
        this.broadcast(
          e.roomId,
          serverFrame('room', 'ROOM', action, e.roomId, { gameId, data: { playerId: e.userId } }),
        );
        break;
      }
      case 'dissolved':
        this.closeMember(e.roomId, e.ownerId, 'left');
        this.broadcast(
          e.roomId,
          serverFrame('room', 'ROOM', 'ROOM_DISSOLVED', e.roomId, { gameId: e.gameId }),
        );
        this.closeMember(e.roomId, undefined, 'dissolved');
        this.announced.delete(e.roomId);
        this.started.delete(e.roomId);
        break;
      case 'start': {
        if (this.started.has(e.roomId)) break;
        const frame = this.startFrame(e.roomId, e);
        const start = { frame, delivered: new Set<number>() };
        this.started.set(e.roomId, start);
        const members = new Set(this.directory?.membersOf(e.roomId) ?? []);
        const to = this.connsOf(e.roomId).filter((c) => members.has(c.userId));
        for (const c of to) start.delivered.add(c.userId);
        await this.persist(e.roomId);
        for (const c of to) this.send(c, frame);
        break;
      }
    }
  }

  private startFrame(roomId: string, game: { gameId: number; gameType: string }): Json {
    return serverFrame('room', 'ROOM', 'GAME_START', roomId, {
      gameId: game.gameId,
      gameType: game.gameType,
      data: { roomId, gameId: game.gameId, gameType: game.gameType },
    });
  }

  /** Test control: a frame (object or raw text) to the room's sockets or to one user's. */
  push(roomId: string, frame: Json | string, userId?: number): number {
    const targets = this.connsOf(roomId, userId);
    for (const c of targets) this.send(c, frame);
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
  ctx.store.rooms.events.on((e) => hub.enqueue(e.roomId, () => hub.roomEvent(hubEventOf(e))));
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
      const who = await hub.authenticate(c.req.query(), c.req.header('Authorization'));
      if (who.status !== 200) return c.text(who.msg, who.status);
      c.set('socketUser' as never, who as never);
      return next();
    },
    upgradeWebSocket((c) => {
      const who = c.get('socketUser' as never) as { userId: number; roomId: string } | undefined;
      if (!who) throw new Error('upgrade not authenticated');
      return hub.events(who.userId, who.roomId);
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
