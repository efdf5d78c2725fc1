/*
 * Connects the home screen's openings to real routes: an opener imports its screen's module on
 * demand, builds the route and pushes it on the navigator it is given. The openers return at once,
 * because push runs unawaited and logs failures itself. homeMusic joins the two music services
 * into the HomeMusic that the home state expects.
 */
import { lazy, Suspense } from 'react';
import type { NavigatorState, Route } from '@/toolkit/navigator';
import type { BgmInfo } from '../../bgm/model/bgm_info';
import { bgmPlayerService } from '../../bgm/service/bgm_player_service';
import { bgmService } from '../../bgm/service/bgm_service';
import type { GameConfig } from '../../game/models/game_config';
import type { GameInfo } from '../../game/models/game_info';
import type { HomeMusic } from './home_screen_state';

// The screens behind the home screen load with their own chunks, so start-up stays small.

async function push(nav: NavigatorState, load: () => Promise<Route>): Promise<void> {
  // Loading lies inside the try as well, so a chunk that fails to arrive is logged like a failed
  // push.
  try {
    await nav.push(await load());
  } catch (e) {
    console.log(`打开页面失败: ${e}`);
  }
}

/** The offline play screen of a game, above the game sheet. */
export function openPlayScreen(
  nav: NavigatorState,
  gameId: number,
  gameInfo: GameInfo,
  config: GameConfig,
): void {
  const args = { gameInfo, config, isOnlineMode: false };
  // The table holds functions, so only the chosen game's module is imported. An id without an
  // entry opens nothing.
  const routes: Record<number, () => Promise<Route>> = {
    1: async () => (await import('../../game/screens/flight_chess_screen')).FlightChessScreen.route(args),
    2: async () =>
      (await import('../../game/screens/fight_truth_screen')).FightTruthScreen.route({
        ...args,
        players: [],
      }),
    3: async () => (await import('../../game/screens/fight_emoji_screen')).FightEmojiScreen.route(args),
    4: async () => (await import('../../game/screens/fight_dice_screen')).FightDiceScreen.route(args),
  };
  const route = routes[gameId];
  if (route) void push(nav, route);
}

export function openBgmScreen(nav: NavigatorState): void {
  void push(nav, async () => (await import('../../bgm/screen/bgm_screen')).BgmScreen.route());
}

export function openLightScreen(nav: NavigatorState): void {
  void push(nav, async () =>
    (await import('../../atmosphere/screen/atmosphere_light_screen')).AtmosphereLightScreen.route(),
  );
}

export function openShareScreen(nav: NavigatorState): void {
  void push(nav, async () => (await import('../../user/screen/share_screen')).ShareScreen.route());
}

export function homeMusic(): HomeMusic {
  return {
    getAllBgm: () => bgmService.getAllBgm(),
    // The cast is unchecked and relies on the list being the one getAllBgm returned.
    setBgmList: (list) => bgmPlayerService.setBgmList(list as BgmInfo[]),
  };
}

/**
 * React's lazy expects a module with a default export, so the named one is wrapped.
 */
const UserScreen = lazy(async () => ({
  default: (await import('../../user/screen/user_screen')).UserScreen,
}));

/** The second tab: the user centre, created afresh each time the tab is shown. */
export function UserTab() {
  return (
    <Suspense fallback={null}>
      <UserScreen />
    </Suspense>
  );
}
