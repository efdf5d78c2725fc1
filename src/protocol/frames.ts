import type { GameType } from './game_types';
import type { Json } from './messages';

// ---- room events (type "ROOM")

/** JOIN, LEAVE and USER_LEAVE: who came or went. */
export interface RoomPlayerData {
  playerId: number;
}

/** READY and CANCELREADY. */
export interface ReadyData {
  playerId: number;
  ready: boolean;
}

/** GAME_START, to every member; the envelope names the game too. */
export interface GameStartData {
  roomId: string;
  gameId: number;
  gameType: GameType | string;
}

// ---- flight chess (every server frame a "GAME_STATE" state)

/** What a flight-chess state reports, in `messageType`. */
export type FlightChessStep = 'ROLL_DICE_RESULT' | 'MOVE_RESULT' | 'NEXT_PLAYER_RESULT';

export interface FlightChessPlayerData {
  playerId: number;
  nickname: string;
  avatar: string;
  /** Square index, -1 in the start area. */
  position: number;
}

export interface FlightChessStateData {
  players: FlightChessPlayerData[];
  currentPlayerId?: number;
  lastDiceNumber?: number;
  messageType?: FlightChessStep;
}

/** A flight-chess move as the app sends it; the server moves by its own dice. */
export interface FlightChessMoveData {
  fromPosition?: unknown;
  toPosition?: unknown;
}

// ---- truth or dare (results as type "GAME", the state answer as "GAME_STATE")

export type TruthDareKind = 'TRUTH' | 'DARE';

export type TruthDareResultData =
  | { messageType: 'START_ANIMATION' }
  | { messageType: 'SELECT_PLAYER_RESULT'; selectedPlayerId: string }
  | {
      messageType: 'SELECT_TRUTH_RESULT' | 'SELECT_DARE_RESULT';
      selectType: TruthDareKind;
      taskContent: string;
    }
  | { messageType: 'TASK_NOTIFICATION_RESULT'; selectType?: TruthDareKind; taskContent?: string }
  | { messageType: 'TASK_COMPLETE_RESULT' }
  | { messageType: 'NEXT_PLAYER_RESULT'; currentPlayerId: string | null };

/** The actions of the truth-or-dare results, by their `messageType`. */
export const TRUTH_DARE_RESULT_ACTIONS = {
  START_ANIMATION: 'START_ANIMATION',
  SELECT_PLAYER_RESULT: 'SELECT_PLAYER_RESULT',
  SELECT_TRUTH_RESULT: 'SELECT_TRUTH_RESULT',
  SELECT_DARE_RESULT: 'SELECT_DARE_RESULT',
  TASK_NOTIFICATION_RESULT: 'TASK_NOTIFICATION',
  TASK_COMPLETE_RESULT: 'TASK_COMPLETE',
  NEXT_PLAYER_RESULT: 'NEXT_PLAYER_RESULT',
} as const satisfies Record<TruthDareResultData['messageType'], string>;

export type TruthDarePhase = 'idle' | 'spinning' | 'selected' | 'task' | 'done';

export interface TruthDareStateData {
  messageType: 'GAME_STATE';
  truthDareGameStatus: 'IN_PROGRESS' | 'WAITING';
  phase: TruthDarePhase;
  selectedPlayerId: string | null;
}

/** The steps a truth-or-dare client may ask for. */
export const TRUTH_DARE_STEPS = [
  'GAME_START',
  'SELECT_TRUTH',
  'SELECT_DARE',
  'TASK_NOTIFICATION',
  'TASK_COMPLETE',
  'NEXT_PLAYER',
] as const;
export type TruthDareStep = (typeof TRUTH_DARE_STEPS)[number];

// ---- emoji

/** The drawn reel indexes (body part, action, count) and the pointer's side. */
export interface EmojiSpinResult {
  indices: number[];
  selectedPlayerDirection: 0 | 1;
}

export interface EmojiPlayerData {
  playerId: number;
  nickname: string;
  avatar: string;
}

export interface EmojiGameState {
  players: EmojiPlayerData[];
  currentSpinResult: EmojiSpinResult | null;
  gameStatus: number;
}

/** The `content` of an emoji game-over frame, as JSON text. */
export interface EmojiGameOverContent {
  data: { data: { gameState: EmojiGameState } };
}

export interface EmojiStateData {
  gameStatus: 0 | 1;
  currentPlayerId?: number;
  lastSpinResult?: EmojiSpinResult;
}

export interface EmojiNextPlayerData {
  currentPlayerId: number;
  previousPlayerId: number;
}

/** A spin request (START_SPIN): the three reels' sizes, body part, action and count. */
export interface EmojiSpinRequestData {
  gameType: GameType;
  roomId: string;
  column1Max: number;
  column2Max: number;
  column3Max: number;
  timestamp: number;
}

/** Largest reel a spin request may name. */
export const MAX_REEL = 50;

/** The three reel sizes of a spin request; none when any is not a whole number in 1..MAX_REEL. */
export function readSpinSizes(data: Json): [number, number, number] | undefined {
  const sizes = [data.column1Max, data.column2Max, data.column3Max];
  const fits = (n: unknown): n is number =>
    typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= MAX_REEL;
  return sizes.every(fits) ? (sizes as [number, number, number]) : undefined;
}

// ---- dice (no dice values from the server; state answers only)

export interface DiceStateData {
  gameStatus: 0 | 1;
}
