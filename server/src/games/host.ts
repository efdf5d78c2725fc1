import { randomInt } from 'node:crypto';
import {
  GameMessageAction as A,
  frameOf,
  type GameStartData,
  type Json,
  type ReadyData,
  type RoomPlayerData,
  GameMessageType as T,
  TEST_CONNECTION,
} from '../../../src/protocol';
import { logError } from '../limits/error_log';
import { LEASE_DEFAULTS, type Room, type RoomEvent, type Rooms, StaleRoomCopy } from '../rooms/rooms';
import {
  bounded,
  type Frame,
  type GameEvent,
  type GameRules,
  type Outgoing,
  refusal,
  type SeatView,
  type StepContext,
  type TimedState,
} from './rules';

/** Presence times, in ms. */
export interface PresenceTimes {
  /** Without a socket this long, a member is away: no game waits for them. */
  awayMs: number;
  /** Without a socket this long, a member is taken out of the room. */
  absentLeaveMs: number;
}

export const PRESENCE_DEFAULTS: PresenceTimes & { stepWaitMs: number } & typeof LEASE_DEFAULTS = {
  awayMs: 15_000,
  absentLeaveMs: 300_000,
  stepWaitMs: 10_000,
  ...LEASE_DEFAULTS,
};

export interface Presence {
  /** Open sockets of this process. */
  sockets: number;
  /** When the member last had a socket, or joined when they never had one (epoch ms). */
  since: number;
  away: boolean;
}

/**
 * Everything the host keeps of one room, as one plain object that can be stored as a JSON document and
 * loaded again: timers are made again from the deadlines it holds.
 */
export interface RoomState {
  roomId: string;
  gameId: number;
  gameType: string;
  ownerId: number;
  status: 0 | 1;
  players: Array<{ userId: number; nickname: string; avatar: string }>;
  /** By member id. */
  presence: Record<string, Presence>;
  /** Members whose socket join was announced to the room. */
  announced: number[];
  /** After the start: the game-start frame and the members it reached. */
  started: { frame: Frame; delivered: number[] } | null;
  game: (TimedState & object) | null;
}

/** The sockets, as the host drives them. */
export interface Transport {
  /** A frame to every socket of the room, or to one member's. */
  send(roomId: string, userId: number | undefined, frame: Frame): void;
  /** Closes every socket of the room, or one member's. */
  close(roomId: string, userId: number | undefined, reason: string): void;
  /** The member's open sockets of the room (none known: 0). */
  openSockets?(roomId: string, userId: number): number;
}

export interface HostDeps {
  /** The rooms domain; `leave` is how an absent member is taken out. */
  rooms: Pick<Rooms, 'events' | 'isMember' | 'get' | 'leave'>;
  transport: Transport;
  // biome-ignore lint/suspicious/noExplicitAny: each game has its own state shape
  games: Record<string, GameRules<any>>;
  times: PresenceTimes;
  now(): number;
  /** Runs `fn` at the time `at` (epoch ms); the result cancels it. */
  schedule(at: number, fn: () => void): () => void;
  /** The configuration text of the room's game (truth-or-dare tasks). */
  config(roomId: string): string | undefined;
  /**
   * Writes a room's state (null: the room is gone). The frames of the step go out once a returned promise
   * settles (a failed write is logged and the frames still go); a room's frames keep their order. A
   * write refused as `StaleRoomCopy` came from a state behind the store's (the room is read again): the
   * step's frames are dropped.
   */
  persist(roomId: string, state: RoomState | null): void | Promise<void>;
  /** A whole number in [0, n); a fair draw by default. */
  random?(n: number): number;
}

/**
 * The game host: owns each room's state, its timers, membership changes (from the rooms domain) and
 * presence, steps the room's game, and is the only code that sends frames to the sockets.
 */
export class GameHost {
  private readonly states = new Map<string, RoomState>();
  private readonly timers = new Map<string, Map<string, () => void>>();
  private readonly forced = new Map<string, number[]>();
  /** Per room: the frames still waiting for their step's write, in order. */
  private readonly outbox = new Map<string, Promise<void>>();
  private readonly startedAt: number;
  private readonly unlisten: () => void;

