import {
  GameMessageAction as A,
  frameOf,
  GameType,
  GameMessageType as T,
  TRUTH_DARE_RESULT_ACTIONS,
  type TruthDareKind,
  type TruthDarePhase,
  type TruthDareResultData,
  type TruthDareStateData,
} from '../../../src/protocol';
import {
  bounded,
  drawSeat,
  type GameEvent,
  type GameRules,
  type Json,
  nextSeat,
  type Outgoing,
  refusal,
  type StepContext,
  type StepResult,
  type TimedState,
} from './rules';
/** How long the wheels spin before the server names the drawn player. */
export const SPIN_MS = 3000;

type Kind = TruthDareKind;

const DEFAULT_TRUTHS = ['你第一次心动是什么时候？', '你的初吻是什么时候？', '说一个你最喜欢对方的三个优点'];
const DEFAULT_DARES = ['对着对方唱一首情歌', '给对方按摩五分钟', '亲吻对方的额头'];

/** The task texts of a truth-or-dare configuration, each list falling back to the default tasks. */
export function tasksOf(configJson: string | undefined): { truths: string[]; dares: string[] } {
  const truths: string[] = [];
  const dares: string[] = [];
  try {
    const v = configJson === undefined ? undefined : (JSON.parse(configJson) as unknown);
    const rows =
      v !== null && typeof v === 'object' && Array.isArray((v as Json).configs) ? (v as Json).configs : [];
    for (const r of rows as unknown[]) {
      if (r === null || typeof r !== 'object') continue;
      const { type, content } = r as Json;
      if (typeof content !== 'string' || content.trim() === '') continue;
      if (type === 1) truths.push(content);
      else if (type === 2) dares.push(content);
    }
  } catch {
    // an unreadable configuration plays the default tasks
  }
  return {
    truths: truths.length > 0 ? truths : [...DEFAULT_TRUTHS],
    dares: dares.length > 0 ? dares : [...DEFAULT_DARES],
  };
}

/**
 * One room's draw: waiting for GO, spinning, a player drawn, the task shown, the task done (waiting for
 * the next player). The tasks are those of the room's configuration when the game started.
 */
export interface TruthDareState extends TimedState {
  phase: TruthDarePhase;
  selected: number | null;
  kind: Kind | null;
  task: string | null;
  notified: boolean;
  truths: string[];
  dares: string[];
}

export interface TruthDareTimes {
  /** How long the wheels spin before the server names the drawn player. */
  spinMs?: number;
  /** How long the drawn player has to choose before the server draws for them. */
  stepWaitMs: number;
}

/**
 * The truth-or-dare game. The server draws the player (never an away one), truth or dare and the task; a
 * client's frames only ask for the next step, and only the drawn player may take the drawn player's
 * steps. A drawn player who stays silent (or goes away) gets the server's draw, so the room goes on.
 * Each result goes to the room once, as a game frame whose action is no state action.
 */
