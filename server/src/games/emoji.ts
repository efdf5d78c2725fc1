import {
  GameMessageAction as A,
  type EmojiGameOverContent,
  type EmojiGameState,
  type EmojiNextPlayerData,
  type EmojiSpinResult,
  type EmojiStateData,
  frameOf,
  GAME_OVER,
  GameType,
  readSpinSizes,
  type ServerAction,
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

/** The turn passes a little after the 8 s spin, so every device has finished animating. */
export const NEXT_PLAYER_DELAY_MS = 8500;

type SpinResult = EmojiSpinResult;

/** One room's game: the seating at the start, whose turn it is and what the last spin drew. */
export interface EmojiState extends TimedState {
  order: number[];
  current: number;
  phase: 'waiting' | 'spinning' | 'over';
  last: SpinResult | null;
}

/**
 * The emoji game. The player whose turn it is asks for a spin; the server draws the three reels and the
 * pointer's side, tells the room (START_ANIMATION, then SPIN_RESULT) and passes the turn in seating order
 * once the spin is over (NEXT_PLAYER_RESULT), past away players; an away player's turn passes at once.
 * Fewer than two players left end the game.
 */
export function emojiRules(nextPlayerDelayMs = NEXT_PLAYER_DELAY_MS): GameRules<EmojiState> {
  type Step = StepResult<EmojiState>;
  const frame = <D extends object>(
    ctx: StepContext,
    action: ServerAction,
    rest: { data?: D; content?: string } = {},
  ): Outgoing => ({
    to: 'all',
    frame: frameOf<ServerAction, D>('emoji', T.game, action, ctx.roomId, {
      gameId: ctx.gameId,
      gameType: GameType.emoji,
      ...rest,
    }),
  });

  const gameOver = (p: EmojiState, ctx: StepContext): Outgoing => {
    const gameState: EmojiGameState = {
      players: ctx.players.map((x) => ({ playerId: x.userId, nickname: x.nickname, avatar: x.avatar })),
      currentSpinResult: p.last,
      gameStatus: 2,
    };
    const content: EmojiGameOverContent = { data: { data: { gameState } } };
    return frame(ctx, GAME_OVER, { content: JSON.stringify(content) });
  };

  const end = (p: EmojiState, ctx: StepContext): Step => {
    const state: EmojiState = { ...p, phase: 'over', timers: {} };
    return { state, frames: [gameOver(state, ctx)] };
  };

  const pass = (p: EmojiState, ctx: StepContext): Step => {
    if (ctx.players.length < 2) return end(p, ctx);
    const previous = p.current;
    const current = nextSeat(p.order, previous, ctx.players) ?? previous;
    const state: EmojiState = { ...p, current, phase: 'waiting', timers: {} };
    return {
      state,
      frames: [
        frame<EmojiNextPlayerData>(ctx, A.NEXT_PLAYER_RESULT, {
          data: { currentPlayerId: current, previousPlayerId: previous },
        }),
      ],
    };
  };

  const refusalOf = (p: EmojiState, userId: number, sizes: number[] | undefined): string | undefined => {
    if (p.phase === 'over') return '游戏已结束';
    if (p.phase === 'spinning') return '正在旋转中';
    if (userId !== p.current) return '还没轮到你';
    if (!sizes) return '转轮数量无效';
    return undefined;
  };

  const spin = (p: EmojiState, e: Extract<GameEvent, { kind: 'frame' }>, ctx: StepContext): Step => {
    const sizes = readSpinSizes(e.data);
    const why = refusalOf(p, e.userId, sizes);
    if (why !== undefined || !sizes) {
      return { state: p, frames: [refusal(e.userId, ctx.roomId, ctx.gameId, why ?? '转轮数量无效')] };
    }
    const result: SpinResult = {
      indices: sizes.map((n) => bounded(ctx.random(n), n)),
      selectedPlayerDirection: ctx.random(2) === 0 ? 0 : 1,
    };
    return {
      state: { ...p, phase: 'spinning', last: result, timers: { next: ctx.now + nextPlayerDelayMs } },
      frames: [
        frame(ctx, A.START_ANIMATION, { data: { playerId: e.userId } }),
        frame(ctx, A.SPIN_RESULT, { data: { playerId: e.userId, ...result } }),
      ],
    };
  };

  return {
    notStarted: (action) => (action === A.START_SPIN ? '游戏未开始' : undefined),
    start: (ctx) => {
      const order = ctx.players.map((x) => x.userId);
      return { order, current: order[0] ?? 0, phase: 'waiting', last: null, timers: {} };
    },
    step(p, e, ctx) {
      const none = { state: p, frames: [] };
      switch (e.kind) {
        case 'frame':
          // Only the spin request is acted on; nothing a client sends is relayed.
          return e.action === A.START_SPIN ? spin(p, e, ctx) : none;
        case 'timer':
          return e.name === 'next' && p.phase === 'spinning' ? pass(p, ctx) : none;
        case 'away':
          return p.phase === 'waiting' && p.current === e.userId ? pass(p, ctx) : none;
        case 'left':
          // A spin under way passes the turn when it ends; a waiting game moves on now.
          if (p.phase !== 'waiting') return none;
          if (ctx.players.length < 2) return end(p, ctx);
          return p.current === e.userId ? pass(p, ctx) : none;
      }
    },
    stateFrame(p, roomId, _userId, ctx) {
      if (p?.phase === 'over') return gameOver(p, ctx).frame;
      const data: EmojiStateData = p ? { currentPlayerId: p.current, gameStatus: 1 } : { gameStatus: 0 };
      if (p?.last) data.lastSpinResult = p.last;
      return frameOf('state', T.game, A.game_state, roomId, {
        gameId: ctx.gameId,
        gameType: GameType.emoji,
        data,
      });
    },
  };
}
