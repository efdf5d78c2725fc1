import {
  GameMessageAction as A,
  type FlightChessStateData,
  frameOf,
  GameType,
  GameMessageType as T,
} from '../../../src/protocol';
import {
  bounded,
  type GameEvent,
  type GameRules,
  nextSeat,
  type Outgoing,
  refusal,
  type StepContext,
  type StepResult,
  type TimedState,
} from './rules';
/** The end square; a move that reaches it ends the game. */
export const END_SQUARE = 47;
/** How long the devices take to step a piece one square (500 ms a step, 100 ms between). */
export const STEP_MS = 600;
/** The landing pause before the task card opens. */
export const LANDING_MS = 500;
/** The roll's result comes after the length of the dice's spin on a device. */
export const ROLL_MS = 1500;

type Phase = 'roll' | 'rolling' | 'move' | 'moving' | 'over';

/** One room's game; positions are square indexes by member id, -1 in the start area. */
export interface FlightState extends TimedState {
  order: number[];
  positions: Record<string, number>;
  turn: number;
  phase: Phase;
  dice: number | null;
  winnerId: number | null;
}

export interface FlightTimes {
  /** The wait between the roll and its result. */
  rollMs?: number;
  /** The wait between a move result and the next player's turn. */
  nextTurnDelayMs?: (steps: number) => number;
}

/**
 * Flight chess: the server draws the dice, keeps the positions and the turn, and checks that the acting
 * user is the one whose turn it is and that the frame fits the turn's phase. An away player's turn
 * passes. Every frame it sends is a state of type "GAME_STATE" carrying the whole players list, so each
 * device reads it once.
 */
