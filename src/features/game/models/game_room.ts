/*
 * Holds a game room as a read-only snapshot and converts it from and to JSON. `fromJson` checks
 * each key and hands every entry of the player list to `Player.fromJson`; `toJson` does the
 * reverse through each player's own writer. Since nothing changes in place, a new player list is
 * applied with `copyWith`, which returns a fresh room.
 */
import {
  asObject,
  type JsonObject,
  readInt,
  readObjects,
  readOptInt,
  readOptList,
  readText,
} from '@/utils/json';
import { Player } from './player';

/**
 * Same shape as the class below, so that `copyWith` can spread a room straight into the
 * constructor.
 */
export interface GameRoomFields {
  id: string;
  roomName: string;
  /** The six-digit number that joiners type. */
  roomNumber: string;
  /** The `configName` of the chosen configuration. */
  gameVersion: string;
  maxPlayers: number;
  currentPlayers: number;
  roomStatus: number;
  /**
   * Undefined when the JSON has a null or absent owner.
   */
  roomOwnerId?: number;
  gameId: number;
  gameName: string;
  gameLogo: string;
  minPlayers: number;
  players: readonly Player[];
  version: number;
  /** The `id` of the chosen configuration. */
  gameVersionId: number;
}

/** One game room as the room endpoints return it. */
export class GameRoom implements GameRoomFields {
  readonly id: string;
  readonly roomName: string;
  readonly roomNumber: string;
  readonly gameVersion: string;
  readonly maxPlayers: number;
  readonly currentPlayers: number;
  readonly roomStatus: number;
  readonly roomOwnerId?: number;
  readonly gameId: number;
  readonly gameName: string;
  readonly gameLogo: string;
  readonly minPlayers: number;
  readonly players: readonly Player[];
  readonly version: number;
  readonly gameVersionId: number;

  constructor(f: GameRoomFields) {
    this.id = f.id;
    this.roomName = f.roomName;
    this.roomNumber = f.roomNumber;
    this.gameVersion = f.gameVersion;
    this.maxPlayers = f.maxPlayers;
    this.currentPlayers = f.currentPlayers;
    this.roomStatus = f.roomStatus;
    this.roomOwnerId = f.roomOwnerId;
    this.gameId = f.gameId;
    this.gameName = f.gameName;
    this.gameLogo = f.gameLogo;
    this.minPlayers = f.minPlayers;
    this.players = f.players;
    this.version = f.version;
    this.gameVersionId = f.gameVersionId;
  }

  /**
   * Three keys have defaults when absent or null: `minPlayers` becomes 2, `players` an empty list
   * and `version` 0. A default does not excuse a wrong type, so a `minPlayers` of '2' still
   * throws.
   */
  static fromJson(json: unknown): GameRoom {
    const o = asObject(json, '房间');
    // Read before the constructor call because the result is used twice below: to test for
    // presence and to convert the entries. One entry that is not an object fails the whole room.
    const players = readOptList(o, 'players');
    return new GameRoom({
      id: readText(o, 'id'),
      roomName: readText(o, 'roomName'),
      roomNumber: readText(o, 'roomNumber'),
      gameVersion: readText(o, 'gameVersion'),
      maxPlayers: readInt(o, 'maxPlayers'),
      currentPlayers: readInt(o, 'currentPlayers'),
      roomStatus: readInt(o, 'roomStatus'),
      roomOwnerId: readOptInt(o, 'roomOwnerId'),
      gameId: readInt(o, 'gameId'),
      gameName: readText(o, 'gameName'),
      gameLogo: readText(o, 'gameLogo'),
      minPlayers: readOptInt(o, 'minPlayers') ?? 2,
      players: players ? readObjects(players, 'players', Player.fromJson) : [],
      version: readOptInt(o, 'version') ?? 0,
      gameVersionId: readInt(o, 'gameVersionId'),
    });
  }

  /**
   * An unknown owner is written as null rather than undefined, so the key survives
   * `JSON.stringify` and all 15 keys are sent.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      roomName: this.roomName,
      roomNumber: this.roomNumber,
      gameVersion: this.gameVersion,
      maxPlayers: this.maxPlayers,
      currentPlayers: this.currentPlayers,
      roomStatus: this.roomStatus,
      roomOwnerId: this.roomOwnerId ?? null,
      gameId: this.gameId,
      gameVersionId: this.gameVersionId,
      gameName: this.gameName,
      gameLogo: this.gameLogo,
      minPlayers: this.minPlayers,
      players: this.players.map((p) => p.toJson()),
      version: this.version,
    };
  }

  /** A copy with a new player list; every other field stays. */
  copyWith(players: readonly Player[]): GameRoom {
    // Spreading `this` copies the instance's fields, and the constructor makes the result a
    // `GameRoom` with its methods again. The list is stored as passed, not cloned, so it should
    // not be altered afterwards. `currentPlayers` keeps its old value whatever the length of the
    // new list.
    return new GameRoom({ ...this, players });
  }
}