  constructor(private readonly deps: HostDeps) {
    this.startedAt = deps.now();
    this.unlisten = deps.rooms.events.on((e) => this.roomEvent(e));
  }

  /** Stops following the rooms and ends every timer. */
  dispose(): void {
    this.unlisten();
    this.reset();
  }

  /** The room's state as the host keeps it (a copy), or undefined. */
  state(roomId: string): RoomState | undefined {
    const s = this.states.get(roomId);
    return s && structuredClone(s);
  }

  /**
   * Takes back a stored room state in place of the one kept here (after a restart, or from the process
   * that held the room before). The sockets counted are those open here; absence of the others counts from
   * the later of their last socket and this process's start, or, for a member whose socket the state
   * still counts, from `aliveAt` (when that process was last known to hold the room). Players and status
   * follow the room as the rooms domain has it; the timers are made again from the state's deadlines.
   */
  load(state: RoomState, aliveAt?: number): void {
    const s = structuredClone(state);
    for (const [id, p] of Object.entries(s.presence)) {
      const had = p.sockets > 0;
      p.sockets = this.deps.transport.openSockets?.(s.roomId, Number(id)) ?? 0;
      if (p.sockets > 0) p.away = false;
      else p.since = Math.max(p.since, this.startedAt, had ? (aliveAt ?? 0) : 0);
    }
    this.forget(s.roomId);
    this.states.set(s.roomId, s);
    const room = this.deps.rooms.get(s.roomId);
    const gone = room ? s.players.filter((p) => !room.players.some((q) => q.userId === p.userId)) : [];
    if (room) {
      s.players = room.players.map(({ userId, nickname, avatar }) => ({ userId, nickname, avatar }));
      s.status = room.roomStatus;
      for (const p of s.players) s.presence[p.userId] ??= this.presenceFrom(room, p.userId);
      for (const { userId } of gone) this.forgetMember(s, userId);
      if (s.status === 1 && !s.game) this.begin(s);
    }
    this.syncTimers(s.roomId);
    for (const { userId } of gone) this.step(s, { kind: 'left', userId });
  }

  /** Takes the stored state of a room (none: one begun from the room) in place of the one kept here. */
  adopt(roomId: string, state: RoomState | undefined, aliveAt?: number): void {
    if (state) {
      this.load(state, aliveAt);
      return;
    }
    this.forget(roomId);
    this.roomState(roomId);
    this.syncTimers(roomId);
  }

  /** Lets a room's state and timers go, sending nothing (another process holds the room now). */
  forget(roomId: string): void {
    this.states.delete(roomId);
    this.syncTimers(roomId);
  }

  /** Test control: the next random draws of the room's game take these values, in order. */
  forceRandom(roomId: string, values: number[]): void {
    this.forced.set(roomId, [...(this.forced.get(roomId) ?? []), ...values]);
  }

  /** Runs `fn` after the room's frames still waiting for their writes; at once when none are. */
  inOrder(roomId: string, fn: () => void): void {
    this.afterWrites(roomId, undefined, fn);
  }

  isMember(roomId: string, userId: number): boolean {
    return this.deps.rooms.isMember(roomId, userId);
  }

  gameOf(roomId: string): { gameId: number; gameType: string } | undefined {
    const s = this.roomState(roomId);
    return s && { gameId: s.gameId, gameType: s.gameType };
  }

  /** The room's state, begun from the rooms domain when the host has none yet. */
  private roomState(roomId: string): RoomState | undefined {
    const known = this.states.get(roomId);
    if (known) return known;
    const room = this.deps.rooms.get(roomId);
    if (!room) return undefined;
    const s: RoomState = {
      roomId,
      gameId: room.gameId,
      gameType: room.gameType,
      ownerId: room.roomOwnerId,
      status: room.roomStatus,
      players: room.players.map(({ userId, nickname, avatar }) => ({ userId, nickname, avatar })),
      presence: Object.fromEntries(room.players.map((p) => [p.userId, this.presenceFrom(room, p.userId)])),
      announced: [],
      started: null,
      game: null,
    };
    this.states.set(roomId, s);
    if (room.roomStatus === 1) this.begin(s);
    return s;
  }

