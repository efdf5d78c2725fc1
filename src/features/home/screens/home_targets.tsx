import { NotImplemented } from '../../../common/widgets/not_implemented';
import { type NavigatorState, pageRoute } from '../../../toolkit/navigator';
import type { GameConfig } from '../../game/models/game_config';
import type { GameInfo } from '../../game/models/game_info';
import type { HomeMusic } from './home_screen_state';

function pending(nav: NavigatorState, screenName: string): void {
  void nav.push(pageRoute({ screenName, view: () => <NotImplemented /> }));
}

/** The offline play screen of a game, above the game sheet. */
export function openPlayScreen(
  nav: NavigatorState,
  gameId: number,
  _info: GameInfo,
  _config: GameConfig,
): void {
  const names: Record<number, string> = {
    1: 'FlightChessScreen',
    2: 'FightTruthScreen',
    3: 'FightEmojiScreen',
    4: 'FightDiceScreen',
  };
  pending(nav, names[gameId]);
}

export function openBgmScreen(nav: NavigatorState): void {
  pending(nav, 'BgmScreen');
}

export function openLightScreen(nav: NavigatorState): void {
  pending(nav, 'AtmosphereLightScreen');
}

export function openShareScreen(nav: NavigatorState): void {
  pending(nav, 'ShareScreen');
}

export function homeMusic(): HomeMusic {
  return { getAllBgm: async () => [], setBgmList: () => undefined };
}

/** The second tab: the user centre, created afresh each time the tab is shown. */
export function UserTab() {
  return <NotImplemented />;
}
