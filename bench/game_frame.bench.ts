// Cost of one inbound game frame through the reader and the routing, measured over many frames.
import { DiceHandler } from '../src/features/game/handlers/dice_handler';
import { FlightChessHandler } from '../src/features/game/handlers/flight_chess_handler';
import { GameRoomHandler, GameTypeHandler } from '../src/features/game/handlers/game_room_handler';
import { UnifiedGameWebSocketService } from '../src/features/game/services/unified_game_websocket_service';
import type { Measure } from './harness';

/**
 * Serialized once up front, so the timed loop pays for reading a frame and not for building it.
 * The loop cycles through the list by index: a batch of 1000 frames sends each of the four 250
 * times.
 */
const FRAMES = [
  { messageId: 'room_1', type: 'ROOM', action: 'JOIN', roomId: '12', gameId: 1, data: { playerId: 10002 } },
  { messageId: 'heartbeat_1', type: 'HEARTBEAT', action: 'HEARTBEAT', roomId: '12', gameId: 1, data: {} },
  {
    messageId: 'state_1',
    type: 'GAME',
    action: 'GAME_STATE',
    roomId: '12',
    gameId: 1,
    gameType: 'FLIGHT_CHESS',
    data: {
      data: {
        players: [
          { playerId: 10001, playerName: '玩家一', avatar: '/files/a.png', position: 12 },
          { playerId: 10002, playerName: '玩家二', avatar: '/files/b.png', position: 30 },
        ],
        currentPlayerId: 10001,
        lastDiceNumber: 4,
        messageType: 'MOVE_RESULT',
      },
      gameData: { gameStatus: 0, lastAction: { diceNumber: 4 } },
    },
  },
  {
    messageId: 'dice_1',
    type: 'GAME',
    action: 'ROLL_DICE',
    roomId: '12',
    gameId: 4,
    gameType: 'DICE_GAME',
    data: { messageType: 'ROLL_DICE_RESULT', diceValues: [1, 4, 6] },
  },
].map((f) => JSON.stringify(f));

export async function gameFrameBench(): Promise<Measure[]> {
  const service = UnifiedGameWebSocketService._internal({});
  const noop = () => {};
  // Empty callbacks keep the cost of a real listener out of the figure.
  service.onHeartbeatStatus = noop;
  service.onRawMessage = noop;
  service.onGameMessage = noop;
  service.onRoomMessage = noop;
  const handlers = [
    new GameRoomHandler(),
    new GameTypeHandler(),
    new DiceHandler(),
    new FlightChessHandler(),
  ];
  // The console is silenced for the whole process while measuring, since log output would be
  // counted as frame cost. The finally block puts the original back even when a handler throws.
  const log = console.log;
  console.log = noop;
  try {
    for (const h of handlers) service.registerGameHandler(h);
    const perFrame: number[] = [];
    const batch = 1000;
    for (let round = 0; round < 220; round++) {
      const start = performance.now();
      for (let i = 0; i < batch; i++) service._onFrame(FRAMES[i % FRAMES.length]);
      // Milliseconds for the batch become microseconds per frame: a batch taking 5 ms gives 5 *
      // 1000 / 1000 = 5 µs. Timing whole batches keeps the clock's own cost and resolution out of
      // a single frame's figure.
      const us = ((performance.now() - start) * 1000) / batch;
      // Rounds 20 to 219 count, which leaves 200 batch averages.
      if (round >= 20) perFrame.push(us); // the first rounds warm the JIT up
    }
    // Sorted for the median, read at index 100 of 200. A batch stretched by a pause moves to the
    // end and barely shifts it.
    perFrame.sort((a, b) => a - b);
    return [
      {
        name: 'one inbound frame through reader and routing (median)',
        value: perFrame[Math.floor(perFrame.length / 2)],
        unit: 'µs',
        budget: 20,
      },
    ];
  } finally {
    console.log = log;
  }
}
