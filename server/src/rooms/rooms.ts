import { randomInt } from 'node:crypto';
import { Refusal } from '../envelope';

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
  /** The member who created, joined, changed ready, left, dissolved or started. */
  memberId: number;
  /** A copy of the room after the change (for ROOM_DISSOLVED: as it was when dissolved). */
  room: Room;
  /** Whom the event is for: the members after the change; for ROOM_DISSOLVED the others who were in it. */
  recipients: number[];
}

export type RoomListener = (event: RoomEvent) => void;

/** Listeners of room events; they stay registered across `Rooms.reset`. */
export class RoomEvents {
  private readonly listeners = new Set<RoomListener>();

  /** Registers a listener; the result unregisters it. */
  on(listener: RoomListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: RoomEvent): void {
    for (const l of this.listeners) {
      try {
        l(event);
      } catch (e) {
        console.error('房间事件处理失败:', e);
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

/**
 * The game rooms. A member is in at most one room; the owner's leave dissolves it. Rooms are
 * read by the WebSocket layer through `get`, `roomOf`, `isMember`, `isOwner` and `events`.
 */
export class Rooms {
  readonly events = new RoomEvents();
  private readonly rooms = new Map<string, Room>();
  private readonly roomOfMember = new Map<number, string>();
  private nextId = 1;

  reset(): void {
    this.rooms.clear();
    this.roomOfMember.clear();
    this.nextId = 1;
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

  /** Opens a room with its owner seated and ready; the owner first leaves any other room. */
  create(owner: RoomMember, ask: NewRoom): Room {
    this.leaveAny(owner.id);
    const room: Room = {
      id: String(this.nextId++),
      roomName: ask.roomName,
      roomNumber: this.freshNumber(),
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
    this.rooms.set(room.id, room);
    this.roomOfMember.set(owner.id, room.id);
    this.emit('CREATE', room, owner.id);
    return copy(room);
  }

  /** Seats a member by room number; a member's repeated join changes nothing. */
  join(member: RoomMember, roomNumber: string): Room {
    const room = [...this.rooms.values()].find((r) => r.roomNumber === roomNumber);
    if (!room) throw ROOM_REFUSALS.notFound;
    if (this.isMember(room.id, member.id)) return copy(room);
    if (room.roomStatus !== 0) throw ROOM_REFUSALS.started;
    if (room.players.length >= room.maxPlayers) throw ROOM_REFUSALS.full;
    this.leaveAny(member.id);
    room.players.push({
      userId: member.id,
      nickname: member.nickname,
      avatar: member.avatar,
      readyStatus: 0,
      memberType: 0,
    });
    room.version++;
    this.roomOfMember.set(member.id, room.id);
    this.emit('JOIN', room, member.id);
    return copy(room);
  }

  /** Leaves a room; answers quietly when the member is not (or no longer) in it. */
  leave(memberId: number, roomId: string): void {
    if (!this.isMember(roomId, memberId)) return;
    const room = this.rooms.get(roomId)!;
    this.roomOfMember.delete(memberId);
    if (room.roomOwnerId === memberId) {
      const others = room.players.filter((p) => p.userId !== memberId).map((p) => p.userId);
      for (const id of others) this.roomOfMember.delete(id);
      this.rooms.delete(roomId);
      room.version++;
      this.events.emit({ type: 'ROOM_DISSOLVED', roomId, memberId, room: copy(room), recipients: others });
      return;
    }
    room.players = room.players.filter((p) => p.userId !== memberId);
    room.version++;
    this.emit(room.roomStatus === 0 ? 'LEAVE' : 'USER_LEAVE', room, memberId);
  }

  /** Leaves whatever room the member is in. */
  leaveAny(memberId: number): void {
    const id = this.roomOfMember.get(memberId);
    if (id !== undefined) this.leave(memberId, id);
  }

  /** Sets a member's ready state; the owner stays ready. */
  setReady(memberId: number, roomId: string, ready: boolean): Room {
    const room = this.member(memberId, roomId);
    if (room.roomStatus !== 0) throw ROOM_REFUSALS.started;
    const player = room.players.find((p) => p.userId === memberId)!;
    const status = ready || player.memberType === 1 ? 1 : 0;
    if (player.readyStatus !== status) {
      player.readyStatus = status;
      room.version++;
      this.emit(status === 1 ? 'READY' : 'CANCELREADY', room, memberId);
    }
    return copy(room);
  }

  /**
   * Starts the game: the owner only, every player ready and at least `minPlayers`. A repeated start of
   * a started room changes nothing; the result tells whether this call started it.
   */
  start(memberId: number, roomId: string): boolean {
    const room = this.member(memberId, roomId);
    if (room.roomOwnerId !== memberId) throw ROOM_REFUSALS.notOwner;
    if (room.roomStatus === 1) return false;
    if (room.players.length < room.minPlayers) {
      throw new Refusal(1107, `人数不足，至少需要${room.minPlayers}人`);
    }
    if (room.players.some((p) => p.readyStatus !== 1)) throw ROOM_REFUSALS.notReady;
    room.roomStatus = 1;
    room.version++;
    this.emit('GAME_START', room, memberId);
    return true;
  }

  private member(memberId: number, roomId: string): Room {
    const room = this.rooms.get(roomId);
    if (!room) throw ROOM_REFUSALS.notFound;
    if (!this.isMember(roomId, memberId)) throw ROOM_REFUSALS.notMember;
    return room;
  }

  private emit(type: RoomEventType, room: Room, memberId: number): void {
    this.events.emit({
      type,
      roomId: room.id,
      memberId,
      room: copy(room),
      recipients: room.players.map((p) => p.userId),
    });
  }

  private freshNumber(): string {
    const taken = new Set([...this.rooms.values()].map((r) => r.roomNumber));
    for (;;) {
      const n = String(randomInt(100000, 1000000));
      if (!taken.has(n)) return n;
    }
  }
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
