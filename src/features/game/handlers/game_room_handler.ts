/*
 * Passes lobby events to a screen's callbacks. The shared base class picks a callback from the
 * event's action and hands over the whole event, while a full state goes to onRoomUpdate whatever
 * it contains. Two subclasses reuse this under different registry keys and differ just in that key
 * and in how they report errors. An exception from an event callback is logged instead of reaching
 * the caller.
 */
import { describeError } from '@/utils/error_text';
import type { JsonObject } from '@/utils/json';
import { type GameHandler, handlerLog, optTextField, reportHandlerError } from './game_handler';

/** The lobby's callbacks for room events. */
export interface RoomEventSlots {
  onPlayerJoin?: (event: JsonObject) => void;
  onPlayerLeave?: (event: JsonObject) => void;
  onReadyStatusChange?: (event: JsonObject) => void;
  /**
   * Gets whole room states as well as ROOM_UPDATE events, so a receiver must cope with both
   * shapes.
   */
  onRoomUpdate?: (state: JsonObject) => void;
  onGameStart?: (event: JsonObject) => void;
}

/** Room events by action, shared by the lobby's two handlers. */
abstract class RoomEventHandler implements GameHandler, RoomEventSlots {
  /**
   * Supplied by each subclass; it is also the prefix of the log lines.
   */
  abstract readonly gameType: string;
  onPlayerJoin?: (event: JsonObject) => void;
  onPlayerLeave?: (event: JsonObject) => void;
  onReadyStatusChange?: (event: JsonObject) => void;
  onRoomUpdate?: (state: JsonObject) => void;
  onGameStart?: (event: JsonObject) => void;

  protected log(line: string): void {
    handlerLog(this.gameType, line);
  }

  handlePlayerAction(event: JsonObject): void {
    try {
      this.log(`收到玩家动作: ${JSON.stringify(event)}`);
      // A missing action falls to the default branch, while an action that is not text makes
      // optTextField throw and is logged as a failure.
      switch (optTextField(event, 'action')) {
        case 'USER_JOIN':
        case 'PLAYER_JOIN':
          this.onPlayerJoin?.(event);
          break;
        case 'USER_LEAVE':
        case 'PLAYER_LEAVE':
          this.onPlayerLeave?.(event);
          break;
        case 'USER_READY':
        case 'USER_CANCEL_READY':
        case 'READY_STATUS_CHANGE':
          // Three actions share this slot, so a receiver has to read event.action to tell ready
          // from cancelled.
          this.onReadyStatusChange?.(event);
          break;
        case 'GAME_START':
          this.onGameStart?.(event);
          break;
        case 'ROOM_UPDATE':
          this.onRoomUpdate?.(event);
          break;
        default:
          this.log('未处理的房间动作');
      }
    } catch (e) {
      this.log(`处理房间动作失败: ${describeError(e)}`);
    }
  }

  handleGameState(state: JsonObject): void {
    try {
      this.log(`收到房间状态: ${JSON.stringify(state)}`);
      this.onRoomUpdate?.(state);
    } catch (e) {
      this.log(`处理房间状态失败: ${describeError(e)}`);
    }
  }

  abstract handleError(error: string): void;
}

/** The lobby's handler under "ROOM". */
export class GameRoomHandler extends RoomEventHandler {
  readonly gameType = 'ROOM';
  onError?: (error: string) => void;

  handleError(error: string): void {
    reportHandlerError(this.gameType, error, this.onError);
  }
}

/** The lobby's handler under "GAME", reached by game messages of the lobby's connection; it has no error slot. */
export class GameTypeHandler extends RoomEventHandler {
  readonly gameType = 'GAME';

  handleError(error: string): void {
    this.log(`Error: ${error}`);
  }
}
