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
  return { ...room, players: room.players.map((p) => ({ ...p })) };
}

/** A room event as another process hears it. */
interface Notice {
  origin: string;
  event: RoomEvent;
}

export const ROOM_CHANNEL = 'room_events';

/**
 * The game rooms. A member is in at most one room; the owner's leave dissolves it. The store holds each
 * room as a document (plus its number and members as rows for lookups); every change is one transaction
 * that locks the room's row. The rooms this process keeps in memory are read by the WebSocket layer through
 * `get`, `roomOf`, `isMember`, `isOwner` and `events`. On the embedded store that is every open room (its
 * one process holds every room's sockets). On a shared server it is only the rooms whose sockets come to
 * this process, from the first one (`hold`) until the room is dissolved; changes made by another process
 * arrive through NOTIFY.
 */
export class Rooms {
  readonly events = new RoomEvents();
  private readonly rooms = new Map<string, Room>();
  private readonly roomOfMember = new Map<number, string>();
  /** On a shared server: the rooms kept in memory here. */
  private readonly kept = new Set<string>();
  private shared = false;
  /** Tells this instance's own notices from the others'. */
  private readonly origin = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  /** Takes back a room's stored live state (the game host's) when the store opens. */
  private loader: ((state: unknown) => void) | undefined;
  /** Live states waiting for the next write: the latest of each room. */
  private readonly pending = new Map<string, unknown>();
  /** Callers waiting for the next write. */
  private waiting: Array<() => void> = [];
  /** The write loop, while it runs. */
  private flushing: Promise<void> | undefined;
  /** Room changes of this process, one after another, so their events go out in arrival order. */
  private chain: Promise<unknown> = Promise.resolve();
  private db!: Db;

  onLoad(loader: (state: unknown) => void): void {
    this.loader = loader;
  }

  /** Opens the rooms on the store; the embedded store's rooms and their live states are read at once. */
  async open(db: Db): Promise<void> {
    this.db = db;
    this.shared = db.kind === 'pg';
    this.reset();
    if (this.shared) {
      await db.listen(ROOM_CHANNEL, (payload) => this.heard(payload));
      return;
    }
    const rows = await db.query<{ id: string; room: Room; live: Record<string, unknown> }>(
      'SELECT id::text AS id, room, live FROM rooms ORDER BY id',
    );
    for (const row of rows) {
      this.cache(row.id, row.room);
      this.takeBack(row.live);
    }
  }

  private takeBack(live: unknown): void {
    if (live && typeof live === 'object' && 'roomId' in live) this.loader?.(live);
  }

