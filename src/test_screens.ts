/*
 * Maps screen names to builders that turn JSON arguments into a route. A builder imports its
 * screen and any model classes on demand, converts the arguments through the models' `fromJson`,
 * and returns the route for the e2e hook to push. Importing inside the builders keeps the screens
 * from loading together with this table. Optional flags, lists and ids of the wrong type fall back
 * to a default, while game, config and room data go to `fromJson` as they are.
 */
import type { Route } from './toolkit/navigator';

/**
 * Anything but a plain object becomes `{}`, so callers can read fields without a check: for null
 * or `[1]`, `a.gameInfo` is simply undefined.
 */
function argsObject(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

/** An editor's two inputs from JSON: `gameInfo` and, for an edit, `existingConfig`. */
async function editorArgs(args: unknown) {
  // The names taken from these modules are used as values, so they have to be imported at run time
  // and not just as types.
  const [{ GameInfo }, { GameConfig }] = await Promise.all([
    import('./features/game/models/game_info'),
    import('./features/game/models/game_config'),
  ]);
  const a = argsObject(args);
  // Null and a missing key both mean a new configuration; any other value has to be readable by
  // `GameConfig.fromJson`.
  const existing = a.existingConfig;
  return {
    gameInfo: GameInfo.fromJson(a.gameInfo),
    existingConfig: existing === undefined || existing === null ? undefined : GameConfig.fromJson(existing),
  };
}

/** Screens that are no named route, opened by the e2e hook with arguments read from JSON. */
export const testScreens: Record<string, (args: unknown) => Route | Promise<Route>> = {
  PolicyDetailScreen: async (args) => {
    const { PolicyDetailScreen } = await import('./features/auth/screen/policy_detail_screen');
    // The cast checks nothing at run time. The defaults below replace null and undefined alone, so
    // an empty title is passed on as it is.
    const a = (args ?? {}) as { title?: string; policyType?: 'privacy' | 'agreement' };
    return PolicyDetailScreen.route(a.title ?? '隐私政策', a.policyType ?? 'privacy');
  },
  BgmScreen: async () => {
    const { BgmScreen } = await import('./features/bgm/screen/bgm_screen');
    return BgmScreen.route();
  },
  AtmosphereLightScreen: async () => {
    const { AtmosphereLightScreen } = await import('./features/atmosphere/screen/atmosphere_light_screen');
    return AtmosphereLightScreen.route();
  },
  EvaluationCreateScreen: async () => {
    const { EvaluationCreateScreen } = await import('./features/user/screen/evaluation_create_screen');
    return EvaluationCreateScreen.route();
  },
  CustomDiceConfigScreen: async (args) => {
    // The screen module and the arguments load side by side; if either fails, the builder rejects
    // and no route is pushed. The three editors below work the same way.
    const [{ CustomDiceConfigScreen }, a] = await Promise.all([
      import('./features/game/screens/custom_dice_config_screen'),
      editorArgs(args),
    ]);
    return CustomDiceConfigScreen.route(a.gameInfo, a.existingConfig);
  },
  CustomTruthDareConfigScreen: async (args) => {
    const [{ CustomTruthDareConfigScreen }, a] = await Promise.all([
      import('./features/game/screens/custom_truth_dare_config_screen'),
      editorArgs(args),
    ]);
    return CustomTruthDareConfigScreen.route(a.gameInfo, a.existingConfig);
  },
  CustomFlightChessConfigScreen: async (args) => {
    const [{ CustomFlightChessConfigScreen }, a] = await Promise.all([
      import('./features/game/screens/custom_flight_chess_config_screen'),
      editorArgs(args),
    ]);
    return CustomFlightChessConfigScreen.route(a.gameInfo, a.existingConfig);
  },
  CustomEmojiConfigScreen: async (args) => {
    const [{ CustomEmojiConfigScreen }, a] = await Promise.all([
      import('./features/game/screens/custom_emoji_config_screen'),
      editorArgs(args),
    ]);
    return CustomEmojiConfigScreen.route(a.gameInfo, a.existingConfig);
  },
  CreateRoomScreen: async (args) => {
    const [{ CreateRoomScreen }, { GameInfo }] = await Promise.all([
      import('./features/game/screens/create_room_screen'),
      import('./features/game/models/game_info'),
    ]);
    // With null arguments the `?.` hands undefined to `fromJson` where a plain property access
    // would throw.
    return CreateRoomScreen.route(GameInfo.fromJson((args as { gameInfo?: unknown })?.gameInfo));
  },
  JoinRoomScreen: async () => {
    const { JoinRoomScreen } = await import('./features/game/screens/join_room_screen');
    return JoinRoomScreen.route();
  },
  GameRoomScreen: async (args) => {
    const [{ GameRoomScreen }, { GameRoom }] = await Promise.all([
      import('./features/game/screens/game_room_screen'),
      import('./features/game/models/game_room'),
    ]);
    // The room is passed under `room`, and `fromJson` gets it unchecked.
    return GameRoomScreen.route(GameRoom.fromJson((args as { room?: unknown })?.room));
  },
  FightDiceScreen: async (args) => {
    const [{ FightDiceScreen }, { GameInfo }, { GameConfig }, { Player }] = await Promise.all([
      import('./features/game/screens/fight_dice_screen'),
      import('./features/game/models/game_info'),
      import('./features/game/models/game_config'),
      import('./features/game/models/player'),
    ]);
    const a = argsObject(args);
    // Online mode needs the boolean true: `"true"` or 1 gives offline. A `players` value that is
    // no list becomes undefined, and so does a numeric `roomId` such as 7.
    return FightDiceScreen.route({
      gameInfo: GameInfo.fromJson(a.gameInfo),
      config: GameConfig.fromJson(a.config),
      isOnlineMode: a.isOnlineMode === true,
      players: Array.isArray(a.players) ? a.players.map((p) => Player.fromJson(p)) : undefined,
      roomId: typeof a.roomId === 'string' ? a.roomId : undefined,
    });
  },
  FightEmojiScreen: async (args) => {
    const [{ FightEmojiScreen }, { GameInfo }, { GameConfig }, { Player }] = await Promise.all([
      import('./features/game/screens/fight_emoji_screen'),
      import('./features/game/models/game_info'),
      import('./features/game/models/game_config'),
      import('./features/game/models/player'),
    ]);
    const a = argsObject(args);
    // Takes the same arguments, with the same fallbacks, as the dice screen above.
    return FightEmojiScreen.route({
      gameInfo: GameInfo.fromJson(a.gameInfo),
      config: GameConfig.fromJson(a.config),
      isOnlineMode: a.isOnlineMode === true,
      players: Array.isArray(a.players) ? a.players.map((p) => Player.fromJson(p)) : undefined,
      roomId: typeof a.roomId === 'string' ? a.roomId : undefined,
    });
  },
  EmojiSelectionScreen: async (args) => {
    const [{ EmojiSelectionScreen }, { EmojiImage }] = await Promise.all([
      import('./features/game/screens/emoji/emoji_selection_screen'),
      import('./features/game/models/emoji_image'),
    ]);
    const a = argsObject(args);
    // Anything that is not a list counts as no selection, so leaving out both lists opens the
    // screen with nothing selected.
    const images = (v: unknown) => (Array.isArray(v) ? v.map((e) => EmojiImage.fromJson(e)) : []);
    // The index is 1 for the number 1 and otherwise 0, so 2 or `"1"` also opens at 0.
    return EmojiSelectionScreen.route({
      initialIndex: a.initialIndex === 1 ? 1 : 0,
      selectedBodyParts: images(a.selectedBodyParts),
      selectedActions: images(a.selectedActions),
    });
  },
  UserScreen: async () => {
    const { UserScreen } = await import('./features/user/screen/user_screen');
    return UserScreen.route();
  },
  FightTruthScreen: async (args) => {
    const [{ FightTruthScreen }, { GameInfo }, { GameConfig }, { Player }] = await Promise.all([
      import('./features/game/screens/fight_truth_screen'),
      import('./features/game/models/game_info'),
      import('./features/game/models/game_config'),
      import('./features/game/models/player'),
    ]);
    const a = argsObject(args);
    // Missing players become an empty list here, unlike the dice and emoji screens, which receive
    // undefined.
    return FightTruthScreen.route({
      players: Array.isArray(a.players) ? a.players.map((p) => Player.fromJson(p)) : [],
      gameInfo: GameInfo.fromJson(a.gameInfo),
      config: GameConfig.fromJson(a.config),
      isOnlineMode: a.isOnlineMode === true,
      roomId: typeof a.roomId === 'string' ? a.roomId : undefined,
    });
  },
};
