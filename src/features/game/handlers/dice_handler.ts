/*
 * Turns dice-game messages into callbacks for a screen. An action picks its callback mainly by the
 * messageType inside its data, while a state frame is searched for the state object at several
 * depths, given a players list if it has none and passed on. Dice found in a state go out through
 * onDiceRolled before the state itself, and readingState is true during both calls, so a receiver
 * can tell them from a plain roll.
 */
import { GameType } from '@/protocol';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject, parseIntStrict } from '@/utils/json';
import { textOf } from '../models/game_message';
import { type GameHandler, handlerLog, optTextField, reportHandlerError } from './game_handler';

/** Dice values: integers as they are, other values parsed from their text, 1 when that fails. */
export function diceValuesOf(list: readonly unknown[]): number[] {
  // For example [3, '4', 'x'] becomes [3, 4, 1]; the list keeps its length, so no die disappears.
  return list.map((v) => {
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return parseIntStrict(textOf(v)) ?? 1;
  });
}

function listAt(o: JsonObject, key: string): unknown[] | undefined {
  const v = o[key];
  return Array.isArray(v) ? v : undefined;
}

export class DiceHandler implements GameHandler {
  readonly gameType = GameType.dice;
  onGameStateUpdate?: (state: JsonObject) => void;
  onDiceRolled?: (values: number[]) => void;
  onPlayerRoll?: () => void;
  onNextPlayer?: () => void;
  onError?: (error: string) => void;
  /** True while `handleGameState` passes one state frame on (its dice first, then the state). */
  get readingState(): boolean {
    return this.stateDepth > 0;
  }
  /**
   * A counter rather than a flag keeps readingState true when a callback calls handleGameState
   * again and the inner call ends first.
   */
  private stateDepth = 0;

  private log(line: string): void {
    handlerLog(this.gameType, line);
  }

  handlePlayerAction(message: JsonObject): void {
    try {
      const action = typeof message.action === 'string' ? message.action : '';
      const data = isObject(message.data) ? message.data : {};
      const messageType = optTextField(data, 'messageType');
      this.log(`收到玩家动作: ${action}, messageType: ${messageType ?? ''}`);
      if (messageType === 'ROLL_DICE_RESULT') {
        if (!('diceValues' in data)) {
          this.log('ROLL_DICE_RESULT 缺少 diceValues');
          return;
        }
        const list = listAt(data, 'diceValues');
        if (list) this.onDiceRolled?.(diceValuesOf(list));
      } else if (messageType === 'DICE_ROLL') {
        const list = listAt(data, 'diceValues');
        if (list) {
          // One non-integer rejects the whole roll here, while the other branches convert values.
          // The error is caught below, so ['2'] gives a log line and no roll.
          if (!list.every((v) => typeof v === 'number' && Number.isInteger(v))) {
            throw new Error('diceValues 应为整数列表');
          }
          this.onDiceRolled?.([...(list as number[])]);
        }
      } else if (messageType === 'PLAYER_ROLL') {
        this.onPlayerRoll?.();
      } else if (action === 'NEXT_PLAYER') {
        this.log('Received NEXT_PLAYER signal');
        this.onNextPlayer?.();
      } else {
        // A message whose action is ROLL_DICE_RESULT but whose data has no messageType lands here,
        // and its dice are still passed on.
        this.log('未知消息类型，尝试查找任何diceValues字段');
        const list = listAt(data, 'diceValues');
        if (list) this.onDiceRolled?.(diceValuesOf(list));
      }
    } catch (e) {
      this.log(`处理玩家动作失败: ${describeError(e)}`);
    }
  }

  handleGameState(state: JsonObject): void {
    this.stateDepth++;
    try {
      let r: JsonObject = {};
      const sData = isObject(state.data) ? state.data : undefined;
      if (sData) {
        r = { ...sData };
        // With these three keys present the state proper is one level deeper, and its fields
        // replace the wrapper's. An empty gameState leaves r empty, so the search goes on below.
        if ('players' in sData && 'currentPlayerIndex' in sData && 'gameState' in sData) {
          if (!isObject(sData.gameState)) throw new Error('gameState 应为对象');
          r = { ...sData.gameState };
        }
      }
      if (Object.keys(r).length === 0 && typeof state.content === 'string') {
        try {
          const c: unknown = JSON.parse(state.content);
          const inner = isObject(c) && isObject(c.data) && isObject(c.data.data) ? c.data.data : undefined;
          if (inner && isObject(inner.gameState)) r = { ...inner.gameState };
        } catch (e) {
          this.log(`解析content失败: ${describeError(e)}`);
        }
      }
      if (Object.keys(r).length === 0) r = { ...state };
      if (!('players' in r)) r.players = [];
      let dice: unknown[] | undefined;
      // The first key present decides, even if its value is not a list; in that case there are no
      // dice.
      if ('currentDiceValues' in r) dice = listAt(r, 'currentDiceValues');
      else if ('diceValues' in r) dice = listAt(r, 'diceValues');
      else if (sData) dice = listAt(sData, 'diceValues');
      if (dice && dice.length > 0) {
        const values = diceValuesOf(dice);
        r.currentDiceValues = values;
        this.onDiceRolled?.(values);
      }
      this.onGameStateUpdate?.(r);
    } catch (e) {
      this.log(`处理游戏状态失败: ${describeError(e)}`);
    } finally {
      // Runs after a throw as well; otherwise readingState would stay true.
      this.stateDepth--;
    }
  }

  handleError(error: string): void {
    reportHandlerError(this.gameType, error, this.onError);
  }
}
