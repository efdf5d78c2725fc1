/*
 * Models one game WebSocket message and converts it between untyped JSON and typed fields. Inbound
 * objects pass through `fromJson`, which replaces missing or unknown values with defaults, while
 * outbound messages come from the factories and leave through `toJson`. Instances are read-only,
 * so a change means a new message from `copyWith`. The wire tables and the id format come from the
 * protocol module and are re-exported here.
 */
import {
  actionOfWire,
  type FrameEnvelope,
  GameMessageAction,
  GameMessageType,
  JoinContent,
  messageIdOf,
  typeOfWire,
} from '@/protocol';
import { describeError } from '@/utils/error_text';
import { asObject, intOrIntText, type JsonObject } from '@/utils/json';

export { actionOfWire, GameMessageAction, GameMessageType, messageIdOf, typeOfWire } from '@/protocol';

/** The eight keys of a message on the wire, in their order. */
export type GameMessageJson = FrameEnvelope<GameMessageAction, JsonObject>;

/**
 * Optional fields are left out or undefined in memory; `toJson` is where they become null.
 */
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

/** The text form of a JSON value (strings as they are, objects and lists as JSON). */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  // The null test is needed because `typeof null` is 'object'; null falls through to `String`
  // instead. So `{ a: 1 }` gives `{"a":1}` and 7 gives `7`.
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Keeps null and undefined from turning into the texts "null" and "undefined", so that `??` in
 * `fromJson` can supply a default.
 */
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
    // After construction `data` is an object even when none was given, so readers need no check
    // for undefined.
    this.data = f.data ?? {};
  }

  /**
   * Undefined becomes null because `JSON.stringify` drops undefined keys, and the envelope has to
   * keep all eight.
   */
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
    // The given fields are spread last and win. A key passed explicitly as undefined also wins: `{
    // gameId: undefined }` clears the game id, whereas leaving the key out keeps it.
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
    // An absent or null `data` reads as an empty object; a list, text or number makes `asObject`
    // throw, and that error is left to reach the caller.
    const data = rawData === undefined || rawData === null ? {} : asObject(rawData, 'data');
    const rawType = o.type;
    const type =
      rawType === undefined || rawType === null
        ? GameMessageType.game
        : (typeOfWire(textOf(rawType)) ?? GameMessageType.game);
    // Starting from `error` gives a missing, null or unknown action the same result;
    // `CANCEL_READY`, for instance, ends up as `ERROR`. An exception during the lookup is logged
    // and the message is still read.
    let action: GameMessageAction = GameMessageAction.error;
    if (o.action !== undefined && o.action !== null) {
      try {
        action = actionOfWire(textOf(o.action)) ?? GameMessageAction.error;
      } catch (e) {
        console.log(`解析action失败: ${describeError(e)}`);
      }
    }
    // `??` replaces only absent values here, so an empty `messageId` text is kept. A `gameId` of
    // '12' becomes 12, while '1a' or 1.5 becomes undefined.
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

  /**
   * The owner's and a member's join differ only in `content`, which is chosen from `isRoomOwner`.
   */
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
      content: isRoomOwner ? JoinContent.owner : JoinContent.guest,
      data: {},
    });
  }
}
