import { randomInt } from 'node:crypto';
import {
  GameMessageAction as A,
  type EmojiGameOverContent,
  type EmojiGameState,
  type EmojiNextPlayerData,
  type EmojiSpinResult,
  type EmojiStateData,
  errorFrame,
  type FrameEnvelope,
  frameOf,
  GAME_OVER,
  GameType,
  readSpinSizes,
  type ServerAction,
  GameMessageType as T,
} from '../../../src/protocol';
import type { BackendContext } from '../context';
import type { GameFrame, GameSocketHub } from '../ws/game_socket';
/** The turn passes a little after the 8 s spin, so every device has finished animating. */
export const NEXT_PLAYER_DELAY_MS = 8500;
type SpinResult = EmojiSpinResult;

/** One room's game: the seating at the start, whose turn it is and what the last spin drew. */
interface Play {
  order: number[];
  current: number;
  phase: 'waiting' | 'spinning' | 'over';
  last?: SpinResult;
  timer?: ReturnType<typeof setTimeout>;
}

export interface EmojiGameOptions {
  nextPlayerDelayMs?: number;
  /** A uniform integer in 0..n-1. */
  draw?: (n: number) => number;
}

/**
 * The emoji game on the server. The player whose turn it is asks for a spin; the server draws the three
 * reels and the pointer's side, tells the room (START_ANIMATION, then SPIN_RESULT) and passes the turn
 * in seating order once the spin is over (NEXT_PLAYER_RESULT). Fewer than two players left end the game.
 */
export function mountEmojiGame(ctx: BackendContext, hub: GameSocketHub, o: EmojiGameOptions = {}): void {
  const plays = new Map<string, Play>();
  const delay = o.nextPlayerDelayMs ?? ctx.options.emojiNextPlayerDelayMs ?? NEXT_PLAYER_DELAY_MS;
  const draw = o.draw ?? ((n: number) => randomInt(n));
  const { rooms } = ctx.store;

  const gameIdOf = (roomId: string) => rooms.get(roomId)?.gameId;
  const frame = <D extends object>(
    roomId: string,
    action: ServerAction,
    rest: { data?: D; content?: string } = {},
  ) =>
    frameOf<ServerAction, D>('emoji', T.game, action, roomId, {
      gameId: gameIdOf(roomId),
      gameType: GameType.emoji,
      ...rest,
    });

  /** The room's game, begun from the room's seating the first time a started emoji room is asked about. */
  function playOf(roomId: string): Play | undefined {
    const known = plays.get(roomId);
    if (known) return known;
    const room = rooms.get(roomId);
    if (room?.roomStatus !== 1 || room.gameType !== GameType.emoji || room.players.length === 0) {
      return undefined;
    }
    const play: Play = {
      order: room.players.map((p) => p.userId),
      current: room.players[0].userId,
      phase: 'waiting',
    };
    plays.set(roomId, play);
    return play;
  }

  function members(roomId: string): number[] {
    return rooms.get(roomId)?.players.map((p) => p.userId) ?? [];
  }

  /** The next seated member after `from` (who may have left), or `from` when nobody else is there. */
  function nextAfter(roomId: string, play: Play, from: number): number {
    const present = new Set(members(roomId));
    const at = play.order.indexOf(from);
    for (let k = 1; k <= play.order.length; k++) {
      const id = play.order[(at + k) % play.order.length];
      if (present.has(id) && id !== from) return id;
    }
    return from;
  }

  function gameOverFrame(roomId: string, play: Play): FrameEnvelope {
    const room = rooms.get(roomId);
    const gameState: EmojiGameState = {
      players: (room?.players ?? []).map((p) => ({
        playerId: p.userId,
        nickname: p.nickname,
        avatar: p.avatar,
      })),
      currentSpinResult: play.last ?? null,
      gameStatus: 2,
    };
    const content: EmojiGameOverContent = { data: { data: { gameState } } };
    return frame(roomId, GAME_OVER, { content: JSON.stringify(content) });
  }

  function end(roomId: string, play: Play): void {
    if (play.timer) clearTimeout(play.timer);
    play.timer = undefined;
    play.phase = 'over';
    hub.push(roomId, gameOverFrame(roomId, play));
  }

  function passTurn(roomId: string, play: Play, result: SpinResult): void {
    play.timer = undefined;
    play.last = result;
    if (members(roomId).length < 2) {
      end(roomId, play);
      return;
    }
    const previous = play.current;
    play.current = nextAfter(roomId, play, previous);
    play.phase = 'waiting';
    hub.push(
      roomId,
      frame<EmojiNextPlayerData>(roomId, A.NEXT_PLAYER_RESULT, {
        data: { currentPlayerId: play.current, previousPlayerId: previous },
      }),
    );
  }

  /** Why a spin request cannot be played, if it cannot. */
  function refusalOf(play: Play | undefined, f: GameFrame, sizes: number[] | undefined): string | undefined {
    if (!play) return '游戏未开始';
    if (play.phase === 'over') return '游戏已结束';
    if (play.phase === 'spinning') return '正在旋转中';
    if (f.userId !== play.current) return '还没轮到你';
    if (!sizes) return '转轮数量无效';
    return undefined;
  }

  function spin(f: GameFrame): void {
    const play = playOf(f.roomId);
    const sizes = readSpinSizes(f.data);
    const refusal = refusalOf(play, f, sizes);
    if (refusal !== undefined || !play || !sizes) {
      f.reply(errorFrame(f.roomId, refusal, f.gameId));
      return;
    }
    const result: SpinResult = {
      indices: sizes.map((n) => draw(n)),
      selectedPlayerDirection: draw(2) === 0 ? 0 : 1,
    };
    play.phase = 'spinning';
    hub.push(f.roomId, frame(f.roomId, A.START_ANIMATION, { data: { playerId: f.userId } }));
    hub.push(f.roomId, frame(f.roomId, A.SPIN_RESULT, { data: { playerId: f.userId, ...result } }));
    play.timer = setTimeout(() => passTurn(f.roomId, play, result), delay);
  }

  hub.onGameFrame(GameType.emoji, (f) => {
    // Only the spin request is acted on; nothing a client sends is relayed.
    if (f.action === A.START_SPIN) spin(f);
  });

  hub.onStateRequest(GameType.emoji, (roomId) => {
    const play = playOf(roomId);
    if (!play) return { data: { gameStatus: 0 } };
    if (play.phase === 'over') return { frame: gameOverFrame(roomId, play) };
    const data: EmojiStateData = { currentPlayerId: play.current, gameStatus: 1 };
    if (play.last) data.lastSpinResult = play.last;
    return { data: { ...data } };
  });

  rooms.events.on((e) => {
    const play = plays.get(e.roomId);
    if (!play) return;
    if (e.type === 'ROOM_DISSOLVED') {
      if (play.timer) clearTimeout(play.timer);
      plays.delete(e.roomId);
    } else if (e.type === 'USER_LEAVE' && play.phase === 'waiting') {
      // A spin under way passes the turn when it ends; a waiting game moves on now.
      if (e.room.players.length < 2) end(e.roomId, play);
      else if (play.current === e.memberId) play.current = nextAfter(e.roomId, play, e.memberId);
    }
  });

  ctx.store.onReset(() => {
    for (const play of plays.values()) if (play.timer) clearTimeout(play.timer);
    plays.clear();
  });
}
