import { describeError } from '@/utils/error_text';
import type { JsonObject } from '@/utils/json';

/** A screen's receiver of the messages routed to one game type. */
export interface GameHandler {
  /** The registry key: a game type, or "ROOM" / "GAME" for the lobby. */
  readonly gameType: string;
  handleGameState(state: JsonObject): void;
  handlePlayerAction(message: JsonObject): void;
  handleError(error: string): void;
}

/** Debug line of a handler, prefixed by its game type. */
export function handlerLog(gameType: string, line: string): void {
  console.log(`[${gameType}] ${line}`);
}

/** A routed error: logged, then handed to the screen's error slot; a failing slot is logged too. */
export function reportHandlerError(
  gameType: string,
  error: string,
  onError: ((error: string) => void) | undefined,
): void {
  handlerLog(gameType, `Error: ${error}`);
  try {
    onError?.(error);
  } catch (e) {
    handlerLog(gameType, `错误回调失败: ${describeError(e)}`);
  }
}

/** Text or absent; any other value is refused. */
export function optTextField(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`字段 ${key} 应为文本`);
  return v;
}
