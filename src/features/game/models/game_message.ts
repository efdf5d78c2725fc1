import { describeError } from '../../../utils/error_text';
import { asObject, intOrIntText, type JsonObject } from '../../../utils/json';

/** Kinds of game message; each member's value is its wire text. */
export const GameMessageType = {
  game: 'GAME',
  room: 'ROOM',
  heartbeat: 'HEARTBEAT',
  error: 'ERROR',
  GAME_STATE: 'GAME_STATE',
} as const;
export type GameMessageType = (typeof GameMessageType)[keyof typeof GameMessageType];

/** What a message reports or asks; each member's value is its wire text (the name in upper case). */
export const GameMessageAction = {
  join: 'JOIN',
  leave: 'LEAVE',
  ready: 'READY',
  cancelReady: 'CANCELREADY',
  GAME_START: 'GAME_START',
  GET_GAME_STATE: 'GET_GAME_STATE',
  game_state: 'GAME_STATE',
  heartbeat: 'HEARTBEAT',
  error: 'ERROR',
  ROLL_DICE: 'ROLL_DICE',
  MOVE: 'MOVE',
  NEXT_PLAYER: 'NEXT_PLAYER',
  ROOM_DISSOLVED: 'ROOM_DISSOLVED',
  USER_LEAVE: 'USER_LEAVE',
  SELECT_TRUTH: 'SELECT_TRUTH',
  SELECT_DARE: 'SELECT_DARE',
  TASK_NOTIFICATION: 'TASK_NOTIFICATION',
  TASK_COMPLETE: 'TASK_COMPLETE',
  SELECT_PLAYER_RESULT: 'SELECT_PLAYER_RESULT',
  SELECT_TRUTH_RESULT: 'SELECT_TRUTH_RESULT',
  SELECT_DARE_RESULT: 'SELECT_DARE_RESULT',
  NEXT_PLAYER_RESULT: 'NEXT_PLAYER_RESULT',
  START_SPIN: 'START_SPIN',
  SPIN_RESULT: 'SPIN_RESULT',
  START_ANIMATION: 'START_ANIMATION',
  PLAYER_ACTION: 'PLAYER_ACTION',
} as const;
export type GameMessageAction = (typeof GameMessageAction)[keyof typeof GameMessageAction];

const TYPE_WIRES: readonly GameMessageType[] = Object.values(GameMessageType);
const ACTION_WIRES: readonly GameMessageAction[] = Object.values(GameMessageAction);

/** The eight keys of a message on the wire, in their order. */
export interface GameMessageJson {
  messageId: string;
  type: GameMessageType;
  action: GameMessageAction;
  roomId: string;
  gameId: number | null;
  gameType: string | null;
  content: string | null;
  data: JsonObject;
}

export interface GameMessageFields {
  messageId: string;
  type: GameMessageType;
  action: GameMessageAction;
  roomId: string;
  gameId?: number;
  gameType?: string;
  content?: string;
  data?: JsonObject;
}

/** Identifier of a message: its kind word, an underscore and the time in ms. */
export function messageIdOf(kind: string, now: number = Date.now()): string {
  return `${kind}_${now}`;
}

/** The text form of a JSON value (strings as they are, objects and lists as JSON). */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The type member whose wire text equals the text in upper case; none when no member does. */
export function typeOfWire(text: string): GameMessageType | undefined {
  const upper = text.toUpperCase();
  return TYPE_WIRES.find((w) => w === upper);
}

/** The action member whose wire text equals the text in upper case; none when no member does. */
export function actionOfWire(text: string): GameMessageAction | undefined {
  const upper = text.toUpperCase();
  return ACTION_WIRES.find((w) => w === upper);
}

function optText(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : textOf(v);
}

/** One message of the game WebSocket, in both directions. */
export class GameMessage {
  readonly messageId: string;
  readonly type: GameMessageType;
  readonly action: GameMessageAction;
  readonly roomId: string;
  readonly gameId: number | undefined;
  readonly gameType: string | undefined;
  readonly content: string | undefined;
  readonly data: JsonObject;

  constructor(f: GameMessageFields) {
    this.messageId = f.messageId;
    this.type = f.type;
    this.action = f.action;
    this.roomId = f.roomId;
    this.gameId = f.gameId;
    this.gameType = f.gameType;
    this.content = f.content;
    this.data = f.data ?? {};
  }

  toJson(): GameMessageJson {
    return {
      messageId: this.messageId,
      type: this.type,
      action: this.action,
      roomId: this.roomId,
      gameId: this.gameId ?? null,
      gameType: this.gameType ?? null,
      content: this.content ?? null,
      data: this.data,
    };
  }

  /** A copy with other fields. */
  copyWith(f: Partial<GameMessageFields>): GameMessage {
    return new GameMessage({ ...this.fields(), ...f });
  }

  private fields(): GameMessageFields {
    return {
      messageId: this.messageId,
      type: this.type,
      action: this.action,
      roomId: this.roomId,
      gameId: this.gameId,
      gameType: this.gameType,
      content: this.content,
      data: this.data,
    };
  }

  /**
   * Reads an inbound message with the fall-backs of the wire format; fails only on a `data`
   * that is present and not an object.
   */
  static fromJson(o: JsonObject, now: number = Date.now()): GameMessage {
    const rawData = o.data;
    const data = rawData === undefined || rawData === null ? {} : asObject(rawData, 'data');
    const rawType = o.type;
    const type =
      rawType === undefined || rawType === null
        ? GameMessageType.game
        : (typeOfWire(textOf(rawType)) ?? GameMessageType.game);
    let action: GameMessageAction = GameMessageAction.error;
    if (o.action !== undefined && o.action !== null) {
      try {
        action = actionOfWire(textOf(o.action)) ?? GameMessageAction.error;
      } catch (e) {
        console.log(`解析action失败: ${describeError(e)}`);
      }
    }
    return new GameMessage({
      messageId: optText(o.messageId) ?? messageIdOf('msg', now),
      type,
      action,
      roomId: optText(o.roomId) ?? '',
      gameId: intOrIntText(o.gameId),
      gameType: optText(o.gameType),
      content: optText(o.content),
      data,
    });
  }

  static createHeartbeat(roomId: string, gameId: number | undefined, now: number = Date.now()): GameMessage {
    return new GameMessage({
      messageId: messageIdOf('heartbeat', now),
      type: GameMessageType.heartbeat,
      action: GameMessageAction.heartbeat,
      roomId,
      gameId,
      data: {},
    });
  }

  static createJoinRoom(
    roomId: string,
    gameId: number | undefined,
    gameType: string | undefined,
    isRoomOwner: boolean,
    now: number = Date.now(),
  ): GameMessage {
    return new GameMessage({
      messageId: messageIdOf('join', now),
      type: GameMessageType.room,
      action: GameMessageAction.join,
      roomId,
      gameId,
      gameType,
      content: isRoomOwner ? 'owner_broadcast' : 'join_room',
      data: {},
    });
  }
}
