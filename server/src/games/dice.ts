import {
  GameMessageAction as A,
  type DiceStateData,
  frameOf,
  GameType,
  GameMessageType as T,
} from '../../../src/protocol';
import type { GameRules, TimedState } from './rules';

/**
 * The dice game. Rolls are drawn on each device and none is ever sent, so the server has no turns and
 * only answers state requests, without dice values: 1 while the room plays, 0 while it waits. Client
 * game frames carry nothing the server acts on; they are not relayed.
 */
export const diceRules: GameRules<TimedState> = {
  start: () => ({ timers: {} }),
  step: (state) => ({ state, frames: [] }),
  stateFrame: (state, roomId, _userId, ctx) =>
    frameOf<'GAME_STATE', DiceStateData>('state', T.game, A.game_state, roomId, {
      gameId: ctx.gameId,
      gameType: GameType.dice,
      data: { gameStatus: state ? 1 : 0 },
    }),
};
