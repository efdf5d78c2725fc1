import { randomInt } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Room } from '../rooms/rooms';
import { type GameFrame, type GameSocketHub, serverFrame } from '../ws/game_socket';

export const FLIGHT_CHESS = 'FLIGHT_CHESS';
/** The end square; a move that reaches it ends the game. */
export const END_SQUARE = 47;
/** How long the devices take to step a piece one square (500 ms a step, 100 ms between). */
export const STEP_MS = 600;
/** The landing pause before the task card opens. */
export const LANDING_MS = 500;

type Json = Record<string, unknown>;
type Phase = 'roll' | 'move' | 'moving' | 'over';

/** One room's game as the server keeps it; positions are square indexes, -1 in the start area. */
interface FlightGame {
  order: number[];
  positions: Map<number, number>;
  turn: number;
  phase: Phase;
  dice: number | undefined;
  winnerId: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** When the pending turn pass fires (epoch ms), kept so it fires after a restart too. */
  dueAt?: number;
}

/** A game as the room's document keeps it. */
interface SavedGame {
  order: number[];
  positions: Array<[number, number]>;
  turn: number;
  phase: Phase;
  dice?: number;
  winnerId?: number;
  dueAt?: number;
}

export interface FlightChessOptions {
  /** A dice value 1..6; a fair draw by default. */
  roll?: () => number;
  /** The wait between a move result and the next player's turn. */
  nextTurnDelayMs?: (steps: number) => number;
}

/**
 * Flight chess on the server: it draws the dice, keeps the positions and the turn, and checks that the
 * acting user is the one whose turn it is and that the frame fits the turn's phase. Every frame it sends
 * is a state of type "GAME_STATE" carrying the whole players list, so each device reads it once.
 */
