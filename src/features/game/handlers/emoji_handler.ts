/*
 * Reads emoji-game messages whose payload is JSON text in the content field and passes them to a
 * screen's callbacks. Actions and states both look for the useful part two levels down, at
 * data.data of the parsed text. An action leads to at most one callback, picked by messageType or
 * the parsed action, and a state is cut down to three fields first. Content that is missing or is
 * not an object leads to no callback.
 */
import { GameType } from '@/protocol';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject } from '@/utils/json';
import { type GameHandler, handlerLog, reportHandlerError } from './game_handler';

export class EmojiHandler implements GameHandler {
  readonly gameType = GameType.emoji;
  onGameStateUpdate?: (state: JsonObject) => void;
  onSpinResult?: (result: JsonObject) => void;
  onStartAnimation?: (data: JsonObject) => void;
  onPlayerSpin?: () => void;
  onNextPlayer?: () => void;
  onError?: (error: string) => void;

  private log(line: string): void {
    handlerLog(this.gameType, line);
  }

  /** The message's `content` read as a JSON object; none when it is not one. */
  private contentOf(message: JsonObject): JsonObject | undefined {
    if (typeof message.content !== 'string') return undefined;
    try {
      const c: unknown = JSON.parse(message.content);
      return isObject(c) ? c : undefined;
    } catch (e) {
      this.log(`解析content失败: ${describeError(e)}`);
      return undefined;
    }
  }

  handlePlayerAction(message: JsonObject): void {
    try {
      const c = this.contentOf(message);
      const inner = c && isObject(c.data) && isObject(c.data.data) ? c.data.data : undefined;
      const messageType = inner && typeof inner.messageType === 'string' ? inner.messageType : undefined;
      // The action is taken from the parsed content, not from the message's own action key.
      const action = c && typeof c.action === 'string' ? c.action : undefined;
      if (messageType === 'SPIN_RESULT') {
        if (inner && isObject(inner.spinResult)) this.onSpinResult?.(inner.spinResult);
      } else if (messageType === 'START_ANIMATION' || action === 'START_ANIMATION') {
        // The inner object may be absent when the action alone names the animation; then the
        // message's data is used, or {} when that is no object.
        this.onStartAnimation?.(inner ?? (isObject(message.data) ? message.data : {}));
      } else if (messageType === 'PLAYER_SPIN') {
        this.onPlayerSpin?.();
      } else if (
        messageType === 'NEXT_PLAYER_RESULT' ||
        action === 'NEXT_PLAYER_RESULT' ||
        action === 'NEXT_PLAYER'
      ) {
        this.onNextPlayer?.();
      }
    } catch (e) {
      this.log(`处理玩家动作失败: ${describeError(e)}`);
    }
  }

  handleGameState(state: JsonObject): void {
    try {
      const c = this.contentOf(state);
      const inner = c && isObject(c.data) && isObject(c.data.data) ? c.data.data : undefined;
      const g = inner && isObject(inner.gameState) ? inner.gameState : undefined;
      if (!g) {
        this.log('Error: gameState is null in the response');
        return;
      }
      // Fields beyond these three are dropped. A missing players becomes [] and the other two
      // become null, so a receiver finds all three keys.
      this.onGameStateUpdate?.({
        players: g.players ?? [],
        currentSpinResult: g.currentSpinResult ?? null,
        gameStatus: g.gameStatus ?? null,
      });
    } catch (e) {
      this.log(`处理游戏状态失败: ${describeError(e)}`);
    }
  }

  handleError(error: string): void {
    reportHandlerError(this.gameType, error, this.onError);
  }
}
