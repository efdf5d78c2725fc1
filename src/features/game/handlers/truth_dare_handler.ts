/*
 * Hands truth-or-dare game states on to a callback set by the owner, and turns a failure on the
 * way into a log line and an error callback.
 */
import { GameType } from '@/protocol';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject } from '@/utils/json';
import { type GameHandler, optTextField, reportHandlerError } from './game_handler';

export class TruthDareHandler implements GameHandler {
  readonly gameType = GameType.truthDare;
  onGameStateUpdate?: (state: JsonObject) => void;
  onError?: (error: string) => void;

  /** Player actions reach the screen through its game-message slot instead. */
  handlePlayerAction(_message: JsonObject): void {}

  handleGameState(state: JsonObject): void {
    try {
      const body = isObject(state.data) ? state.data : state;
      // Both results are dropped: the calls count just for an exception they may raise, which
      // would skip the callback below.
      optTextField(body, 'messageType');
      optTextField(state, 'action');
      this.onGameStateUpdate?.(body);
    } catch (e) {
      const text = describeError(e);
      console.log(`[TruthDareHandler] 处理游戏状态时出错: ${text}`);
      // A throwing onError is logged here and goes no further.
      try {
        this.onError?.(`处理游戏状态时出错: ${text}`);
      } catch (e2) {
        console.log(`[TruthDareHandler] 错误回调失败: ${describeError(e2)}`);
      }
    }
  }

  handleError(error: string): void {
    reportHandlerError(this.gameType, error, this.onError);
  }
}
