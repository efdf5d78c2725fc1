import type { Route } from './toolkit/navigator';

function argsObject(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

/** Screens that are no named route, opened by the e2e hook with arguments read from JSON. */
export const testScreens: Record<string, (args: unknown) => Route | Promise<Route>> = {
  PolicyDetailScreen: async (args) => {
    const { PolicyDetailScreen } = await import('./features/auth/screen/policy_detail_screen');
    const a = (args ?? {}) as { title?: string; policyType?: 'privacy' | 'agreement' };
    return PolicyDetailScreen.route(a.title ?? '隐私政策', a.policyType ?? 'privacy');
  },
  FightDiceScreen: async (args) => {
    const [{ FightDiceScreen }, { GameInfo }, { GameConfig }, { Player }] = await Promise.all([
      import('./features/game/screens/fight_dice_screen'),
      import('./features/game/models/game_info'),
      import('./features/game/models/game_config'),
      import('./features/game/models/player'),
    ]);
    const a = argsObject(args);
    return FightDiceScreen.route({
      gameInfo: GameInfo.fromJson(a.gameInfo),
      config: GameConfig.fromJson(a.config),
      isOnlineMode: a.isOnlineMode === true,
      players: Array.isArray(a.players) ? a.players.map((p) => Player.fromJson(p)) : undefined,
      roomId: typeof a.roomId === 'string' ? a.roomId : undefined,
    });
  },
  FlightChessScreen: async (args) => {
    const [{ FlightChessScreen }, { GameInfo }, { GameConfig }, { Player }] = await Promise.all([
      import('./features/game/screens/flight_chess_screen'),
      import('./features/game/models/game_info'),
      import('./features/game/models/game_config'),
      import('./features/game/models/player'),
    ]);
    const a = argsObject(args);
    return FlightChessScreen.route({
      gameInfo: GameInfo.fromJson(a.gameInfo),
      config: GameConfig.fromJson(a.config),
      isOnlineMode: a.isOnlineMode === true,
      players: Array.isArray(a.players) ? a.players.map((p) => Player.fromJson(p)) : undefined,
      roomId: typeof a.roomId === 'string' ? a.roomId : undefined,
    });
  },
};