  /** Another process's room change: followed only for the rooms kept here. */
  private heard(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload);
    } catch {
      return;
    }
    if (notice.origin === this.origin) return;
    this.serial(async () => {
      const e = notice.event;
      if (!this.keeps(e.roomId)) return;
      // A change the room was read with already (its notice came after `hold` read it).
      const have = this.rooms.get(e.roomId);
      if (have && e.type !== 'ROOM_DISSOLVED' && e.room.version <= have.version) return;
      this.cache(e.roomId, e.type === 'ROOM_DISSOLVED' ? undefined : e.room);
      await this.events.emit(e);
    }).catch((err) => logError('房间事件处理失败', err));
  }

  /** Whether this process keeps the room in memory. */
  keeps(roomId: string): boolean {
    return !this.shared || this.kept.has(roomId);
  }

  /**
   * A member's socket for the room came to this process: on a shared server the room is read with its
   * live state and kept from now on; a kept room is read again when the member is not in it yet (a join
   * made through another process may not have been heard). Answers whether the member is in the room.
   */
  hold(roomId: string, memberId: number): Promise<boolean> {
    if (this.isMember(roomId, memberId)) return Promise.resolve(true);
    return this.serial(async () => {
      if (this.isMember(roomId, memberId)) return true;
      if (this.keeps(roomId)) {
        this.cache(roomId, await this.read(roomId));
        return this.isMember(roomId, memberId);
      }
      if (!/^\d{1,18}$/.test(roomId)) return false;
      const [row] = await this.db.query<{ room: Room; live: unknown }>(
        'SELECT room, live FROM rooms WHERE id = $1',
        [roomId],
      );
      if (!row?.room.players.some((p) => p.userId === memberId)) return false;
      this.kept.add(roomId);
      this.cache(roomId, row.room);
      this.takeBack(row.live);
      return true;
    });
  }

  /**
   * Writes a room's live state (the game host's: presence, hub record, running game) to its document.
   * Writes are coalesced: one statement at a time writes the latest state of every room that changed
   * since the last one; the promise settles once a write that holds this state (or a later one) is done.
   */
  saveRoomState(roomId: string, state: unknown): Promise<void> {
    this.pending.set(roomId, state);
    return new Promise((done) => {
      this.waiting.push(done);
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
      this.waiting = [];
      await this.writeLive(ids, docs).catch(async () => {
        // One room's document refused: the others are written one by one.
        for (let i = 0; i < ids.length; i++) {
          await this.writeLive([ids[i]], [docs[i]]).catch((err) => logError('房间状态保存失败', err));
        }
      });
      for (const done of waiting) done();
      // The embedded store runs on this thread: the frames and steps of a whole event-loop turn go
      // into the next write.
      await new Promise((r) => setImmediate(r));
    }
    this.flushing = undefined;
  }

  private async writeLive(ids: string[], docs: string[]): Promise<void> {
    await this.db.query(
      `UPDATE rooms AS r SET live = v.live::jsonb
       FROM unnest($1::bigint[], $2::text[]) AS v(id, live) WHERE r.id = v.id`,
      [ids, docs],
    );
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
    this.rooms.clear();
    this.roomOfMember.clear();
    this.kept.clear();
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
    const [row] = await this.db.query<{ room: Room }>('SELECT room FROM rooms WHERE id = $1', [roomId]);
    return row?.room;
  }

  /** The open room the member is in, as the store holds it. */
  async readOf(memberId: number): Promise<Room | undefined> {
    const [row] = await this.db.query<{ room: Room }>(
      'SELECT r.room FROM room_members m JOIN rooms r ON r.id = m.room_id WHERE m.member_id = $1',
      [memberId],
    );
    return row?.room;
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
        version: 1,
      };
      // A six-digit number unique among open rooms (the index refuses a taken one).
      for (;;) {
        room.roomNumber = String(randomInt(100000, 1000000));
        const made = await q.query(
          `INSERT INTO rooms (id, room_number, room) VALUES ($1, $2, $3::jsonb)
           ON CONFLICT (room_number) DO NOTHING RETURNING id`,
          [id, room.roomNumber, JSON.stringify(room)],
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
      room.version++;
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
        room.version++;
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
      room.version++;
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
          for (const event of out.events) {
            const notice: Notice = { origin: this.origin, event };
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
      for (const [id, room] of out.rooms) if (this.keeps(id)) this.cache(id, room);
      for (const e of events) await this.events.emit(e);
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
    const [row] = await q.query<{ room: Room }>('SELECT room FROM rooms WHERE id = $1 FOR UPDATE', [roomId]);
    return row?.room;
  }

  private async write(
    q: Sql,
    room: Room,
    out: Outcome,
    type: RoomEventType,
    memberId: number,
  ): Promise<void> {
    await q.query('UPDATE rooms SET room = $2::jsonb WHERE id = $1', [room.id, JSON.stringify(room)]);
    out.rooms.set(room.id, room);
    out.events.push({
      type,
      roomId: room.id,
      memberId,
      room: copy(room),
      recipients: room.players.map((p) => p.userId),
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
      const others = room.players.filter((p) => p.userId !== memberId).map((p) => p.userId);
      await q.query('DELETE FROM rooms WHERE id = $1', [room.id]);
      room.version++;
      out.rooms.set(room.id, undefined);
      out.events.push({
        type: 'ROOM_DISSOLVED',
        roomId: room.id,
        memberId,
        room: copy(room),
        recipients: others,
      });
      return;
    }
    room.players = room.players.filter((p) => p.userId !== memberId);
    room.version++;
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
