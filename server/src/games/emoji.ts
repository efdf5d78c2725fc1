import { randomInt } from 'node:crypto';
import type { BackendContext } from '../context';
import { type GameFrame, type GameSocketHub, serverFrame } from '../ws/game_socket';

export const EMOJI_BATTLE = 'EMOJI_BATTLE';
/** The turn passes a little after the 8 s spin, so every device has finished animating. */
export const NEXT_PLAYER_DELAY_MS = 8500;
/** Bounds of a reel's size as the spinner reports it. */
export const MAX_REEL = 50;

type Json = Record<string, unknown>;

interface SpinResult {
  indices: number[];
  selectedPlayerDirection: 0 | 1;
}

/** One room's game: the seating at the start, whose turn it is and what the last spin drew. */
interface Play {
  order: number[];
  current: number;
  phase: 'waiting' | 'spinning' | 'over';
  last?: SpinResult;
  timer?: ReturnType<typeof setTimeout>;
  /** The spin under way and when its turn pass is due (epoch ms), kept so a restart finishes it. */
  spun?: { result: SpinResult; dueAt: number };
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

  rooms.addLivePart('emoji', {
    dump: (roomId) => {
      const play = plays.get(roomId);
      if (!play) return undefined;
      const { timer: _timer, ...saved } = play;
      return saved;
    },
    restore: (roomId, data) => {
      const saved = data as Play | undefined;
      if (!saved || !Array.isArray(saved.order)) return;
      const play: Play = { ...saved };
      plays.set(roomId, play);
      if (play.spun) schedule(roomId, play, Math.max(0, play.spun.dueAt - Date.now()));
    },
    clear: () => {
      for (const play of plays.values()) if (play.timer) clearTimeout(play.timer);
      plays.clear();
    },
  });

  function schedule(roomId: string, play: Play, ms: number): void {
    play.timer = setTimeout(() => void hub.enqueue(roomId, () => passTurn(roomId, play)), ms);
  }

  const gameIdOf = (roomId: string) => rooms.get(roomId)?.gameId;
  const frame = (roomId: string, action: string, rest: { data?: Json; content?: string } = {}) =>
    serverFrame('emoji', 'GAME', action, roomId, {
      gameId: gameIdOf(roomId),
      gameType: EMOJI_BATTLE,
      ...rest,
    });

  /** The room's game, begun from the room's seating the first time a started emoji room is asked about. */
  function playOf(roomId: string): Play | undefined {
    const known = plays.get(roomId);
    if (known) return known;
    const room = rooms.get(roomId);
    if (room?.roomStatus !== 1 || room.gameType !== EMOJI_BATTLE || room.players.length === 0) {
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

  function gameOverFrame(roomId: string, play: Play): Json {
    const room = rooms.get(roomId);
    const gameState = {
      players: (room?.players ?? []).map((p) => ({
        playerId: p.userId,
        nickname: p.nickname,
        avatar: p.avatar,
      })),
      currentSpinResult: play.last ?? null,
      gameStatus: 2,
    };
    return frame(roomId, 'GAME_OVER', { content: JSON.stringify({ data: { data: { gameState } } }) });
  }

  async function end(roomId: string, play: Play): Promise<void> {
    if (play.timer) clearTimeout(play.timer);
    play.timer = undefined;
    play.spun = undefined;
    play.phase = 'over';
    await hub.persist(roomId);
    hub.push(roomId, gameOverFrame(roomId, play));
  }

  async function passTurn(roomId: string, play: Play): Promise<void> {
    if (plays.get(roomId) !== play || !play.spun) return;
    play.timer = undefined;
    play.last = play.spun.result;
    play.spun = undefined;
    if (members(roomId).length < 2) {
      await end(roomId, play);
      return;
    }
    const previous = play.current;
    play.current = nextAfter(roomId, play, previous);
    play.phase = 'waiting';
    await hub.persist(roomId);
    hub.push(
      roomId,
      frame(roomId, 'NEXT_PLAYER_RESULT', {
        data: { currentPlayerId: play.current, previousPlayerId: previous },
      }),
    );
  }

  /** Why a spin request cannot be played, if it cannot. */
  function refusalOf(play: Play | undefined, f: GameFrame, sizes: unknown[]): string | undefined {
    if (!play) return '游戏未开始';
    if (play.phase === 'over') return '游戏已结束';
    if (play.phase === 'spinning') return '正在旋转中';
    if (f.userId !== play.current) return '还没轮到你';
    if (!sizes.every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= MAX_REEL)) {
      return '转轮数量无效';
    }
    return undefined;
  }

  async function spin(f: GameFrame): Promise<void> {
    const play = playOf(f.roomId);
    const sizes = [f.data.column1Max, f.data.column2Max, f.data.column3Max];
    const refusal = refusalOf(play, f, sizes);
    if (refusal !== undefined || !play) {
      f.reply(
        serverFrame('error', 'ERROR', 'ERROR', f.roomId, { gameId: f.gameId, data: { message: refusal } }),
      );
      return;
    }
    const result: SpinResult = {
      indices: (sizes as number[]).map((n) => draw(n)),
      selectedPlayerDirection: draw(2) === 0 ? 0 : 1,
    };
    play.phase = 'spinning';
    play.spun = { result, dueAt: Date.now() + delay };
    await hub.persist(f.roomId);
    hub.push(f.roomId, frame(f.roomId, 'START_ANIMATION', { data: { playerId: f.userId } }));
    hub.push(f.roomId, frame(f.roomId, 'SPIN_RESULT', { data: { playerId: f.userId, ...result } }));
    schedule(f.roomId, play, delay);
  }

  hub.onGameFrame(EMOJI_BATTLE, async (f) => {
    // Only the spin request is acted on; nothing a client sends is relayed.
    if (f.action === 'START_SPIN') await spin(f);
  });

  hub.onStateRequest(EMOJI_BATTLE, (roomId) => {
    const play = playOf(roomId);
    if (!play) return { data: { gameStatus: 0 } };
    if (play.phase === 'over') return { frame: gameOverFrame(roomId, play) };
    const data: Json = { currentPlayerId: play.current, gameStatus: 1 };
    if (play.last) data.lastSpinResult = play.last;
    return { data };
  });

  rooms.events.on(async (e) => {
    const play = plays.get(e.roomId);
    if (!play) return;
    if (e.type === 'ROOM_DISSOLVED') {
      if (play.timer) clearTimeout(play.timer);
      plays.delete(e.roomId);
    } else if (e.type === 'USER_LEAVE' && play.phase === 'waiting') {
      // A spin under way passes the turn when it ends; a waiting game moves on now.
      if (e.room.players.length < 2) await end(e.roomId, play);
      else if (play.current === e.memberId) {
        play.current = nextAfter(e.roomId, play, e.memberId);
        await hub.persist(e.roomId);
      }
    }
  });
}
