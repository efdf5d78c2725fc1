// Test fixture of the flight-chess screen: the play fixture with a fuller fake connection.
import type { JsonObject } from '@/utils/json';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import type { GameMessageJson } from '../models/game_message';
import { Player } from '../models/player';
import { UnifiedGameWebSocketService } from '../services/unified_game_websocket_service';
import { FlightChessScreen } from './flight_chess_screen';
import type { _FlightChessScreenState, FlightChessServices } from './flight_chess_screen_state';
import { ALL_TASKS, FLIGHT_CONFIG_JSON, FLIGHT_INFO_JSON } from './play_frame/game_fixtures_test_kit';
import type { PlayScreenArgs } from './play_frame/play_screen_state';
import { FakeGameSocket, playFixture } from './play_frame/play_test_kit';

export const FLIGHT_INFO = new GameInfo(FLIGHT_INFO_JSON);

/**
 * A given `config` wins outright, and `configJson` is then not read. Room '7' is filled in just
 * for online play, so offline arguments keep an undefined `roomId` unless one is passed.
 */
export function flightArgs(o: Partial<PlayScreenArgs> & { configJson?: string } = {}): PlayScreenArgs {
  return {
    gameInfo: FLIGHT_INFO,
    config: o.config ?? new GameConfig({ ...FLIGHT_CONFIG_JSON, configJson: o.configJson ?? ALL_TASKS }),
    isOnlineMode: o.isOnlineMode ?? false,
    players: o.players,
    roomId: o.roomId ?? (o.isOnlineMode ? '7' : undefined),
  };
}

export const ROOM_PLAYERS = [
  new Player({ id: '1001', nickname: '甲', isCreator: true }),
  new Player({ id: '1002', nickname: '乙' }),
];

/** The fake connection with the flight-chess sends and the service's slots. */
export class FakeFlightSocket extends FakeGameSocket {
  readonly sent: JsonObject[] = [];
  onHeartbeatStatus: ((status: string, missed: number) => void) | null = null;
  onGameMessage: ((message: GameMessageJson) => void) | null = null;

  /**
   * `data` is spread last, so an `action` of its own would replace 'ROLL_DICE' in the record.
   */
  sendPlayerAction(data: JsonObject): void {
    this.sent.push({ action: 'ROLL_DICE', ...data });
  }

  sendMoveAction(move: JsonObject): void {
    this.sent.push({ action: 'MOVE', fromPosition: move.fromPosition, toPosition: move.toPosition });
  }

  /**
   * Notes the request and leaves `connected` as it was; a test brings the connection back itself
   * with `setConnected(true)`.
   */
  async reconnect(): Promise<void> {
    this.calls.push('reconnect');
  }

  /** One inbound frame through the real service's routing, to this fake's slot and handlers. */
  deliver(frame: JsonObject): void {
    // A new service for each frame means no state carries over from the frame before. The handlers
    // and the slot are read at delivery time, so the screen must have registered them by then.
    const service = UnifiedGameWebSocketService._internal({});
    for (const h of this.handlers.values()) service.registerGameHandler(h);
    service.onGameMessage = this.onGameMessage;
    service._currentGameType = 'GAME';
    service._handleMessage(frame);
  }

  /** The connection drops (`false`) or comes back (`true`). */
  setConnected(connected: boolean): void {
    // The flag changes before the callback runs, so a listener that reads `connected` sees the new
    // value.
    this.connected = connected;
    this.onConnectionStateChanged?.(connected);
  }
}

/** A server state frame as the local back end sends it. */
export function stateFrame(data: JsonObject, type = 'GAME_STATE'): JsonObject {
  return {
    messageId: `state_${Date.now()}`,
    type,
    action: 'GAME_STATE',
    roomId: '7',
    gameId: 1,
    gameType: 'FLIGHT_CHESS',
    content: null,
    data,
  };
}

/**
 * The ids are numbers here but strings in `ROOM_PLAYERS`, so code that matches the two has to
 * convert. Both pieces start at -1 unless positions are given.
 */
export function roomPlayersData(positions: [number, number] = [-1, -1]): JsonObject[] {
  return [
    { playerId: 1001, nickname: '甲', avatar: '', position: positions[0] },
    { playerId: 1002, nickname: '乙', avatar: '', position: positions[1] },
  ];
}

export function flightFixture(o: { userId?: number; socketOpen?: boolean; random?: () => number } = {}) {
  const fx = playFixture();
  const socket = new FakeFlightSocket();
  socket.connected = o.socketOpen ?? false;
  const services: FlightChessServices = {
    ...fx.services,
    webSocket: socket,
    userId: async () => o.userId,
    random: o.random ?? fx.services.random,
  };
  return {
    ...fx,
    socket,
    services,
    // Takes the state from the top of the stack right after opening, so the push must have built
    // it synchronously.
    openFlight(args: PlayScreenArgs): _FlightChessScreenState {
      fx.open(FlightChessScreen.route(args, services));
      return fx.nav.stack[fx.nav.stack.length - 1].state as _FlightChessScreenState;
    },
  };
}

/** A random source that draws `dice.value` on every roll (and face) until changed. */
export function fixedDice(value = 4) {
  const dice = { value };
  // Aims at the middle of the face's sixth, away from rounding at its edges: 4 gives 3.5 / 6 ≈
  // 0.583, and floor(0.583 * 6) + 1 is 4 again. `dice` is read at each draw, so changing
  // `dice.value` affects the next one.
  return { dice, random: () => (dice.value - 0.5) / 6 };
}
