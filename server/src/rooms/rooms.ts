import { randomInt } from 'node:crypto';
import { channelOf, type Db, type Sql } from '../db/db';
import { Refusal } from '../envelope';
import { logError } from '../limits/error_log';
import { seatAvatar } from './seat_avatars';

/** 0 waiting for players, 1 playing. */
export type RoomStatus = 0 | 1;

export interface RoomPlayer {
  userId: number;
  nickname: string;
  avatar: string;
  /** 1 ready. */
  readyStatus: 0 | 1;
  /** 1 the room's creator. */
  memberType: 0 | 1;
}

export interface Room {
  id: string;
  roomName: string;
  roomNumber: string;
  gameVersion: string;
  gameVersionId: number;
  maxPlayers: number;
  minPlayers: number;
  roomStatus: RoomStatus;
  roomOwnerId: number;
  gameId: number;
  gameType: string;
  gameName: string;
  gameLogo: string;
  players: RoomPlayer[];
  /** When each member joined (epoch ms), by member id; not shown to the app. */
  joined?: Record<string, number>;
  /** Raised on every change. */
  version: number;
}

export type RoomEventType =
  'CREATE' | 'JOIN' | 'READY' | 'CANCELREADY' | 'LEAVE' | 'USER_LEAVE' | 'ROOM_DISSOLVED' | 'GAME_START';

/** A change of a room, after the room already shows it. */
export interface RoomEvent {
  type: RoomEventType;
  roomId: string;
  /** The member who joined, changed ready, left, dissolved or started. */
  memberId: number;
  /** A copy of the room after the change (for ROOM_DISSOLVED: as it was when dissolved). */
  room: Room;
  /** Whom the event is for: the members after the change; for ROOM_DISSOLVED the others who were in it. */
  recipients: number[];
}

export type RoomListener = (event: RoomEvent) => void | Promise<void>;

/** Listeners of room events; they stay registered across `Rooms.reset`. */
export class RoomEvents {
  private readonly listeners = new Set<RoomListener>();

  /** Registers a listener; the result unregisters it. */
  on(listener: RoomListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async emit(event: RoomEvent): Promise<void> {
    for (const l of this.listeners) {
      try {
        await l(event);
      } catch (e) {
        logError('房间事件处理失败', e);
      }
    }
  }
}

export interface RoomMember {
  id: number;
  nickname: string;
  avatar: string;
}

export interface NewRoom {
  roomName: string;
  gameVersion: string;
  gameVersionId: number;
  maxPlayers: number;
  minPlayers: number;
  gameId: number;
  gameType: string;
  gameName: string;
  gameLogo: string;
}

export const ROOM_REFUSALS = {
  notFound: new Refusal(1101, '房间不存在'),
  full: new Refusal(1102, '房间已满'),
  started: new Refusal(1103, '游戏已开始'),
  notMember: new Refusal(1104, '你不在该房间中'),
  notOwner: new Refusal(1105, '只有房主可以开始游戏'),
  notReady: new Refusal(1106, '还有玩家未准备'),
} as const;

function copy(room: Room): Room {
  return {
    ...room,
    players: room.players.map((p) => ({ ...p })),
    ...(room.joined ? { joined: { ...room.joined } } : {}),
  };
}

/**
 * A room change as another process hears it: ids and the room's version only (a whole room could pass
 * NOTIFY's payload limit); the receiver reads the room from the store.
 */
interface Notice {
  origin: string;
  roomId: string;
  type: RoomEventType;
  memberId: number;
  version: number;
}

const EVENT_TYPES: readonly string[] = [
  'CREATE',
  'JOIN',
  'READY',
  'CANCELREADY',
  'LEAVE',
  'USER_LEAVE',
  'ROOM_DISSOLVED',
  'GAME_START',
];

function isNotice(v: unknown): v is Notice {
  const n = v as Partial<Notice> | null;
  return (
    typeof n === 'object' &&
    n !== null &&
    typeof n.origin === 'string' &&
    typeof n.roomId === 'string' &&
    typeof n.type === 'string' &&
    EVENT_TYPES.includes(n.type) &&
    Number.isSafeInteger(n.memberId) &&
    Number.isSafeInteger(n.version)
  );
}

export const ROOM_CHANNEL = 'room_events';

/** A live-state write refused: the state it came from is behind the store's. */
export class StaleRoomCopy extends Error {
  constructor(roomId: string) {
    super(`房间 ${roomId} 的状态已由别处更新`);
  }
}

/** The lease times of a shared server (ms), beside the presence times. */
export const LEASE_DEFAULTS = {
  /** A room whose holder has not renewed its lease for this long is taken over. */
  roomLeaseMs: 30_000,
  /** How often every process looks for rooms whose lease has run out. */
  sweepMs: 5_000,
};

/**
 * The game layer as the rooms domain drives it: the live states it takes back or lets go, and its
 * sockets.
 */
export interface RoomHolder {
  /**
   * Takes a room's stored live state in place of its own (none stored: begins one from the room);
   * `aliveAt`: when the process that held the room before was last known to hold it.
   */
  load(roomId: string, live: unknown, aliveAt?: number): void;
  /** Lets a room go that another process now holds: no frames, no closes. */
  release(roomId: string): void;
  /** Open sockets of the room on this process. */
  sockets(roomId: string): number;
}

/** A room's row as read with its versions and lease. */
interface RoomRow {
  room: Room;
  version: number;
  live: unknown;
  live_version: number;
  lease_owner: string | null;
  lease_at: number | null;
}

const ROW = `room, version::float8 AS version, live, live_version::float8 AS live_version, lease_owner,
  lease_at::float8 AS lease_at`;

type WellFormed = string & { toWellFormed(): string };

/** A stored document with every lone surrogate of its texts (keys included) made U+FFFD. */
function wellFormed<T>(v: T): T {
  if (typeof v === 'string') return (v as unknown as WellFormed).toWellFormed() as T;
  if (Array.isArray(v)) return v.map(wellFormed) as T;
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [wellFormed(k), wellFormed(x)])) as T;
  }
  return v;
}

