import type { GameType } from './game_types';

/** The game WebSocket's path below the socket base URL. */
export const GAME_SOCKET_PATH = '/couple/ws/unified-game';

export type Json = Record<string, unknown>;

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

/** The end of an emoji game: an action the app knows by its content only (it reads the action as error). */
export const GAME_OVER = 'GAME_OVER';
/** Every action a server frame may carry. */
export type ServerAction = GameMessageAction | typeof GAME_OVER;

/** The `content` of the connection test, which needs no answer. */
export const TEST_CONNECTION = 'test_connection';
/** The `content` of a join: the owner's and a guest's. */
export const JoinContent = { owner: 'owner_broadcast', guest: 'join_room' } as const;

const TYPE_WIRES: readonly GameMessageType[] = Object.values(GameMessageType);
const ACTION_WIRES: readonly GameMessageAction[] = Object.values(GameMessageAction);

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

/** Identifier of a message: its kind word, an underscore and the time in ms. */
export function messageIdOf(kind: string, now: number = Date.now()): string {
  return `${kind}_${now}`;
}

/** The eight keys of a message on the wire, in their order. */
export type FrameEnvelope<A extends string = ServerAction, D extends object = Json> = {
  messageId: string;
  type: GameMessageType;
  action: A;
  roomId: string;
  gameId: number | null;
  gameType: GameType | string | null;
  content: string | null;
  data: D;
};

export interface FrameFields<D extends object> {
  gameId?: number;
  gameType?: GameType | string;
  content?: string;
  data?: D;
}

/** A frame with the eight envelope keys in their order; absent fields are null, `data` an object. */
export function frameOf<A extends string, D extends object = Json>(
  kind: string,
  type: GameMessageType,
  action: A,
  roomId: string,
  rest: FrameFields<D> = {},
  now: number = Date.now(),
): FrameEnvelope<A, D> {
  return {
    messageId: messageIdOf(kind, now),
    type,
    action,
    roomId,
    gameId: rest.gameId ?? null,
    gameType: rest.gameType ?? null,
    content: rest.content ?? null,
    data: rest.data ?? ({} as D),
  };
}

/** The `data` of an error frame. */
export interface ErrorData {
  message?: string;
}

/** An error frame, to one socket. */
export function errorFrame(roomId: string, message: string | undefined, gameId?: number) {
  return frameOf<'ERROR', ErrorData>('error', GameMessageType.error, GameMessageAction.error, roomId, {
    gameId,
    data: message === undefined ? {} : { message },
  });
}
