import { type GameRules, serverFrame, type TimedState } from './rules';

export const DICE_GAME = 'DICE_GAME';

/**
 * The dice game. Rolls are drawn on each device and none is ever sent, so the server has no turns and
 * only answers state requests, without dice values: 1 while the room plays, 0 while it waits. Client
 * game frames carry nothing the server acts on; they are not relayed.
 */
export const diceRules: GameRules<TimedState> = {
  start: () => ({ timers: {} }),
  step: (state) => ({ state, frames: [] }),
  stateFrame: (state, roomId, _userId, ctx) =>
    serverFrame('state', 'GAME', 'GAME_STATE', roomId, {
      gameId: ctx.gameId,
      gameType: DICE_GAME,
      data: { gameStatus: state ? 1 : 0 },
    }),
};