/** The room document of a row, its version the row's. */
function roomOf(row: { room: Room; version: number | string }): Room {
  return { ...wellFormed(row.room), version: Number(row.version) };
}

/** A stored live state, or none when the room has not had one yet. */
function liveOf(live: unknown): unknown {
  const v = wellFormed(live);
  return v !== null && typeof v === 'object' && 'roomId' in v ? v : undefined;
}

/** Whether a live state holds a running game. */
function hasGame(live: unknown): boolean {
  const game = (live as { game?: unknown } | undefined)?.game;
  return game !== null && typeof game === 'object';
}

/** Per kept room: the room versions whose events were handled here (or read before they were heard). */
interface Seen {
  /** Every version up to this one. */
  floor: number;
  above: Set<number>;
}

/**
 * The game rooms. A member is in at most one room; the owner's leave dissolves it. The store holds each
 * room as a document with a version (plus its number and members as rows for lookups) and the live state
 * of the game host with a version of its own; every change is one transaction that locks the room's row
 * and writes over the version it read. The rooms this process keeps in memory are read by the WebSocket
 * layer through `get`, `roomOf`, `isMember`, `isOwner` and `events`. On the embedded store that is every
 * open room (its one process holds every room's sockets). On a shared server it is the rooms this process
 * holds: from a socket that comes here (`hold`) or a lease it took over (the sweep) until the room is
 * dissolved or another process holds it; changes made by another process arrive through NOTIFY.
 */
export class Rooms {
  readonly events = new RoomEvents();
  private readonly rooms = new Map<string, Room>();
  private readonly roomOfMember = new Map<number, string>();
  /** On a shared server: the rooms kept in memory here. */
  private readonly kept = new Set<string>();
  private shared = false;
  /** Tells this instance's own notices from the others', and names it as a lease holder. */
  private readonly origin = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  private holder: RoomHolder | undefined;
  /** Per kept room: the room versions already handled here. */
  private readonly seenVersions = new Map<string, Seen>();
  /** Per kept room: the version of the live state this process last read or wrote. */
  private readonly liveVersions = new Map<string, number>();
  /** Per kept room: raised each time it is taken over, so a lease check that started before lets it be. */
  private readonly holds = new Map<string, number>();
  private holdCount = 0;
  /** Live states waiting for the next write: the latest of each room. */
  private readonly pending = new Map<string, unknown>();
  /** Callers waiting for the next write of each room: told whether it went through. */
  private waiting = new Map<string, Array<(written: boolean) => void>>();
  /** The write loop, while it runs. */
  private flushing: Promise<void> | undefined;
  /** Room changes of this process, one after another, so their events go out in arrival order. */
  private chain: Promise<unknown> = Promise.resolve();
  private leaseMs = LEASE_DEFAULTS.roomLeaseMs;
  private sweepMs = LEASE_DEFAULTS.sweepMs;
  private loops: Array<ReturnType<typeof setInterval>> = [];
  private sweeping = false;
  private db!: Db;

  /** `now`: the clock of join times and leases (the game host's). */
  constructor(private readonly now: () => number = Date.now) {}

