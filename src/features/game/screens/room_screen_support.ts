import { type ApiEnvelope, HttpError } from '@/services/http_service';
import type { NavigatorState, Route, RouteEntry } from '@/toolkit/navigator';
import type { ScreenState } from '@/toolkit/screen_state';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';

/** What the room screens ask of the room client. */
export interface RoomClient {
  createRoom(a: {
    gameId: number;
    gameVersion: string;
    gameVersionId: number;
    maxPlayers: number;
    roomName: string;
  }): Promise<ApiEnvelope>;
  joinRoom(a: { avatarUrl: string; nickname: string; roomNumber: string }): Promise<ApiEnvelope>;
  getRoom(roomId: string): Promise<ApiEnvelope>;
  leaveRoom(roomId: string): Promise<void>;
  updateReadyStatus(roomId: string, ready: boolean): Promise<void>;
  startGame(roomId: string): Promise<void>;
}

/** What the lobby asks of the game content client. */
export interface GameContent {
  getGameInfo(gameId: number): Promise<GameInfo>;
  getGameConfigurations(gameId: number): Promise<GameConfig[]>;
}

const HTTP_KIND_TEXT: Record<string, string> = {
  connectionTimeout: '连接超时',
  receiveTimeout: '接收超时',
  badResponse: '服务器错误',
};

/** The REST client error's text form inside a wrapped message: kind, method, path, status, then its error. */
const HTTP_ERROR_TEXT = /HttpError \[(\w+)\] [A-Z]+ \S+(?: \(\d+\))?(?:: )?/;

function httpErrorText(kind: string, error: unknown): string {
  return typeof error === 'string' && error !== '' ? error : (HTTP_KIND_TEXT[kind] ?? '未知错误');
}

/** The text a screen shows after its own prefix: the server's message, else the bare error text. */
export function failureText(e: unknown): string {
  let text: string;
  if (e instanceof HttpError) text = httpErrorText(e.kind, e.error);
  else if (e instanceof Error) text = e.message;
  else text = String(e);
  // A client error wrapped into another message keeps only its own text.
  const m = HTTP_ERROR_TEXT.exec(text);
  if (m) {
    const rest = text.slice(m.index + m[0].length);
    text = text.slice(0, m.index) + httpErrorText(m[1], rest);
  }
  return text.split('Exception: ').join('');
}

/** The keyboard focus of one field: the view attaches the field and reports its focus changes. */
export class FocusNode {
  element: HTMLElement | null = null;
  private readonly listeners = new Set<(hasFocus: boolean) => void>();

  addListener(l: (hasFocus: boolean) => void): void {
    this.listeners.add(l);
  }

  /** Called by the view when its field gains or loses the focus. */
  focusChanged(hasFocus: boolean): void {
    for (const l of [...this.listeners]) l(hasFocus);
  }

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.listeners.clear();
    this.element = null;
  }
}

/** The navigator entry that holds this state, while it is on the stack. */
export function entryOf(nav: NavigatorState | undefined, state: ScreenState): RouteEntry | undefined {
  return nav?.stack.find((e) => e.state === state && e.isActive);
}

/** Closes the dialogs and sheets that stand above `entry`, top first. */
function closeAbove(nav: NavigatorState, entry: RouteEntry): void {
  const stack = nav.stack;
  const at = stack.indexOf(entry);
  if (at < 0) return;
  for (let i = stack.length - 1; i > at; i--) nav.removeRoute(stack[i]);
}

/**
 * Replaces the screen's own route by `route` (anything opened above the screen is closed first), so a
 * dialog on top is never what gets replaced. Resolves when the new route closes.
 */
export function replaceOwnRoute<R>(
  nav: NavigatorState | undefined,
  state: ScreenState,
  route: Route<R>,
): Promise<R | undefined> {
  const entry = entryOf(nav, state);
  if (!nav || !entry) throw new Error('页面已关闭');
  closeAbove(nav, entry);
  return nav.pushReplacement(route);
}

/** Closes the screen's own route (and whatever it opened above itself). */
export function closeOwnRoute(nav: NavigatorState | undefined, state: ScreenState): boolean {
  const entry = entryOf(nav, state);
  if (!nav || !entry || !nav.canPop()) return false;
  closeAbove(nav, entry);
  nav.removeRoute(entry);
  return true;
}