  /** A member without a socket yet: absent from joining, or from this process's start when later. */
  private presenceFrom(room: Room, userId: number): Presence {
    const now = this.deps.now();
    const joined = room.joined?.[userId] ?? now;
    return { sockets: 0, since: Math.max(this.startedAt, Math.min(now, joined)), away: false };
  }

  private forgetMember(s: RoomState, id: number): void {
    delete s.presence[id];
    s.announced = s.announced.filter((x) => x !== id);
    if (s.started) s.started.delivered = s.started.delivered.filter((x) => x !== id);
  }

  // ---- sockets ----

  socketOpened(roomId: string, userId: number): void {
    const s = this.roomState(roomId);
    if (!s) return;
    const p = this.presenceOf(s, userId);
    p.sockets += 1;
    p.away = false;
    this.commit(s, []);
  }

  socketClosed(roomId: string, userId: number): void {
    const s = this.states.get(roomId);
    const p = s?.presence[userId];
    if (!s || !p || p.sockets === 0) return;
    p.sockets -= 1;
    if (p.sockets === 0) p.since = this.deps.now();
    this.commit(s, []);
  }

  /** A frame that never reached the member's socket: a game start is due again when they speak. */
  undelivered(roomId: string, userId: number, text: string): void {
    const s = this.states.get(roomId);
    if (!s?.started || text !== JSON.stringify(s.started.frame)) return;
    s.started.delivered = s.started.delivered.filter((id) => id !== userId);
    this.commit(s, []);
  }

  /** A socket's first frame: a game start it has not had yet goes to it now. */
  socketSpoke(roomId: string, userId: number): void {
    const s = this.states.get(roomId);
    if (!s?.started || s.started.delivered.includes(userId) || !this.isMember(roomId, userId)) return;
    s.started.delivered.push(userId);
    this.commit(s, [{ to: userId, frame: s.started.frame }]);
  }

  /** A member's frame other than a heartbeat. */
  receive(roomId: string, userId: number, msg: Json, reply: (frame: Frame) => void): void {
    const s = this.roomState(roomId);
    if (!s || !this.isMember(roomId, userId)) return;
    const type = typeof msg.type === 'string' ? msg.type.toUpperCase() : '';
    const action = typeof msg.action === 'string' ? msg.action.toUpperCase() : '';
    const rules = this.deps.games[s.gameType];
    if (type === T.GAME_STATE && action === A.GET_GAME_STATE) {
      const ctx = this.context(s);
      const frame =
        rules?.stateFrame(s.game ?? undefined, roomId, userId, ctx) ??
        frameOf('state', T.game, A.game_state, roomId, { gameId: s.gameId, gameType: s.gameType });
      this.afterWrites(roomId, undefined, () => reply(frame));
      return;
    }
    if (type === T.room && action === A.join) {
      this.announce(s, userId);
      return;
    }
    // The connection test and every other room frame need no answer.
    if (type !== T.game || msg.content === TEST_CONNECTION || !rules) return;
    if (!s.game) {
      const why = rules.notStarted?.(action);
      if (why) {
        const frame = refusal(userId, roomId, s.gameId, why).frame;
        this.afterWrites(roomId, undefined, () => reply(frame));
      }
      return;
    }
    const data =
      msg.data !== null && typeof msg.data === 'object' && !Array.isArray(msg.data) ? msg.data : {};
    this.step(s, { kind: 'frame', userId, action, data: data as Json });
  }

  // ---- the game ----

  private context(s: RoomState): StepContext {
    return {
      roomId: s.roomId,
      now: this.deps.now(),
      gameId: s.gameId,
      random: (n) => this.draw(s.roomId, n),
      players: s.players.map((p): SeatView => ({ ...p, present: !this.presenceOf(s, p.userId).away })),
    };
  }

  private draw(roomId: string, n: number): number {
    const queue = this.forced.get(roomId);
    const v = queue?.shift();
    if (queue?.length === 0) this.forced.delete(roomId);
    if (v !== undefined) return bounded(v, n);
    if (this.deps.random) return bounded(this.deps.random(n), n);
    return n <= 1 ? 0 : randomInt(n);
  }