export function flightChessRules(times: FlightTimes = {}): GameRules<FlightState> {
  const rollMs = times.rollMs ?? ROLL_MS;
  const nextTurnDelay = times.nextTurnDelayMs ?? ((steps: number) => steps * STEP_MS + LANDING_MS);
  type Step = StepResult<FlightState>;

  const current = (g: FlightState): number | undefined => (g.phase === 'over' ? undefined : g.order[g.turn]);

  type Extra = Omit<FlightChessStateData, 'players'>;
  const stateOf = (g: FlightState, ctx: StepContext, extra: Extra) =>
    frameOf<'GAME_STATE', FlightChessStateData>('state', T.GAME_STATE, A.game_state, ctx.roomId, {
      gameId: ctx.gameId,
      gameType: GameType.flightChess,
      data: {
        players: g.order.map((id) => {
          const p = ctx.players.find((x) => x.userId === id);
          return {
            playerId: id,
            nickname: p?.nickname ?? `Player ${id}`,
            avatar: p?.avatar ?? '',
            position: g.positions[id] ?? -1,
          };
        }),
        ...extra,
      },
    });
  const all = (g: FlightState, ctx: StepContext, extra: Extra): Outgoing => ({
    to: 'all',
    frame: stateOf(g, ctx, extra),
  });

  /** The turn goes to the next present player in seat order. */
  const pass = (g: FlightState, ctx: StepContext): Step => {
    const from = g.order[g.turn];
    const next = nextSeat(g.order, from, ctx.players) ?? from;
    const state: FlightState = {
      ...g,
      turn: Math.max(0, g.order.indexOf(next)),
      phase: 'roll',
      dice: null,
      timers: {},
    };
    return { state, frames: [all(state, ctx, { messageType: 'NEXT_PLAYER_RESULT', currentPlayerId: next })] };
  };

  const isAway = (ctx: StepContext, id: number | undefined) =>
    ctx.players.some((p) => p.userId === id && !p.present);

  const frame = (g: FlightState, e: Extract<GameEvent, { kind: 'frame' }>, ctx: StepContext): Step => {
    const refuse = (message: string): Step => ({
      state: g,
      frames: [refusal(e.userId, ctx.roomId, ctx.gameId, message)],
    });
    if (e.action !== A.ROLL_DICE && e.action !== A.MOVE) return { state: g, frames: [] };
    if (g.phase === 'over') return refuse('游戏已结束');
    if (current(g) !== e.userId) return refuse('当前不是你的回合');
    if (e.action === A.ROLL_DICE) {
      if (g.phase !== 'roll') return refuse('本回合已经掷过骰子');
      const dice = bounded(ctx.random(6), 6) + 1;
      return { state: { ...g, dice, phase: 'rolling', timers: { rolled: ctx.now + rollMs } }, frames: [] };
    }
    if (g.phase !== 'move' || g.dice === null) return refuse('请先掷骰子');
    // The client's from and to positions are not taken: the server moves by its own dice.
    const n = g.dice;
    const from = g.positions[e.userId] ?? -1;
    const to = Math.min(END_SQUARE, from + n);
    const over = to === END_SQUARE;
    const state: FlightState = {
      ...g,
      positions: { ...g.positions, [e.userId]: to },
      phase: over ? 'over' : 'moving',
      winnerId: over ? e.userId : g.winnerId,
      timers: { next: ctx.now + nextTurnDelay(over ? 0 : to - from) },
    };
    return {
      state,
      frames: [all(state, ctx, { currentPlayerId: e.userId, lastDiceNumber: n, messageType: 'MOVE_RESULT' })],
    };
  };

  const timer = (g: FlightState, name: string, ctx: StepContext): Step => {
    if (name === 'rolled' && g.phase === 'rolling') {
      const state: FlightState = { ...g, phase: 'move', timers: {} };
      const rolled = all(state, ctx, {
        currentPlayerId: current(g),
        lastDiceNumber: g.dice ?? undefined,
        messageType: 'ROLL_DICE_RESULT',
      });
      // A roller gone away during the spin will not move: the turn passes after the result.
      if (!isAway(ctx, current(g))) return { state, frames: [rolled] };
      const passed = pass(state, ctx);
      return { state: passed.state, frames: [rolled, ...passed.frames] };
    }
    if (name !== 'next') return { state: g, frames: [] };
    if (g.phase === 'over') {
      // After the last move the turn goes to nobody, so no device waits on a roll the server refuses.
      const state = { ...g, timers: {} };
      return { state, frames: [all(state, ctx, { messageType: 'NEXT_PLAYER_RESULT' })] };
    }
    if (g.phase !== 'moving') return { state: g, frames: [] };
    return pass(g, ctx);
  };

  const left = (g: FlightState, userId: number, ctx: StepContext): Step => {
    const i = g.order.indexOf(userId);
    if (i < 0) return { state: g, frames: [] };
    const order = g.order.filter((id) => id !== userId);
    const { [userId]: _, ...positions } = g.positions;
    const state: FlightState = { ...g, order, positions };
    if (order.length === 0) return { state: { ...state, turn: 0, timers: {} }, frames: [] };
    if (i < g.turn) state.turn = g.turn - 1;
    else if (i === g.turn && g.phase !== 'over') {
      // The leaver's turn ends: the next player (now at the same index) rolls.
      state.turn = g.turn % order.length;
      state.phase = 'roll';
      state.dice = null;
      state.timers = {};
      if (isAway(ctx, order[state.turn])) return pass(state, ctx);
    }
    state.turn %= order.length;
    return { state, frames: [] };
  };

  return {
    notStarted: () => '游戏未开始',
    start: (ctx) => ({
      order: ctx.players.map((p) => p.userId),
      positions: Object.fromEntries(ctx.players.map((p) => [p.userId, -1])),
      turn: 0,
      phase: 'roll',
      dice: null,
      winnerId: null,
      timers: {},
    }),
    step(g, e, ctx) {
      switch (e.kind) {
        case 'frame':
          return frame(g, e, ctx);
        case 'timer':
          return timer(g, e.name, ctx);
        case 'away':
          // An away player's turn passes, whether they had rolled or not.
          if (current(g) === e.userId && (g.phase === 'roll' || g.phase === 'move')) return pass(g, ctx);
          return { state: g, frames: [] };
        case 'left':
          return left(g, e.userId, ctx);
      }
    },
    stateFrame(g, roomId, _userId, ctx) {
      if (!g) {
        return frameOf('state', T.GAME_STATE, A.game_state, roomId, {
          gameId: ctx.gameId,
          gameType: GameType.flightChess,
        });
      }
      const turn = current(g);
      return stateOf(g, ctx, turn !== undefined ? { currentPlayerId: turn } : {});
    },
  };
}
