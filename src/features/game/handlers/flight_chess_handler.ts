/*
 * Converts flight-chess messages, whose ids may be numbers or text, into GameState objects and
 * winner ids for a screen. For a state frame the fields of data are collected first, gameData then
 * fills gaps and adds the winner, and GameState.fromJson builds the result at the end. An action
 * that is neither a complete game start nor a game end with a winner is just logged.
 */
import { GameType } from '@/protocol';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject } from '@/utils/json';
import { textOf } from '../models/game_message';
import { GameState } from '../models/game_state';
import { type GameHandler, handlerLog, reportHandlerError } from './game_handler';

/**
 * Keeps a missing id missing instead of turning it into text, so the ?? fallbacks below still
 * work; 7 becomes '7'.
 */
function textOrNone(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : textOf(v);
}

/**
 * The comparison is strict, so the text '1' does not count as over.
 */
function isOver(status: unknown): boolean {
  return status === 1 || status === 2;
}

export class FlightChessHandler implements GameHandler {
  readonly gameType = GameType.flightChess;
  onGameStateUpdate?: (state: GameState) => void;
  onGameOver?: (winnerId: string) => void;
  onError?: (error: string) => void;

  private log(line: string): void {
    handlerLog(this.gameType, line);
  }

  /**
   * Routed messages carry only the envelope keys, so only a direct caller can reach the game-start and
   * game-over branches, with the keys at top level or under `payload`.
   */
  handlePlayerAction(message: JsonObject): void {
    try {
      this.log(`收到玩家动作: ${JSON.stringify(message)}`);
      const payload = isObject(message.payload) ? message.payload : undefined;
      const src = payload ?? message;
      // The outer action wins over the payload's, although the other fields come from the payload
      // when there is one.
      const action = textOrNone(message.action) ?? textOrNone(payload?.action);
      const messageType = textOrNone(src.messageType);
      if (action === 'GAME_START' && 'currentPlayerId' in src && Array.isArray(src.players)) {
        this.onGameStateUpdate?.(
          GameState.fromJson({
            players: src.players.map((p) =>
              isObject(p)
                ? { id: textOrNone(p.id), nickname: p.nickname, avatar: p.avatar, position: p.index }
                : {},
            ),
            currentPlayerId: textOrNone(src.currentPlayerId),
            messageType: 'GAME_START',
          }),
        );
      } else if ((action === 'GAME_OVER' || messageType === 'GAME_OVER') && src.winnerId != null) {
        // The loose null test above drops null and undefined but lets a winner id of 0 through.
        this.onGameOver?.(textOf(src.winnerId));
      } else {
        this.log(`动作 ${action ?? ''} 仅记录`);
      }
    } catch (e) {
      this.log(`处理玩家动作失败: ${describeError(e)}`);
    }
  }

  handleGameState(state: JsonObject): void {
    try {
      if (!isObject(state.data)) throw new Error('状态缺少data对象');
      const d = state.data;
      // For players [{ playerId: 7, position: 3 }, { id: 8 }] the ids become '7' and '8' and the
      // positions 3 and 0. A player object with neither id gets '0'.
      const r: JsonObject = {
        players: Array.isArray(d.players)
          ? d.players.map((p) =>
              isObject(p)
                ? {
                    id: textOrNone(p.playerId) ?? textOrNone(p.id) ?? '0',
                    nickname: p.playerName ?? p.nickname,
                    avatar: p.avatar,
                    position: p.position ?? 0,
                  }
                : {},
            )
          : [],
        currentPlayerIndex: d.currentPlayerIndex ?? 0,
        messageType: d.messageType,
        currentPlayerId: textOrNone(d.currentPlayerId),
        action: state.action,
      };
      if ('lastDiceNumber' in d) r.lastDiceNumber = d.lastDiceNumber;
      if ('nextPlayerId' in d) r.nextPlayerId = textOrNone(d.nextPlayerId);
      const g = state.gameData;
      if (isObject(g)) {
        r.isGameOver = isOver(g.gameStatus);
        if ('winnerId' in g) r.winnerId = textOrNone(g.winnerId);
        if (r.currentPlayerId === undefined && 'currentPlayerId' in g)
          r.currentPlayerId = textOrNone(g.currentPlayerId);
        // The loose == null covers both an absent and a null dice number, so a 0 that came from
        // data is kept.
        if (isObject(g.lastAction) && 'diceNumber' in g.lastAction && r.lastDiceNumber == null) {
          r.lastDiceNumber = g.lastAction.diceNumber;
        }
        r.gameData = { ...g };
      }
      // Either status can end the game. Without the second part this line would overwrite a game
      // over already read from gameData.
      r.isGameOver = isOver(state.gameStatus) || r.isGameOver === true;
      this.onGameStateUpdate?.(GameState.fromJson(r));
    } catch (e) {
      this.log(`处理游戏状态失败: ${describeError(e)}`);
    }
  }

  handleError(error: string): void {
    reportHandlerError(this.gameType, error, this.onError);
  }
}
