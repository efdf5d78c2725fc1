import type { NavigatorState, Route } from '../../../toolkit/navigator';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { CreateRoomScreen } from '../screens/create_room_screen';
import { CustomDiceConfigScreen } from '../screens/custom_dice_config_screen';
import { CustomEmojiConfigScreen } from '../screens/custom_emoji_config_screen';
import { CustomFlightChessConfigScreen } from '../screens/custom_flight_chess_config_screen';
import { CustomTruthDareConfigScreen } from '../screens/custom_truth_dare_config_screen';
import { JoinRoomScreen } from '../screens/join_room_screen';

const editors: Record<string, (info: GameInfo, existing?: GameConfig) => Route<unknown>> = {
  FLIGHT_CHESS: (i, e) => CustomFlightChessConfigScreen.route(i, e),
  TRUTH_DARE: (i, e) => CustomTruthDareConfigScreen.route(i, e),
  EMOJI_BATTLE: (i, e) => CustomEmojiConfigScreen.route(i, e),
  DICE_GAME: (i, e) => CustomDiceConfigScreen.route(i, e),
};

/** The editor of the game's type; completes with its result (nothing, true or the saved set). */
export function openEditor(nav: NavigatorState, info: GameInfo, existing?: GameConfig): Promise<unknown> {
  const route = editors[info.gameType];
  return route ? nav.push(route(info, existing)) : Promise.resolve(undefined);
}

export function openCreateRoom(nav: NavigatorState, info: GameInfo): void {
  void nav.push(CreateRoomScreen.route(info));
}

export function openJoinRoom(nav: NavigatorState): void {
  void nav.push(JoinRoomScreen.route());
}