  /** The game layer whose live states the rooms take back and let go. */
  attach(holder: RoomHolder): void {
    this.holder = holder;
  }

  /** The lease times of a shared server; set before `open`. */
  configure(times: { roomLeaseMs?: number; sweepMs?: number }): void {
    const positive = (v: number | undefined, fallback: number) =>
      v !== undefined && Number.isFinite(v) && v > 0 ? v : fallback;
    this.leaseMs = positive(times.roomLeaseMs, LEASE_DEFAULTS.roomLeaseMs);
    this.sweepMs = positive(times.sweepMs, LEASE_DEFAULTS.sweepMs);
  }

  /**
   * Opens the rooms on the store. The embedded store's rooms are read at once with their live states; a
   * room left started without a game is closed as dissolved. A shared server's rooms are read as they
   * are held; its lease renewal and sweep start.
   */
  async open(db: Db): Promise<void> {
    this.stop();
    this.db = db;
    this.shared = db.kind === 'pg';
    this.reset();
    if (this.shared) {
      await db.listen(ROOM_CHANNEL, (payload) => this.heard(payload));
      this.loops = [
        setInterval(() => void this.renew().catch(leaseFailed), this.leaseMs / 3),
        setInterval(() => void this.sweep().catch(leaseFailed), this.sweepMs),
      ];
      for (const loop of this.loops) loop.unref?.();
      return;
    }
    const rows = await db.query<RoomRow & { id: string }>(
      `SELECT id::text AS id, ${ROW} FROM rooms ORDER BY id`,
    );
    const left: string[] = [];
    for (const row of rows) {
      const room = roomOf(row);
      const live = liveOf(row.live);
      this.cache(row.id, room);
      this.liveVersions.set(row.id, Number(row.live_version));
      this.seenVersions.set(row.id, { floor: room.version, above: new Set() });
      if (room.roomStatus === 1 && !hasGame(live)) left.push(row.id);
      else this.holder?.load(row.id, live);
    }
    for (const id of left) {
      await this.change(async (q, out) => {
        const room = await this.locked(q, id);
        if (room) await this.dissolveIn(q, room, room.roomOwnerId, out);
      });
    }
  }

  /** Ends the lease renewal and the sweep (the back end is closing). */
  stop(): void {
    for (const loop of this.loops) clearInterval(loop);
    this.loops = [];
  }

  /** Another process's room change: followed only for the rooms kept here, read from the store. */
  private heard(payload: string): void {
    let notice: unknown;
    try {
      notice = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isNotice(notice) || notice.origin === this.origin) return;
    const n = notice;
    this.serial(async () => {
      if (!this.keeps(n.roomId)) return;
      if (n.type === 'ROOM_DISSOLVED') {
        await this.gone(n.roomId, n.memberId, n.version);
        return;
      }
      if (this.seen(n.roomId, n.version)) return;
      const [row] = await this.db.query<{ room: Room; version: number }>(
        'SELECT room, version::float8 AS version FROM rooms WHERE id = $1',
        [n.roomId],
      );
      // Dissolved since: its own notice follows.
      if (!row || !this.keeps(n.roomId)) return;
      this.mark(n.roomId, n.version);
      const room = roomOf(row);
      const have = this.rooms.get(n.roomId);
      if (!have || room.version >= have.version) this.cache(n.roomId, room);
      const current = this.rooms.get(n.roomId)!;
      await this.events.emit({
        type: n.type,
        roomId: n.roomId,
        memberId: n.memberId,
        room: copy(current),
        recipients: current.players.map((p) => p.userId),
      });
    }).catch((err) => logError('房间事件处理失败', err));
  }

  /** A kept room that is no longer in the store: dissolved, as its last copy here shows it. */
  private async gone(roomId: string, by?: number, version?: number): Promise<void> {
    const room = this.rooms.get(roomId);
    if (!room) return;
    const memberId = by ?? room.roomOwnerId;
    this.drop(roomId);
    await this.events.emit({
      type: 'ROOM_DISSOLVED',
      roomId,
      memberId,
      room: { ...copy(room), version: version ?? room.version + 1 },
      recipients: room.players.filter((p) => p.userId !== memberId).map((p) => p.userId),
    });
  }

  private seen(roomId: string, version: number): boolean {
    const s = this.seenVersions.get(roomId);
    return s !== undefined && (version <= s.floor || s.above.has(version));
  }

  private mark(roomId: string, version: number): void {
    let s = this.seenVersions.get(roomId);
    if (!s) {
      s = { floor: 0, above: new Set() };
      this.seenVersions.set(roomId, s);
    }
    if (version <= s.floor) return;
    s.above.add(version);
    while (s.above.delete(s.floor + 1)) s.floor++;
  }