  private step(s: RoomState, event: GameEvent): void {
    const rules = this.deps.games[s.gameType];
    if (!rules || !s.game) return;
    let out: ReturnType<typeof rules.step>;
    try {
      out = rules.step(s.game, event, this.context(s));
    } catch (e) {
      // A fault in one step leaves the game as it stood.
      logError('游戏步骤处理失败', e);
      return;
    }
    // A refused or ignored event leaves the state as it was: nothing new to write through.
    const changed = out.state !== s.game;
    s.game = out.state;
    this.commit(s, out.frames, changed);
  }

  /** A started room's game begins. */
  private begin(s: RoomState): void {
    const rules = this.deps.games[s.gameType];
    if (rules) s.game = rules.start(this.context(s), this.deps.config(s.roomId));
  }

  /** Nobody waits for the seats already away. */
  private skipAway(s: RoomState): void {
    for (const p of s.players) {
      if (this.presenceOf(s, p.userId).away) this.step(s, { kind: 'away', userId: p.userId });
    }
  }

  // ---- state, frames and timers ----

  /** Writes the state through, sends the frames once it is written, and sets the timers the state asks for. */
  private commit(s: RoomState, frames: Outgoing[], changed = true): void {
    const written = changed ? this.deps.persist(s.roomId, structuredClone(s)) : undefined;
    this.afterWrites(s.roomId, written, () => {
      for (const f of frames) this.deps.transport.send(s.roomId, f.to === 'all' ? undefined : f.to, f.frame);
    });
    this.syncTimers(s.roomId);
  }

  /**
   * Runs `send` once `written` and the room's earlier writes have settled, after the frames queued before
   * it; at once when nothing is pending. A failed write is logged and the frames still go; a write
   * refused as behind the store drops them.
   */
  private afterWrites(roomId: string, written: void | Promise<void>, send: () => void): void {
    const before = this.outbox.get(roomId);
    if (!before && !(written instanceof Promise)) {
      send();
      return;
    }
    // Caught at once: the write may fail while the earlier frames still wait.
    const failure =
      written instanceof Promise
        ? written.then(
            () => undefined,
            (err: unknown) => err ?? 'failed',
          )
        : undefined;
    const run = (async () => {
      await before;
      const err = await failure;
      // Refused as behind the store: the frames are of an old copy, which the store's replaces.
      if (err instanceof StaleRoomCopy) return;
      if (err !== undefined) logError('房间状态保存失败', err);
      try {
        send();
      } catch (err) {
        logError('房间帧发送失败', err);
      }
    })();
    this.outbox.set(roomId, run);
    void run.then(() => {
      if (this.outbox.get(roomId) === run) this.outbox.delete(roomId);
    });
  }

  private presenceOf(s: RoomState, userId: number): Presence {
    let p = s.presence[userId];
    if (!p) {
      p = { sockets: 0, since: this.deps.now(), away: false };
      s.presence[userId] = p;
    }
    return p;
  }

  /** The deadlines the room's state holds, by timer key. */
  private deadlines(s: RoomState): Map<string, { at: number; fire: () => void }> {
    const out = new Map<string, { at: number; fire: () => void }>();
    const { awayMs, absentLeaveMs } = this.deps.times;
    for (const p of s.players) {
      const pr = this.presenceOf(s, p.userId);
      if (pr.sockets > 0) continue;
      const id = p.userId;
      if (!pr.away)
        out.set(`away:${id}@${pr.since + awayMs}`, {
          at: pr.since + awayMs,
          fire: () => this.away(s.roomId, id),
        });
      const at = pr.since + absentLeaveMs;
      out.set(`absent:${id}@${at}`, { at, fire: () => this.deps.rooms.leave(id, s.roomId) });
    }
    for (const [name, at] of Object.entries(s.game?.timers ?? {})) {
      out.set(`game:${name}@${at}`, { at, fire: () => this.gameTimer(s.roomId, name, at) });
    }
    return out;
  }

  private syncTimers(roomId: string): void {
    const live = this.timers.get(roomId) ?? new Map<string, () => void>();
    const s = this.states.get(roomId);
    const wanted = s ? this.deadlines(s) : new Map();
    for (const [key, cancel] of live) {
      if (!wanted.has(key)) {
        cancel();
        live.delete(key);
      }
    }
    for (const [key, { at, fire }] of wanted) {
      if (live.has(key)) continue;
      live.set(
        key,
        this.deps.schedule(at, () => {
          live.delete(key);
          if (this.states.get(roomId) !== s) return;
          try {
            fire();
          } catch (e) {
            logError('房间定时处理失败', e);
          }
        }),
      );
    }
    if (live.size > 0) this.timers.set(roomId, live);
    else this.timers.delete(roomId);
  }

