// The shape every game takes on the server: a step function over the room's game state.
import { errorFrame, type FrameEnvelope, type Json } from '../../../src/protocol';

export type { Json };
/** Any frame the server sends. */
export type Frame = FrameEnvelope<string, object>;

/** A member as a game sees them: seat order is the order of the list. */
export interface SeatView {
  userId: number;
  nickname: string;
  avatar: string;
  /** False once the member has been without a socket for the away time. */
  present: boolean;
}

/** What a step may read besides the state: the time, the room's random source and the seats. */
export interface StepContext {
  roomId: string;
  now: number;
  /** A whole number in [0, n). */
  random(n: number): number;
  players: SeatView[];
  /** The room's game id, for the frames' envelope. */
  gameId: number;
}

/** What happens to a running game. */
export type GameEvent =
  /** A client's game frame (its action upper-cased); never relayed as it is. */
  | { kind: 'frame'; userId: number; action: string; data: Json }
  /** A deadline the game set has come. */
  | { kind: 'timer'; name: string }
  /** A member has been without a socket for the away time. */
  | { kind: 'away'; userId: number }
  /** A member was taken out of the room (left, or absent too long); the seats no longer hold them. */
  | { kind: 'left'; userId: number };

/** A frame to send: to every member's sockets, or to one member's. */
export interface Outgoing {
  to: 'all' | number;
  frame: Frame;
}

export interface StepResult<S> {
  state: S;
  frames: Outgoing[];
}

/** Every game state keeps its pending deadlines (epoch ms by name), so timers can be made again after a restart. */
export interface TimedState {
  timers: Record<string, number>;
}

export interface GameRules<S extends TimedState> {
  /** The state of a game that has just started. */
  start(ctx: StepContext, config: string | undefined): S;
  step(state: S, event: GameEvent, ctx: StepContext): StepResult<S>;
  /** The refusal of a game frame while the room has no running game, if it gets one. */
  notStarted?(action: string): string | undefined;
  /** The answer to a state request of `userId`: a whole frame, sent to the asker only. */
  stateFrame(state: S | undefined, roomId: string, userId: number, ctx: StepContext): Frame;
}

/** A refusal of a client frame, to its sender only. */
export function refusal(userId: number, roomId: string, gameId: number, message: string): Outgoing {
  return { to: userId, frame: errorFrame(roomId, message, gameId) };
}

/**
 * The seat after `from` in `order` that is still seated and present; with nobody else present, `from`
 * itself when present, else the next seated one.
 */
export function nextSeat(order: number[], from: number, players: SeatView[]): number | undefined {
  const seated = new Map(players.map((p) => [p.userId, p]));
  const at = order.indexOf(from);
  const ring = order.length === 0 ? [] : order.map((_, k) => order[(at + 1 + k) % order.length]);
  const candidates = ring.filter((id) => seated.has(id) && id !== from);
  const present = candidates.find((id) => seated.get(id)!.present);
  if (present !== undefined) return present;
  return seated.get(from)?.present ? from : candidates[0];
}

/** A seat drawn from the seats; a draw that falls on an away seat draws again among the present ones. */
export function drawSeat(players: SeatView[], random: (n: number) => number): number | undefined {
  if (players.length === 0) return undefined;
  const first = players[bounded(random(players.length), players.length)];
  if (first.present) return first.userId;
  const present = players.filter((p) => p.present);
  if (present.length === 0) return first.userId;
  return present[bounded(random(present.length), present.length)].userId;
}

/** A draw kept within [0, n), whatever the source gave. */
export function bounded(v: number, n: number): number {
  if (!Number.isFinite(v) || n <= 0) return 0;
  return ((Math.trunc(v) % n) + n) % n;
}
