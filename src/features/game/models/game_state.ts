/*
 * Reads a flight-chess state, with its players, out of untyped JSON into read-only objects.
 * `GameState.fromJson` validates the outer object and passes each list entry to
 * `PlayerState.fromJson`, so one malformed player rejects the entire state. A player state can
 * also be written back, while the game state is only read.
 */
import {
  asObject,
  type JsonObject,
  readList,
  readObjects,
  readOptBool,
  readOptInt,
  readOptObject,
  readOptText,
  readText,
} from '@/utils/json';

/**
 * `id` is the one key a player must bring; `position` is 0 when the JSON leaves it out.
 */
export interface PlayerStateFields {
  id: string;
  nickname?: string;
  avatar?: string;
  position: number;
}

/** One player inside a flight-chess game state. */
export class PlayerState implements PlayerStateFields {
  readonly id: string;
  readonly nickname?: string;
  readonly avatar?: string;
  readonly position: number;

  constructor(f: PlayerStateFields) {
    this.id = f.id;
    this.nickname = f.nickname;
    this.avatar = f.avatar;
    this.position = f.position;
  }

  static fromJson(json: unknown): PlayerState {
    const o = asObject(json, '玩家状态');
    return new PlayerState({
      id: readText(o, 'id'),
      nickname: readOptText(o, 'nickname'),
      avatar: readOptText(o, 'avatar'),
      position: readOptInt(o, 'position') ?? 0,
    });
  }

  /**
   * Absent texts are written as null, which `fromJson` reads back as undefined, so a round trip
   * gives an equal player.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      nickname: this.nickname ?? null,
      avatar: this.avatar ?? null,
      position: this.position,
    };
  }
}

export interface GameStateFields {
  players: readonly PlayerState[];
  /**
   * Undefined until the JSON carries a dice value; there is no default number.
   */
  lastDiceNumber?: number;
  isGameOver: boolean;
  winnerId?: string;
  /** "ROLL_DICE_RESULT", "MOVE_RESULT", "NEXT_PLAYER_RESULT", "GAME_START" or none. */
  messageType?: string;
  currentPlayerId?: string;
}

/** The flight-chess game state. */
export class GameState implements GameStateFields {
  readonly players: readonly PlayerState[];
  readonly lastDiceNumber?: number;
  readonly isGameOver: boolean;
  readonly winnerId?: string;
  readonly messageType?: string;
  readonly currentPlayerId?: string;

  constructor(f: GameStateFields) {
    this.players = f.players;
    this.lastDiceNumber = f.lastDiceNumber;
    this.isGameOver = f.isGameOver;
    this.winnerId = f.winnerId;
    this.messageType = f.messageType;
    this.currentPlayerId = f.currentPlayerId;
  }

  /** Also type-checks `currentPlayerIndex`, `action`, `gameData` and `nextPlayerId`, keeping none. */
  static fromJson(json: unknown): GameState {
    const o = asObject(json, '游戏状态');
    // The results of these four reads are dropped on purpose: the calls matter for the error they
    // throw. An absent key passes, but a `currentPlayerIndex` of '1' or a `gameData` list rejects
    // the state. Removing a line would let such input through.
    readOptInt(o, 'currentPlayerIndex');
    readOptText(o, 'action');
    readOptObject(o, 'gameData');
    readOptText(o, 'nextPlayerId');
    // `players` uses `readList`, not the optional reader, so a missing or null list fails, unlike
    // `isGameOver`, which falls back to false.
    return new GameState({
      players: readObjects(readList(o, 'players'), 'players', PlayerState.fromJson),
      lastDiceNumber: readOptInt(o, 'lastDiceNumber'),
      isGameOver: readOptBool(o, 'isGameOver') ?? false,
      winnerId: readOptText(o, 'winnerId'),
      messageType: readOptText(o, 'messageType'),
      currentPlayerId: readOptText(o, 'currentPlayerId'),
    });
  }
}