  /** Whether this process keeps the room in memory. */
  keeps(roomId: string): boolean {
    return !this.shared || this.kept.has(roomId);
  }

  /**
   * A member's socket for the room came to this process; answers whether the member is in the room. On a
   * shared server, when none of the room's sockets is here, the room is read from the store with its live
   * state (the game host takes it in place of any copy it had) and this process takes the room's lease;
   * while some are, the room is read again only when the member is not in it yet (a join made through
   * another process may not have been heard).
   */
  hold(roomId: string, memberId: number): Promise<boolean> {
    const here = () => this.keeps(roomId) && (!this.shared || (this.holder?.sockets(roomId) ?? 0) > 0);
    if (here() && this.isMember(roomId, memberId)) return Promise.resolve(true);
    return this.serial(async () => {
      if (here()) {
        if (this.isMember(roomId, memberId)) return true;
        const room = await this.read(roomId);
        if (room && this.keeps(roomId)) this.cache(roomId, room);
        return room?.players.some((p) => p.userId === memberId) ?? false;
      }
      if (!/^\d{1,18}$/.test(roomId)) return false;
      // This process's own writes still on their way would land after the read, under its version.
      await this.settled();
      const row = await this.db.tx(async (q) => {
        const [r] = await q.query<RoomRow>(`SELECT ${ROW} FROM rooms WHERE id = $1 FOR UPDATE`, [roomId]);
        if (!r?.room.players.some((p) => p.userId === memberId)) return undefined;
        await q.query('UPDATE rooms SET lease_owner = $2, lease_at = $3 WHERE id = $1', [
          roomId,
          this.origin,
          this.now(),
        ]);
        return r;
      });
      if (!row) return false;
      // A socket that was let in before this one has opened meanwhile: the room is read already.
      if (!here()) this.takeOver(roomId, row);
      return true;
    });
  }

  /** Keeps a room as read with its lease: its copy here and the game host's state are the store's. */
  private takeOver(roomId: string, row: RoomRow): void {
    const room = roomOf(row);
    this.kept.add(roomId);
    this.cache(roomId, room);
    this.seenVersions.set(roomId, { floor: room.version, above: new Set() });
    this.liveVersions.set(roomId, Number(row.live_version));
    this.holds.set(roomId, ++this.holdCount);
    const before = row.lease_owner !== null && row.lease_owner !== this.origin ? row.lease_at : null;
    this.holder?.load(roomId, liveOf(row.live), before ?? undefined);
  }

  /** Lets a kept room go: another process holds it now. */
  private release(roomId: string): void {
    this.drop(roomId);
    this.holder?.release(roomId);
  }

  /** Forgets a kept room and what was known of its versions. */
  private drop(roomId: string): void {
    this.cache(roomId, undefined);
    this.seenVersions.delete(roomId);
    this.liveVersions.delete(roomId);
    this.holds.delete(roomId);
  }

  /** Renews the lease of every room kept here; a room whose lease another process took is let go. */
  private async renew(): Promise<void> {
    const ids = [...this.kept];
    if (ids.length === 0) return;
    const marks = new Map(ids.map((id) => [id, this.holds.get(id)]));
    const rows = await this.db.query<{ id: string }>(
      `UPDATE rooms SET lease_at = $3 WHERE id = ANY($1::bigint[]) AND lease_owner = $2
       RETURNING id::text AS id`,
      [ids, this.origin, this.now()],
    );
    const renewed = new Set(rows.map((r) => r.id));
    const lost = ids.filter((id) => !renewed.has(id));
    if (lost.length === 0) return;
    await this.serial(async () => {
      for (const id of lost) {
        // Taken over again since, or its sockets are here (their writes are refused, then read again).
        if (!this.kept.has(id) || this.holds.get(id) !== marks.get(id)) continue;
        if ((this.holder?.sockets(id) ?? 0) === 0) this.release(id);
      }
    });
  }

