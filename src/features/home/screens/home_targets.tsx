import { NotImplemented } from '../../../common/widgets/not_implemented';
import { type NavigatorState, pageRoute, type Route } from '../../../toolkit/navigator';
import type { GameConfig } from '../../game/models/game_config';
import type { GameInfo } from '../../game/models/game_info';
import { FightDiceScreen } from '../../game/screens/fight_dice_screen';
import { FightEmojiScreen } from '../../game/screens/fight_emoji_screen';
import { FightTruthScreen } from '../../game/screens/fight_truth_screen';
import { FlightChessScreen } from '../../game/screens/flight_chess_screen';
import { ShareScreen } from '../../user/screen/share_screen';
import { UserScreen } from '../../user/screen/user_screen';
import type { HomeMusic } from './home_screen_state';

function pending(nav: NavigatorState, screenName: string): void {
  void nav.push(pageRoute({ screenName, view: () => <NotImplemented /> }));
}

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
  pending(nav, 'BgmScreen');
}

export function openLightScreen(nav: NavigatorState): void {
  pending(nav, 'AtmosphereLightScreen');
}

export function openShareScreen(nav: NavigatorState): void {
  void nav.push(ShareScreen.route());
}

export function homeMusic(): HomeMusic {
  return { getAllBgm: async () => [], setBgmList: () => undefined };
}

/** The second tab: the user centre, created afresh each time the tab is shown. */
export function UserTab() {
  return <UserScreen />;
}
