// The four games' information and two built-in configurations as the server sends them (plain JSON, no
// app code), shared by the play screens' unit tests, the end-to-end specs and the benchmarks.

export const FLIGHT_INFO_JSON = {
  id: 1,
  gameName: '激情飞行棋',
  gameRule: '',
  onlineMinCount: 2,
  onlineMaxCount: 4,
  customFlag: 1,
  gameType: 'FLIGHT_CHESS',
};

export const TRUTH_INFO_JSON = {
  id: 2,
  gameName: '真心话大冒险',
  gameRule: '',
  onlineMinCount: 2,
  onlineMaxCount: 6,
  customFlag: 0,
  gameType: 'TRUTH_DARE',
};

export const EMOJI_INFO_JSON = {
  id: 3,
  gameName: 'emoji大作战',
  gameRule: '',
  onlineMinCount: 2,
  onlineMaxCount: 6,
  customFlag: 1,
  gameType: 'EMOJI_BATTLE',
};

export const DICE_INFO_JSON = {
  id: 4,
  gameName: '百搭摇骰子',
  gameRule: '',
  onlineMinCount: 2,
  onlineMaxCount: 2,
  customFlag: 0,
  gameType: 'DICE_GAME',
};

/** Tasks "任务1" .. "任务47" on squares 1 to 47. */
export const ALL_TASKS = JSON.stringify({
  tasks: Array.from({ length: 47 }, (_, i) => ({
    position: i + 1,
    taskContent: `任务${i + 1}`,
    difficulty: 1,
  })),
});

/** The built-in flight-chess configuration with `ALL_TASKS`. */
export const FLIGHT_CONFIG_JSON = {
  id: 11,
  gameId: 1,
  configName: '经典',
  configType: 1,
  configJson: ALL_TASKS,
};

/** The built-in emoji configuration: the server's pictures. */
export const EMOJI_BUILT_IN_JSON = {
  id: 5,
  gameId: 3,
  configName: '默认表情',
  configType: 1,
  configJson: '{}',
};