export function mountFlightChessGame(
  ctx: BackendContext,
  hub: GameSocketHub,
  options: FlightChessOptions = {},
): { gameOf(roomId: string): Readonly<FlightGame> | undefined } {
  const roll = options.roll ?? (() => randomInt(1, 7));
  const nextTurnDelay = options.nextTurnDelayMs ?? ((steps: number) => steps * STEP_MS + LANDING_MS);
  const games = new Map<string, FlightGame>();

  ctx.store.rooms.addLivePart('flightChess', {
    dump: (roomId): SavedGame | undefined => {
      const g = games.get(roomId);
      return (
        g && {
          order: g.order,
          positions: [...g.positions],
          turn: g.turn,
          phase: g.phase,
          dice: g.dice,
          winnerId: g.winnerId,
          dueAt: g.dueAt,
        }
      );
    },
    restore: (roomId, data) => {
      const saved = data as SavedGame | undefined;
      if (!saved || !Array.isArray(saved.order)) return;
      const g: FlightGame = {
        order: saved.order,
        positions: new Map(saved.positions),
        turn: saved.turn,
        phase: saved.phase,
        dice: saved.dice,
        winnerId: saved.winnerId,
        timer: undefined,
      };
      games.set(roomId, g);
      if (saved.dueAt !== undefined) schedule(roomId, g, Math.max(0, saved.dueAt - Date.now()));
    },
    clear: () => {
      for (const roomId of [...games.keys()]) end(roomId);
    },
  });

  const end = (roomId: string) => {
    const g = games.get(roomId);
    if (g?.timer) clearTimeout(g.timer);
    games.delete(roomId);
  };

  const fresh = (room: Room): FlightGame => ({
    order: room.players.map((p) => p.userId),
    positions: new Map(room.players.map((p) => [p.userId, -1])),
    turn: 0,
    phase: 'roll',
    dice: undefined,
    winnerId: undefined,
    timer: undefined,
  });

  /** The room's game; a playing flight-chess room without one gets a fresh game. */
  const gameOf = (roomId: string): FlightGame | undefined => {
    const room = ctx.store.rooms.get(roomId);
    if (!room || room.gameType !== FLIGHT_CHESS || room.roomStatus !== 1) {
      end(roomId);
      return undefined;
    }
    let g = games.get(roomId);
    if (!g) {
      g = fresh(room);
      games.set(roomId, g);
    }
    return g;
  };

  const current = (g: FlightGame): number | undefined => (g.phase === 'over' ? undefined : g.order[g.turn]);

  const playersOf = (roomId: string, g: FlightGame): Json[] => {
    const room = ctx.store.rooms.get(roomId);
    return g.order.map((id) => {
      const p = room?.players.find((x) => x.userId === id);
      return {
        playerId: id,
        nickname: p?.nickname ?? `Player ${id}`,
        avatar: p?.avatar ?? '',
        position: g.positions.get(id) ?? -1,
      };
    });
  };

  const frame = (roomId: string, g: FlightGame, extra: Json): Json => {
    const room = ctx.store.rooms.get(roomId);
    return serverFrame('state', 'GAME_STATE', 'GAME_STATE', roomId, {
      gameId: room?.gameId,
      gameType: FLIGHT_CHESS,
      data: { players: playersOf(roomId, g), ...extra },
    });
  };

  const broadcast = (roomId: string, g: FlightGame, extra: Json) => {
    hub.push(roomId, frame(roomId, g, extra));
  };

  const refuse = (f: GameFrame, message: string) => {
    f.reply(serverFrame('error', 'ERROR', 'ERROR', f.roomId, { gameId: f.gameId, data: { message } }));
  };

  const passTurn = (roomId: string, g: FlightGame, steps: number) => {
    g.phase = g.phase === 'over' ? 'over' : 'moving';
    schedule(roomId, g, nextTurnDelay(steps));
  };

  function schedule(roomId: string, g: FlightGame, delay: number): void {
    g.dueAt = Date.now() + delay;
    g.timer = setTimeout(() => {
      void hub.enqueue(roomId, async () => {
        g.timer = undefined;
        g.dueAt = undefined;
        if (games.get(roomId) !== g) return;
        if (g.phase !== 'over') {
          g.turn = (g.turn + 1) % g.order.length;
          g.phase = 'roll';
          g.dice = undefined;
        }
        await hub.persist(roomId);
        // After the last move the turn goes to nobody, so no device waits on a roll the server refuses.
        const next = current(g);
        broadcast(roomId, g, {
          messageType: 'NEXT_PLAYER_RESULT',
          ...(next !== undefined ? { currentPlayerId: next } : {}),
        });
      });
    }, delay);
  }

  hub.onStateRequest(FLIGHT_CHESS, (roomId) => {
    const g = gameOf(roomId);
    if (!g) {
      const room = ctx.store.rooms.get(roomId);
      return {
        frame: serverFrame('state', 'GAME_STATE', 'GAME_STATE', roomId, {
          gameId: room?.gameId,
          gameType: FLIGHT_CHESS,
        }),
      };
    }
    const turn = current(g);
    return { frame: frame(roomId, g, turn !== undefined ? { currentPlayerId: turn } : {}) };
  });

  hub.onGameFrame(FLIGHT_CHESS, async (f) => {
    const g = gameOf(f.roomId);
    if (!g) {
      refuse(f, '游戏未开始');
      return;
    }
    if (f.action !== 'ROLL_DICE' && f.action !== 'MOVE') return;
    if (g.phase === 'over') {
      refuse(f, '游戏已结束');
      return;
    }
    if (current(g) !== f.userId) {
      refuse(f, '当前不是你的回合');
      return;
    }
    if (f.action === 'ROLL_DICE') {
      if (g.phase !== 'roll') {
        refuse(f, '本回合已经掷过骰子');
        return;
      }
      const n = roll();
      g.dice = n;
      g.phase = 'move';
      await hub.persist(f.roomId);
      broadcast(f.roomId, g, {
        currentPlayerId: f.userId,
        lastDiceNumber: n,
        messageType: 'ROLL_DICE_RESULT',
      });
      return;
    }
    if (g.phase !== 'move' || g.dice === undefined) {
      refuse(f, '请先掷骰子');
      return;
    }
    // The client's from and to positions are not taken: the server moves by its own dice.
    const n = g.dice;
    const from = g.positions.get(f.userId) ?? -1;
    const to = Math.min(END_SQUARE, from + n);
    g.positions.set(f.userId, to);
    if (to === END_SQUARE) {
      g.phase = 'over';
      g.winnerId = f.userId;
    }
    passTurn(f.roomId, g, to === END_SQUARE ? 0 : to - from);
    await hub.persist(f.roomId);
    broadcast(f.roomId, g, { currentPlayerId: f.userId, lastDiceNumber: n, messageType: 'MOVE_RESULT' });
  });

  ctx.store.rooms.events.on(async (e) => {
    if (e.type === 'GAME_START' && e.room.gameType === FLIGHT_CHESS) {
      end(e.roomId);
      games.set(e.roomId, fresh(e.room));
      await hub.persist(e.roomId);
    } else if (e.type === 'ROOM_DISSOLVED') {
      end(e.roomId);
    } else if (e.type === 'USER_LEAVE') {
      const g = games.get(e.roomId);
      if (!g) return;
      const i = g.order.indexOf(e.memberId);
      if (i < 0) return;
      g.order.splice(i, 1);
      g.positions.delete(e.memberId);
      if (g.order.length === 0) {
        end(e.roomId);
        return;
      }
      if (i < g.turn) g.turn -= 1;
      else if (i === g.turn && g.phase !== 'over') {
        // The leaver's turn ends: the next player (now at the same index) rolls.
        if (g.timer) clearTimeout(g.timer);
        g.timer = undefined;
        g.turn %= g.order.length;
        g.phase = 'roll';
        g.dice = undefined;
        g.dueAt = undefined;
      }
      g.turn %= g.order.length;
      await hub.persist(e.roomId);
    }
  });
  ctx.store.onReset(() => {
    for (const roomId of [...games.keys()]) end(roomId);
  });

  return { gameOf: (roomId) => games.get(roomId) };
}