  /**
   * The presence sweep: takes over every room whose lease has run out (its holder is gone) or that no
   * process has held yet, so its absent members are taken out here.
   */
  private async sweep(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      const due = await this.db.query<{ id: string }>(
        'SELECT id::text AS id FROM rooms WHERE lease_at IS NULL OR lease_at < $1',
        [this.now() - this.leaseMs],
      );
      for (const { id } of due) {
        if (this.kept.has(id)) continue;
        await this.serial(async () => {
          if (this.kept.has(id)) return;
          const row = await this.db.tx(async (q) => {
            const [r] = await q.query<RoomRow>(
              `SELECT ${ROW} FROM rooms WHERE id = $1 AND (lease_at IS NULL OR lease_at < $2)
               FOR UPDATE SKIP LOCKED`,
              [id, this.now() - this.leaseMs],
            );
            if (!r) return undefined;
            await q.query('UPDATE rooms SET lease_owner = $2, lease_at = $3 WHERE id = $1', [
              id,
              this.origin,
              this.now(),
            ]);
            return r;
          });
          if (row) this.takeOver(id, row);
        });
      }
    } finally {
      this.sweeping = false;
    }
  }

  /**
   * Writes a room's live state (the game host's: presence, hub record, running game) to its document,
   * over the live version this process last read or wrote (on a shared server only while it holds the
   * room's lease). Writes are coalesced: one statement at a time writes the latest state of every room
   * that changed since the last one; the promise settles once a write that holds this state (or a later
   * one) is done. A refused write rejects with `StaleRoomCopy`; the room is then read again.
   */
  saveRoomState(roomId: string, state: unknown): Promise<void> {
    this.pending.set(roomId, state);
    return new Promise((done, refused) => {
      const settle = (written: boolean) => (written ? done() : refused(new StaleRoomCopy(roomId)));
      const waiting = this.waiting.get(roomId);
      if (waiting) waiting.push(settle);
      else this.waiting.set(roomId, [settle]);
      if (!this.flushing) this.flushing = this.flush();
    });
  }

  private async flush(): Promise<void> {
    // The steps of the same task go into one write; later ones wait for the next.
    await Promise.resolve();
    while (this.pending.size > 0) {
      const ids = [...this.pending.keys()];
      const docs = [...this.pending.values()].map((s) => JSON.stringify(s));
      const waiting = this.waiting;
      this.pending.clear();
      this.waiting = new Map();
      /** Rooms whose write went through, or failed otherwise than by a refusal (logged; frames still go). */
      const through = new Set<string>();
      try {
        for (const id of await this.writeLive(ids, docs)) through.add(id);
      } catch {
        // One room's document refused: the others are written one by one.
        for (let i = 0; i < ids.length; i++) {
          try {
            for (const id of await this.writeLive([ids[i]], [docs[i]])) through.add(id);
          } catch (err) {
            logError('房间状态保存失败', err);
            through.add(ids[i]);
          }
        }
      }
      for (const id of ids) {
        const written = through.has(id);
        for (const done of waiting.get(id) ?? []) done(written);
        if (!written) this.refused(id);
      }
      // The embedded store runs on this thread: the frames and steps of a whole event-loop turn go
      // into the next write.
      await new Promise((r) => setImmediate(r));
    }
    this.flushing = undefined;
  }

  /** The rooms whose live state was written. */
  private async writeLive(ids: string[], docs: string[]): Promise<string[]> {
    const rows = await this.db.query<{ id: string; live_version: number }>(
      `UPDATE rooms AS r SET live = v.live::jsonb, live_version = r.live_version + 1
       FROM unnest($1::bigint[], $2::text[], $3::bigint[]) AS v(id, live, seen)
       WHERE r.id = v.id AND r.live_version = v.seen AND ($4::text IS NULL OR r.lease_owner = $4)
       RETURNING r.id::text AS id, r.live_version::float8 AS live_version`,
      [ids, docs, ids.map((id) => this.liveVersions.get(id) ?? 0), this.shared ? this.origin : null],
    );
    for (const row of rows) this.liveVersions.set(row.id, Number(row.live_version));
    return rows.map((r) => r.id);
  }

  /**
   * A live-state write refused: another process wrote the room since, or holds it now, or the room is
   * gone. The room is read again; the game host takes the stored state, or lets the room go.
   */
  private refused(roomId: string): void {
    this.serial(async () => {
      if (!this.keeps(roomId)) return;
      const [row] = await this.db.query<RoomRow>(`SELECT ${ROW} FROM rooms WHERE id = $1`, [roomId]);
      if (!this.keeps(roomId)) return;
      if (!row) {
        await this.gone(roomId);
        return;
      }
      const elsewhere = this.shared && row.lease_owner !== this.origin;
      if (elsewhere && (this.holder?.sockets(roomId) ?? 0) === 0) {
        this.release(roomId);
        return;
      }
      this.cache(roomId, roomOf(row));
      this.liveVersions.set(roomId, Number(row.live_version));
      this.holder?.load(roomId, liveOf(row.live), elsewhere ? (row.lease_at ?? undefined) : undefined);
    }).catch((err) => logError('房间重新读取失败', err));
  }

  /** Settles when the room changes asked for so far are made and their events handled. */
  async idle(): Promise<void> {
    await this.chain;
  }

  /** Settles when every room state write made so far is done. */
  async settled(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  reset(): void {
    // Writes not yet sent are of rooms that are gone (their ids may be given again).
    this.pending.clear();
    for (const waiting of this.waiting.values()) for (const settle of waiting) settle(false);
    this.waiting.clear();
    this.rooms.clear();
    this.roomOfMember.clear();
    this.kept.clear();
    this.seenVersions.clear();
    this.liveVersions.clear();
    this.holds.clear();
  }

  /** The open room of that id (a copy), or undefined. */
  get(roomId: string): Room | undefined {
    const room = this.rooms.get(roomId);
    return room && copy(room);
  }

  /** The open room the member is in (a copy), or undefined. */
  roomOf(memberId: number): Room | undefined {
    const id = this.roomOfMember.get(memberId);
    return id === undefined ? undefined : this.get(id);
  }

  isMember(roomId: string, memberId: number): boolean {
    return this.roomOfMember.get(memberId) === roomId;
  }

  isOwner(roomId: string, memberId: number): boolean {
    return this.rooms.get(roomId)?.roomOwnerId === memberId;
  }

  /** The open room of that id as the store holds it. */
  async read(roomId: string): Promise<Room | undefined> {
    if (!/^\d{1,18}$/.test(roomId)) return undefined;
    const [row] = await this.db.query<{ room: Room; version: number }>(
      'SELECT room, version::float8 AS version FROM rooms WHERE id = $1',
      [roomId],
    );
    return row && roomOf(row);
  }

  /** The open room the member is in, as the store holds it. */
  async readOf(memberId: number): Promise<Room | undefined> {
    const [row] = await this.db.query<{ room: Room; version: number }>(
      `SELECT r.room, r.version::float8 AS version FROM room_members m JOIN rooms r ON r.id = m.room_id
       WHERE m.member_id = $1`,
      [memberId],
    );
    return row && roomOf(row);
  }

  /** Opens a room with its owner seated and ready; the owner first leaves any other room. */
  create(owner: RoomMember, ask: NewRoom): Promise<Room> {
    return this.change(async (q, out) => {
      await this.leaveIn(q, owner.id, out);
      const [{ id }] = await q.query<{ id: string }>(`SELECT nextval('room_ids')::text AS id`);
      const room: Room = {
        id,
        roomName: ask.roomName,
        roomNumber: '',
        gameVersion: ask.gameVersion,
        gameVersionId: ask.gameVersionId,
        maxPlayers: ask.maxPlayers,
        minPlayers: ask.minPlayers,
        roomStatus: 0,
        roomOwnerId: owner.id,
        gameId: ask.gameId,
        gameType: ask.gameType,
        gameName: ask.gameName,
        gameLogo: ask.gameLogo,
        players: [
          { userId: owner.id, nickname: owner.nickname, avatar: owner.avatar, readyStatus: 1, memberType: 1 },
        ],
        joined: { [owner.id]: this.now() },
        version: 1,
      };
      // A six-digit number unique among open rooms (the index refuses a taken one).
      for (;;) {
        room.roomNumber = String(randomInt(100000, 1000000));
        const made = await q.query(
          `INSERT INTO rooms (id, room_number, room, version) VALUES ($1, $2, $3::jsonb, $4)
           ON CONFLICT (room_number) DO NOTHING RETURNING id`,
          [id, room.roomNumber, JSON.stringify(room), room.version],
        );
        if (made.length === 1) break;
      }
      await q.query('INSERT INTO room_members (member_id, room_id) VALUES ($1, $2)', [owner.id, id]);
      out.rooms.set(id, room);
      out.events.push({
        type: 'CREATE',
        roomId: id,
        memberId: owner.id,
        room: copy(room),
        recipients: [owner.id],
      });
      return copy(room);
    });
  }

  /** Seats a member by room number; a member's repeated join changes nothing. */
  join(member: RoomMember, roomNumber: string): Promise<Room> {
    return this.change(async (q, out) => {
      const [row] = await q.query<{ id: string }>('SELECT id::text AS id FROM rooms WHERE room_number = $1', [
        roomNumber,
      ]);
      if (!row) throw ROOM_REFUSALS.notFound;
      let room = await this.locked(q, row.id);
      if (!room) throw ROOM_REFUSALS.notFound;
      if (room.players.some((p) => p.userId === member.id)) return copy(room);
      if (room.roomStatus !== 0) throw ROOM_REFUSALS.started;
      if (room.players.length >= room.maxPlayers) throw ROOM_REFUSALS.full;
      await this.leaveIn(q, member.id, out);
      room = (await this.locked(q, row.id))!;
      room.players.push({
        userId: member.id,
        nickname: member.nickname,
        avatar: seatAvatar(member.avatar, room.players),
        readyStatus: 0,
        memberType: 0,
      });
      room.joined = { ...room.joined, [member.id]: this.now() };
      await q.query('INSERT INTO room_members (member_id, room_id) VALUES ($1, $2)', [member.id, room.id]);
      await this.write(q, room, out, 'JOIN', member.id);
      return copy(room);
    });
  }

  /** Leaves a room; answers quietly when the member is not (or no longer) in it. */
  leave(memberId: number, roomId: string): Promise<void> {
    return this.change(async (q, out) => {
      await this.leaveIn(q, memberId, out, roomId);
    });
  }

  /**
   * Takes an absent member out of the room, as their leave; on a shared server only while this process
   * holds the room's lease (a process that lost it may not know the member came back elsewhere).
   */
  leaveAbsent(memberId: number, roomId: string): Promise<void> {
    return this.change(async (q, out) => {
      if (this.shared) {
        if (!/^\d{1,18}$/.test(roomId)) return;
        const [row] = await q.query<{ lease_owner: string | null }>(
          'SELECT lease_owner FROM rooms WHERE id = $1 FOR UPDATE',
          [roomId],
        );
        if (row?.lease_owner !== this.origin) return;
      }
      await this.leaveIn(q, memberId, out, roomId);
    });
  }

  /** Leaves whatever room the member is in. */
  leaveAny(memberId: number): Promise<void> {
    return this.change(async (q, out) => {
      await this.leaveIn(q, memberId, out);
    });
  }

  /** Sets a member's ready state; the owner stays ready. */
  setReady(memberId: number, roomId: string, ready: boolean): Promise<Room> {
    return this.change(async (q, out) => {
      const room = await this.member(q, memberId, roomId);
      if (room.roomStatus !== 0) throw ROOM_REFUSALS.started;
      const player = room.players.find((p) => p.userId === memberId)!;
      const status = ready || player.memberType === 1 ? 1 : 0;
      if (player.readyStatus !== status) {
        player.readyStatus = status;
        await this.write(q, room, out, status === 1 ? 'READY' : 'CANCELREADY', memberId);
      }
      return copy(room);
    });
  }

  /**
   * Starts the game: the owner only, every player ready and at least `minPlayers`. A repeated start of
   * a started room changes nothing; the result tells whether this call started it.
   */
  start(memberId: number, roomId: string): Promise<boolean> {
    return this.change(async (q, out) => {
      const room = await this.member(q, memberId, roomId);
      if (room.roomOwnerId !== memberId) throw ROOM_REFUSALS.notOwner;
      if (room.roomStatus === 1) return false;
      if (room.players.length < room.minPlayers) {
        throw new Refusal(1107, `人数不足，至少需要${room.minPlayers}人`);
      }
      if (room.players.some((p) => p.readyStatus !== 1)) throw ROOM_REFUSALS.notReady;
      room.roomStatus = 1;
      await this.write(q, room, out, 'GAME_START', memberId);
      return true;
    });
  }

  /**
   * Runs a change in one transaction, after the changes before it; then the memory copy follows and
   * the events go out (to this process's listeners, and by NOTIFY, sent with the commit, to the others).
   */
  private change<T>(fn: (q: Sql, out: Outcome) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      const out: Outcome = { events: [], rooms: new Map() };
      const result = await this.db.tx(async (q) => {
        const r = await fn(q, out);
        if (this.db.kind === 'pg') {
          for (const e of out.events) {
            const notice: Notice = {
              origin: this.origin,
              roomId: e.roomId,
              type: e.type,
              memberId: e.memberId,
              version: e.room.version,
            };
            await q.query('SELECT pg_notify($1, $2)', [
              channelOf(this.db, ROOM_CHANNEL),
              JSON.stringify(notice),
            ]);
          }
        }
        return r;
      });
      // Only the rooms kept here follow; the process that keeps one hears of it by NOTIFY.
      const events = out.events.filter((e) => this.keeps(e.roomId));
      for (const [id, room] of out.rooms) {
        if (!this.keeps(id)) continue;
        if (room) this.cache(id, room);
        else this.drop(id);
      }
      for (const e of events) {
        if (e.type !== 'ROOM_DISSOLVED') this.mark(e.roomId, e.room.version);
        await this.events.emit(e);
      }
      return result;
    });
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Sets (or, with none, drops) this process's copy of a room and its members. */
  private cache(roomId: string, room: Room | undefined): void {
    const old = this.rooms.get(roomId);
    for (const p of old?.players ?? []) {
      if (this.roomOfMember.get(p.userId) === roomId) this.roomOfMember.delete(p.userId);
    }
    if (!room) {
      this.rooms.delete(roomId);
      this.kept.delete(roomId);
      return;
    }
    this.rooms.set(roomId, copy(room));
    for (const p of room.players) this.roomOfMember.set(p.userId, roomId);
  }

  /** The room's document, its row locked until the transaction ends. */
  private async locked(q: Sql, roomId: string): Promise<Room | undefined> {
    if (!/^\d{1,18}$/.test(roomId)) return undefined;
    const [row] = await q.query<{ room: Room; version: number }>(
      'SELECT room, version::float8 AS version FROM rooms WHERE id = $1 FOR UPDATE',
      [roomId],
    );
    return row && roomOf(row);
  }

  /** Writes the room over the version it was read with (raising it), and records the event. */
  private async write(
    q: Sql,
    room: Room,
    out: Outcome,
    type: RoomEventType,
    memberId: number,
  ): Promise<void> {
    const read = room.version;
    room.version = read + 1;
    const written = await q.query(
      'UPDATE rooms SET room = $2::jsonb, version = $3 WHERE id = $1 AND version = $4 RETURNING id',
      [room.id, JSON.stringify(room), room.version, read],
    );
    if (written.length !== 1) throw new Error('房间已被另一处改动');
    out.rooms.set(room.id, room);
    out.events.push({
      type,
      roomId: room.id,
      memberId,
      room: copy(room),
      recipients: room.players.map((p) => p.userId),
    });
  }

  /** Deletes the room (over the version it was read with); the others who were in it are told. */
  private async dissolveIn(q: Sql, room: Room, memberId: number, out: Outcome): Promise<void> {
    const others = room.players.filter((p) => p.userId !== memberId).map((p) => p.userId);
    await q.query('DELETE FROM rooms WHERE id = $1 AND version = $2', [room.id, room.version]);
    room.version++;
    out.rooms.set(room.id, undefined);
    out.events.push({
      type: 'ROOM_DISSOLVED',
      roomId: room.id,
      memberId,
      room: copy(room),
      recipients: others,
    });
  }

  /** Takes the member out of its room (or only of `onlyRoom`); the owner's leave dissolves it. */
  private async leaveIn(q: Sql, memberId: number, out: Outcome, onlyRoom?: string): Promise<void> {
    const [row] = await q.query<{ room_id: string }>(
      'SELECT room_id::text AS room_id FROM room_members WHERE member_id = $1',
      [memberId],
    );
    if (!row || (onlyRoom !== undefined && row.room_id !== onlyRoom)) return;
    const room = await this.locked(q, row.room_id);
    if (!room) return;
    if (room.roomOwnerId === memberId) {
      await this.dissolveIn(q, room, memberId, out);
      return;
    }
    room.players = room.players.filter((p) => p.userId !== memberId);
    if (room.joined) delete room.joined[memberId];
    await q.query('DELETE FROM room_members WHERE member_id = $1', [memberId]);
    await this.write(q, room, out, room.roomStatus === 0 ? 'LEAVE' : 'USER_LEAVE', memberId);
  }

  private async member(q: Sql, memberId: number, roomId: string): Promise<Room> {
    const room = await this.locked(q, roomId);
    if (!room) throw ROOM_REFUSALS.notFound;
    if (!room.players.some((p) => p.userId === memberId)) throw ROOM_REFUSALS.notMember;
    return room;
  }
}

function leaseFailed(err: unknown): void {
  logError('房间租约处理失败', err);
}

interface Outcome {
  events: RoomEvent[];
  /** Rooms as the transaction left them; none: dissolved. */
  rooms: Map<string, Room | undefined>;
}

/** The room as the app reads it. */
export function roomJson(room: Room) {
  return {
    id: room.id,
    roomName: room.roomName,
    roomNumber: room.roomNumber,
    gameVersion: room.gameVersion,
    maxPlayers: room.maxPlayers,
    currentPlayers: room.players.length,
    roomStatus: room.roomStatus,
    roomOwnerId: room.roomOwnerId,
    gameId: room.gameId,
    gameVersionId: room.gameVersionId,
    gameName: room.gameName,
    gameLogo: room.gameLogo,
    gameType: room.gameType,
    minPlayers: room.minPlayers,
    players: room.players.map((p) => ({ ...p })),
    version: room.version,
  };
}