  private away(roomId: string, userId: number): void {
    const s = this.states.get(roomId);
    const p = s?.presence[userId];
    if (!s || !p || p.sockets > 0 || p.away) return;
    p.away = true;
    if (s.game) this.step(s, { kind: 'away', userId });
    else this.commit(s, []);
  }

  private gameTimer(roomId: string, name: string, at: number): void {
    const s = this.states.get(roomId);
    if (!s?.game || s.game.timers[name] !== at) return;
    const { [name]: _, ...rest } = s.game.timers;
    s.game = { ...s.game, timers: rest };
    this.step(s, { kind: 'timer', name });
  }

  // ---- room events ----

  private announce(s: RoomState, userId: number): void {
    if (s.announced.includes(userId)) return;
    s.announced.push(userId);
    this.commit(s, [this.roomFrame<RoomPlayerData>(s, A.join, { playerId: userId })]);
  }

  private roomFrame<D extends object>(s: RoomState, action: string, data: D): Outgoing {
    return { to: 'all', frame: frameOf('room', T.room, action, s.roomId, { gameId: s.gameId, data }) };
  }

  /** A room change made through REST (or a member taken out): the room's state follows, then its frames. */
  private roomEvent(e: RoomEvent): void {
    if (e.type === 'ROOM_DISSOLVED') {
      this.dissolve(e);
      return;
    }
    const s = this.roomState(e.roomId);
    if (!s) return;
    s.players = e.room.players.map(({ userId, nickname, avatar }) => ({ userId, nickname, avatar }));
    s.status = e.room.roomStatus;
    switch (e.type) {
      case 'CREATE':
        this.commit(s, []);
        break;
      case 'JOIN':
        this.presenceOf(s, e.memberId);
        this.announce(s, e.memberId);
        break;
      case 'READY':
      case 'CANCELREADY':
        this.commit(s, [
          this.roomFrame<ReadyData>(s, e.type, { playerId: e.memberId, ready: e.type === 'READY' }),
        ]);
        break;
      case 'LEAVE':
      case 'USER_LEAVE': {
        const id = e.memberId;
        this.forgetMember(s, id);
        this.deps.transport.close(s.roomId, id, 'left');
        this.commit(s, [this.roomFrame<RoomPlayerData>(s, e.type, { playerId: id })]);
        this.step(s, { kind: 'left', userId: id });
        break;
      }
      case 'GAME_START': {
        if (s.started) break;
        const frame = frameOf<'GAME_START', GameStartData>('room', T.room, A.GAME_START, s.roomId, {
          gameId: s.gameId,
          gameType: s.gameType,
          data: { roomId: s.roomId, gameId: s.gameId, gameType: s.gameType },
        });
        const connected = s.players
          .filter((p) => this.presenceOf(s, p.userId).sockets > 0)
          .map((p) => p.userId);
        s.started = { frame, delivered: connected };
        this.begin(s);
        this.commit(
          s,
          connected.map((to) => ({ to, frame })),
        );
        this.skipAway(s);
        break;
      }
    }
  }

  private dissolve(e: RoomEvent): void {
    const { transport } = this.deps;
    this.states.delete(e.roomId);
    this.forced.delete(e.roomId);
    this.syncTimers(e.roomId);
    const written = this.deps.persist(e.roomId, null);
    this.afterWrites(e.roomId, written, () => {
      transport.close(e.roomId, e.memberId, 'left');
      transport.send(
        e.roomId,
        undefined,
        frameOf('room', T.room, A.ROOM_DISSOLVED, e.roomId, { gameId: e.room.gameId }),
      );
      transport.close(e.roomId, undefined, 'dissolved');
    });
  }

  /** Back to nothing (test control's reset): every room's timers end. */
  reset(): void {
    const rooms = [...this.states.keys()];
    this.states.clear();
    this.forced.clear();
    for (const roomId of rooms) this.syncTimers(roomId);
    for (const [, live] of this.timers) for (const cancel of live.values()) cancel();
    this.timers.clear();
  }
}
