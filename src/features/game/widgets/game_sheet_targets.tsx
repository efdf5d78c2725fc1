/*
 * Takes the user from a game to its editor or to a room page by importing the target's module on
 * demand and pushing the route it builds. openEditor looks its loader up by game type and hands
 * back what the pushed route completes with, while the two room openers return before their page
 * is there. A failed import is printed to the console instead of reaching the caller.
 */
import { GameType } from '@/protocol';
import type { NavigatorState, Route } from '@/toolkit/navigator';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';

// Editors and room screens load with their own chunks.
const editors: Record<string, (info: GameInfo, existing?: GameConfig) => Promise<Route<unknown>>> = {
  [GameType.flightChess]: async (i, e) =>
    (await import('../screens/custom_flight_chess_config_screen')).CustomFlightChessConfigScreen.route(i, e),
  [GameType.truthDare]: async (i, e) =>
    (await import('../screens/custom_truth_dare_config_screen')).CustomTruthDareConfigScreen.route(i, e),
  [GameType.emoji]: async (i, e) =>
    (await import('../screens/custom_emoji_config_screen')).CustomEmojiConfigScreen.route(i, e),
  [GameType.dice]: async (i, e) =>
    (await import('../screens/custom_dice_config_screen')).CustomDiceConfigScreen.route(i, e),
};

/** The editor of the game's type; completes with its result (nothing, true or the saved set). */
export async function openEditor(
  nav: NavigatorState,
  info: GameInfo,
  existing?: GameConfig,
): Promise<unknown> {
  const route = editors[info.gameType];
  // A game type without an editor gives undefined, the same answer as a failed load.
  if (!route) return undefined;
  try {
    // Awaited here, not just returned, so that a rejected push lands in the catch below as a
    // failed import does.
    return await nav.push(await route(info, existing));
  } catch (e) {
    console.log(`打开编辑页失败: ${e}`);
    return undefined;
  }
}

export function openCreateRoom(nav: NavigatorState, info: GameInfo): void {
  void import('../screens/create_room_screen').then(
    (m) => nav.push(m.CreateRoomScreen.route(info)),
    (e) => console.log(`打开创建房间页失败: ${e}`),
  );
}

export function openJoinRoom(nav: NavigatorState): void {
  void import('../screens/join_room_screen').then(
    (m) => nav.push(m.JoinRoomScreen.route()),
    (e) => console.log(`打开加入房间页失败: ${e}`),
  );
}
