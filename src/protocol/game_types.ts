/** The four games' types, as the catalogue, the rooms and every game frame name them. */
export const GameType = {
  flightChess: 'FLIGHT_CHESS',
  truthDare: 'TRUTH_DARE',
  emoji: 'EMOJI_BATTLE',
  dice: 'DICE_GAME',
} as const;
export type GameType = (typeof GameType)[keyof typeof GameType];

/** The games by id: 1 flight chess, 2 truth or dare, 3 emoji, 4 dice. */
export const GAME_TYPES_BY_ID: readonly GameType[] = [
  GameType.flightChess,
  GameType.truthDare,
  GameType.emoji,
  GameType.dice,
];

export function isGameType(v: unknown): v is GameType {
  return GAME_TYPES_BY_ID.includes(v as GameType);
}

/** A game type's id; 0 for a text that names no game. */
export function gameIdOfType(gameType: string): number {
  return GAME_TYPES_BY_ID.indexOf(gameType as GameType) + 1;
}

/** The keys of the play screens the lobby opens when a game starts. */
export const PlayScreenKey = {
  dice: GameType.dice,
  emoji: 'EMOJI_GAME',
  emojiBattle: GameType.emoji,
  truthDare: `${GameType.truthDare}_GAME`,
  flightChess: `${GameType.flightChess}_GAME`,
} as const;
export type PlayScreenKey = (typeof PlayScreenKey)[keyof typeof PlayScreenKey];

/** Game types as a game-start message may name them, and the play screen each opens. */
export const START_TYPE_SCREENS: Readonly<Record<string, PlayScreenKey>> = {
  [GameType.flightChess]: PlayScreenKey.flightChess,
  DICE: PlayScreenKey.dice,
  EMOJI: PlayScreenKey.emoji,
  [GameType.emoji]: PlayScreenKey.emojiBattle,
  [GameType.truthDare]: PlayScreenKey.truthDare,
};
