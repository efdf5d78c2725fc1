import { type DiceStateData, GameType } from '../../../src/protocol';
import type { BackendContext } from '../context';
import type { GameSocketHub } from '../ws/game_socket';

/**
 * The dice game on the server. Rolls are drawn on each device and none is ever sent, so the server only
 * answers state requests, without dice values: 1 while the room plays, 0 while it waits.
 */
export function mountDiceGame(ctx: BackendContext, hub: GameSocketHub): void {
  hub.onStateRequest(GameType.dice, (roomId) => {
    const room = ctx.store.rooms.get(roomId);
    const data: DiceStateData = { gameStatus: room?.roomStatus === 1 ? 1 : 0 };
    return { data: { ...data } };
  });
  // Client game frames of the dice game carry nothing the server acts on; they are not relayed.
  hub.onGameFrame(GameType.dice, () => {});
}