export function truthDareRules(times: TruthDareTimes): GameRules<TruthDareState> {
  const spinMs = times.spinMs ?? SPIN_MS;
  type Step = StepResult<TruthDareState>;

  /** One result to the room, under the action its `messageType` goes with. */
  const result = (ctx: StepContext, data: TruthDareResultData): Outgoing => ({
    to: 'all',
    frame: frameOf('game', T.game, TRUTH_DARE_RESULT_ACTIONS[data.messageType], ctx.roomId, {
      gameId: ctx.gameId,
      gameType: GameType.truthDare,
      data,
    }),
  });

  /** The server's choice for the drawn player: truth or dare, then the task. */
  const choose = (s: TruthDareState, ctx: StepContext): Step => {
    const kind: Kind = ctx.random(2) === 0 ? 'TRUTH' : 'DARE';
    const list = kind === 'TRUTH' ? s.truths : s.dares;
    const task = list[bounded(ctx.random(list.length), list.length)];
    const { choice: _, ...timers } = s.timers;
    const messageType = kind === 'TRUTH' ? A.SELECT_TRUTH_RESULT : A.SELECT_DARE_RESULT;
    return {
      state: { ...s, phase: 'task', kind, task, timers },
      frames: [result(ctx, { messageType, selectType: kind, taskContent: task })],
    };
  };

  const select = (s: TruthDareState, ctx: StepContext): Step => {
    const { spin: _, ...timers } = s.timers;
    const selected = drawSeat(ctx.players, ctx.random);
    if (selected === undefined) return { state: { ...s, phase: 'idle', timers }, frames: [] };
    return {
      state: { ...s, phase: 'selected', selected, timers: { ...timers, choice: ctx.now + times.stepWaitMs } },
      frames: [result(ctx, { messageType: A.SELECT_PLAYER_RESULT, selectedPlayerId: String(selected) })],
    };
  };

  const frame = (s: TruthDareState, e: Extract<GameEvent, { kind: 'frame' }>, ctx: StepContext): Step => {
    const refuse = (message: string): Step => ({
      state: s,
      frames: [refusal(e.userId, ctx.roomId, ctx.gameId, message)],
    });
    const none: Step = { state: s, frames: [] };
    switch (e.action) {
      case 'GAME_START':
        if (s.phase !== 'idle' && s.phase !== 'done') return refuse('本轮还没有结束');
        return {
          state: {
            ...s,
            phase: 'spinning',
            selected: null,
            kind: null,
            task: null,
            notified: false,
            timers: { spin: ctx.now + spinMs },
          },
          frames: [result(ctx, { messageType: A.START_ANIMATION })],
        };
      case 'SELECT_TRUTH':
      case 'SELECT_DARE':
        // The device's own draw is a request only: the server draws for itself.
        if (s.phase !== 'selected') return refuse(s.phase === 'task' ? '已经选择过了' : '现在还不能选择');
        if (e.userId !== s.selected) return refuse('只有被选中的玩家才能选择');
        return choose(s, ctx);
      case 'TASK_NOTIFICATION':
        // A notice that comes after the draw ended has nothing left to tell.
        if (s.phase === 'idle' || s.phase === 'done') return none;
        if (s.phase !== 'task') return refuse('现在还没有任务');
        if (e.userId !== s.selected) return refuse('只有被选中的玩家才能发送任务');
        if (s.notified) return none;
        return {
          state: { ...s, notified: true },
          frames: [
            result(ctx, {
              messageType: 'TASK_NOTIFICATION_RESULT',
              selectType: s.kind ?? undefined,
              taskContent: s.task ?? undefined,
            }),
          ],
        };
      case 'TASK_COMPLETE':
        // Both players may press "下一个挑战"; the second one finds the task done.
        if (s.phase === 'idle' || s.phase === 'done') return none;
        if (s.phase === 'spinning') return refuse('现在还没有任务');
        return {
          state: { ...s, phase: 'done', timers: {} },
          frames: [result(ctx, { messageType: 'TASK_COMPLETE_RESULT' })],
        };
      case 'NEXT_PLAYER': {
        if (s.phase === 'idle') return none;
        if (s.phase !== 'done') return refuse('请先完成当前任务');
        const seats = ctx.players.map((p) => p.userId);
        const from = s.selected ?? seats[seats.length - 1];
        const following =
          from === undefined
            ? undefined
            : (nextSeat(seats, from, ctx.players) ?? seats.find((id) => id === from));
        return {
          state: { ...s, phase: 'idle' },
          frames: [
            result(ctx, {
              messageType: A.NEXT_PLAYER_RESULT,
              currentPlayerId: following === undefined ? null : String(following),
            }),
          ],
        };
      }
      default:
        // the connection test and any other action carry nothing to act on
        return none;
    }
  };

  return {
    notStarted: () => '游戏尚未开始',
    start: (_ctx, config) => {
      const { truths, dares } = tasksOf(config);
      return {
        phase: 'idle',
        selected: null,
        kind: null,
        task: null,
        notified: false,
        truths,
        dares,
        timers: {},
      };
    },
    step(s, e, ctx) {
      switch (e.kind) {
        case 'frame':
          return frame(s, e, ctx);
        case 'timer':
          if (e.name === 'spin' && s.phase === 'spinning') return select(s, ctx);
          if (e.name === 'choice' && s.phase === 'selected') return choose(s, ctx);
          return { state: s, frames: [] };
        case 'away':
          // Nobody waits for an away player: the server chooses for them now.
          if (s.phase === 'selected' && s.selected === e.userId) return choose(s, ctx);
          return { state: s, frames: [] };
        case 'left':
          // A draw waiting on the leaver ends for everybody else.
          if (s.selected !== e.userId || (s.phase !== 'selected' && s.phase !== 'task')) {
            return { state: s, frames: [] };
          }
          return {
            state: { ...s, phase: 'idle', selected: null, timers: {} },
            frames: [result(ctx, { messageType: 'TASK_COMPLETE_RESULT' })],
          };
      }
    },
    stateFrame: (s, roomId, _userId, ctx) =>
      frameOf<'GAME_STATE', TruthDareStateData>('state', T.GAME_STATE, A.game_state, roomId, {
        gameId: ctx.gameId,
        gameType: GameType.truthDare,
        data: {
          messageType: 'GAME_STATE',
          truthDareGameStatus: s ? 'IN_PROGRESS' : 'WAITING',
          phase: s?.phase ?? 'idle',
          selectedPlayerId: s?.selected == null ? null : String(s.selected),
        },
      }),
  };
}
