import type { NavigatorState, Route } from '../../../toolkit/navigator';
import { AtmosphereLightScreen } from '../../atmosphere/screen/atmosphere_light_screen';
import type { BgmInfo } from '../../bgm/model/bgm_info';
import { BgmScreen } from '../../bgm/screen/bgm_screen';
import { bgmPlayerService } from '../../bgm/service/bgm_player_service';
import { bgmService } from '../../bgm/service/bgm_service';
import type { GameConfig } from '../../game/models/game_config';
import type { GameInfo } from '../../game/models/game_info';
import { FightDiceScreen } from '../../game/screens/fight_dice_screen';
import { FightEmojiScreen } from '../../game/screens/fight_emoji_screen';
import { FightTruthScreen } from '../../game/screens/fight_truth_screen';
import { FlightChessScreen } from '../../game/screens/flight_chess_screen';
import { ShareScreen } from '../../user/screen/share_screen';
import { UserScreen } from '../../user/screen/user_screen';
import type { HomeMusic } from './home_screen_state';

/** The offline play screen of a game, above the game sheet. */
export function openPlayScreen(
  nav: NavigatorState,
  gameId: number,
  gameInfo: GameInfo,
  config: GameConfig,
): void {
  const args = { gameInfo, config, isOnlineMode: false };
  const routes: Record<number, () => Route> = {
    1: () => FlightChessScreen.route(args),
    2: () => FightTruthScreen.route({ ...args, players: [] }),
    3: () => FightEmojiScreen.route(args),
    4: () => FightDiceScreen.route(args),
  };
  const route = routes[gameId];
  if (route) void nav.push(route());
}

export function openBgmScreen(nav: NavigatorState): void {
  void nav.push(BgmScreen.route());
}

export function openLightScreen(nav: NavigatorState): void {
  void nav.push(AtmosphereLightScreen.route());
}

export function openShareScreen(nav: NavigatorState): void {
  void nav.push(ShareScreen.route());
}

export function homeMusic(): HomeMusic {
  return {
    getAllBgm: () => bgmService.getAllBgm(),
    setBgmList: (list) => bgmPlayerService.setBgmList(list as BgmInfo[]),
  };
}

/** The second tab: the user centre, created afresh each time the tab is shown. */
export function UserTab() {
  return <UserScreen />;
}
