/*
 * Builds the seed data of the game catalogue as constants while the module loads. Pictures come
 * from the art helpers, logos drawn from a title and two colours and emoji read from disk, while
 * the built-in configurations are JSON strings put together from the task pool, the question and
 * dare lists and the emoji rows. Records refer to one another by plain numbers and file names, so
 * ids, list order and names have to stay in step.
 */
import { GameType } from '../../../src/protocol';
import { emojiPicture, logoTile, type Picture } from './art';

/** The seeded catalogue: four games, their built-in configurations, emoji pictures and the task pool. */

export const EMOJI_FOLDER = '/files/emoji/';
export const LOGO_FOLDER = '/files/game/';

export interface SeedGame {
  id: number;
  gameName: string;
  gameLogo: string;
  gameRule: string;
  onlineMinCount: number;
  onlineMaxCount: number;
  customFlag: number;
  gameType: GameType;
}

/**
 * The ids are what gameId in BUILT_IN_CONFIGS refers to, so renumbering a game means changing its
 * configurations too.
 */
export const GAMES: readonly SeedGame[] = [
  {
    id: 1,
    gameName: '激情飞行棋',
    gameLogo: `${LOGO_FOLDER}flight_chess.svg`,
    gameRule: '轮流掷骰子前进，停在哪一格就完成该格的任务，率先到达终点的玩家获胜。',
    onlineMinCount: 2,
    onlineMaxCount: 4,
    customFlag: 1,
    gameType: GameType.flightChess,
  },
  {
    id: 2,
    gameName: '真心话大冒险',
    gameLogo: `${LOGO_FOLDER}truth_dare.svg`,
    gameRule: '转动转盘选出一位玩家，由他选择真心话或大冒险，并如实回答或完成挑战。',
    onlineMinCount: 2,
    onlineMaxCount: 8,
    customFlag: 1,
    gameType: GameType.truthDare,
  },
  {
    id: 3,
    gameName: 'emoji大作战',
    gameLogo: `${LOGO_FOLDER}emoji_battle.svg`,
    gameRule: '三个转轮分别抽出身体部位、动作和次数，被选中的玩家按抽到的组合完成动作。',
    onlineMinCount: 2,
    onlineMaxCount: 6,
    customFlag: 1,
    gameType: GameType.emoji,
  },
  {
    id: 4,
    gameName: '百搭摇骰子',
    gameLogo: `${LOGO_FOLDER}dice_game.svg`,
    gameRule: '摇动手机掷出骰子，可按大家约定的玩法比大小、猜点数或自由发挥。',
    onlineMinCount: 2,
    onlineMaxCount: 6,
    customFlag: 1,
    gameType: GameType.dice,
  },
];

/**
 * The file names must equal the last part of each gameLogo above; nothing in the code ties the two
 * together.
 */
export const LOGOS: readonly Picture[] = [
  logoTile('flight_chess.svg', '飞行棋', '#ff6a88', '#ff99ac'),
  logoTile('truth_dare.svg', '真心话', '#7f53ac', '#647dee'),
  logoTile('emoji_battle.svg', 'emoji', '#f7971e', '#ffd200'),
  logoTile('dice_game.svg', '摇骰子', '#11998e', '#38ef7d'),
];

export interface SeedEmoji {
  id: number;
  /**
   * 1 is a body part, 2 an action, 3 a count or duration.
   */
  type: 1 | 2 | 3;
  sortOrder: number;
  label: string;
  picture: Picture;
}

/**
 * Numbers the rows by position: the third body row, 'ear', gets id 103, sortOrder 3 and the file
 * body_ear.svg. A row inserted in the middle therefore shifts the ids of those after it, so new
 * rows belong at the end. The picture is read from disk here, and a missing file makes the module
 * fail to load.
 */
function emojiKind(type: 1 | 2 | 3, firstId: number, prefix: string, rows: [string, string][]) {
  return rows.map(
    ([key, label], i): SeedEmoji => ({
      id: firstId + i,
      type,
      sortOrder: i + 1,
      label,
      picture: emojiPicture(`${prefix}_${key}.svg`),
    }),
  );
}

/**
 * The first ids leave room for 100 rows per kind before one kind would run into the ids of the
 * next.
 */
export const EMOJIS: readonly SeedEmoji[] = [
  ...emojiKind(1, 101, 'body', [
    ['hand', '手'],
    ['face', '脸颊'],
    ['ear', '耳朵'],
    ['lips', '嘴唇'],
    ['neck', '脖子'],
    ['shoulder', '肩膀'],
    ['forehead', '额头'],
    ['back', '后背'],
  ]),
  ...emojiKind(2, 201, 'action', [
    ['kiss', '亲一下'],
    ['touch', '摸一摸'],
    ['pinch', '捏一捏'],
    ['blow', '吹口气'],
    ['hug', '抱一抱'],
    ['tickle', '挠痒痒'],
    ['massage', '按摩'],
    ['pat', '拍一拍'],
  ]),
  ...emojiKind(3, 301, 'count', [
    ['1', '1次'],
    ['2', '2次'],
    ['3', '3次'],
    ['5s', '5秒'],
    ['10s', '10秒'],
    ['30s', '30秒'],
  ]),
];

export function emojiUrl(e: SeedEmoji): string {
  return `${EMOJI_FOLDER}${e.picture.file}`;
}

/** The task pool for random flight-chess tasks (difficulty 1 easy to 3 hard). */
export const FLIGHT_TASK_POOL: readonly { content: string; difficulty: number }[] = [
  ['给对方一个大大的拥抱', 1],
  ['对着对方说三句赞美的话', 1],
  ['模仿一种小动物的叫声', 1],
  ['原地转三圈再说“我最可爱”', 1],
  ['和对方十指相扣十秒钟', 1],
  ['用方言说一句“我喜欢你”', 1],
  ['给对方捶背一分钟', 1],
  ['讲一个冷笑话，对方不笑就再讲一个', 1],
  ['说出对方最喜欢的三样食物', 1],
  ['用三个词形容你们的第一次见面', 1],
  ['唱一首儿歌的副歌部分', 1],
  ['和对方对视三十秒不许笑', 1],
  ['做一个最丑的鬼脸并保持五秒', 1],
  ['夸一夸对方今天的穿着', 1],
  ['学对方平时说话的语气说一句话', 1],
  ['给对方比一个爱心手势', 1],
  ['说一件最近让你开心的小事', 1],
  ['给对方倒一杯水', 1],
  ['用一句诗表达你现在的心情', 1],
  ['说出对方的三个小习惯', 1],
  ['亲吻对方的手背', 2],
  ['背着对方走五步', 2],
  ['为对方按摩肩膀两分钟', 2],
  ['用深情的语气读一段绕口令', 2],
  ['和对方跳一段即兴的舞', 2],
  ['在对方耳边说一句悄悄话', 2],
  ['公主抱对方五秒钟', 2],
  ['说出你最想和对方一起去的地方', 2],
  ['给对方写一句情话并大声读出来', 2],
  ['和对方自拍一张搞怪合照', 2],
  ['模仿一段经典电影台词', 2],
  ['闭上眼睛让对方喂你吃一口东西', 2],
  ['说出对方让你心动的一个瞬间', 2],
  ['和对方玩一局石头剪刀布，输的人做十个深蹲', 2],
  ['用撒娇的语气叫对方的名字三遍', 2],
  ['描述一下你理想中的约会', 2],
  ['给对方梳一次头发', 2],
  ['把对方的名字写在手心给大家看', 2],
  ['和对方背靠背坐下并一起站起来', 2],
  ['说一个你从没告诉过对方的小秘密', 2],
  ['为对方唱一首情歌', 3],
  ['做二十个深蹲', 3],
  ['让对方在你脸上画一个小图案', 3],
  ['深情地朗读一段告白', 3],
  ['和对方额头相抵保持一分钟', 3],
  ['蒙上眼睛摸出对方的手', 3],
  ['用身体摆出一个字让对方猜', 3],
  ['平板支撑三十秒', 3],
  ['给对方一个法式拥抱', 3],
  ['说出你们之间最难忘的一件事', 3],
  ['跟对方学一个对方最拿手的动作', 3],
  ['和对方交换一件随身小物品直到游戏结束', 3],
  ['倒退回到起点前一格再继续', 3],
  ['学企鹅走路绕房间一圈', 3],
  ['背一首完整的古诗', 3],
  ['对着镜头说一段给未来的对方的话', 3],
  ['坚持单脚站立三十秒', 3],
  ['让对方决定你下一轮的任务', 3],
  ['用对方的手机给自己发一条甜蜜的消息', 3],
  ['保持微笑直到下一轮开始', 3],
].map(([content, difficulty]) => ({ content: content as string, difficulty: difficulty as number }));

/**
 * Lays 47 consecutive pool tasks on positions 1 to 47. The pool is sorted by difficulty with 20
 * tasks per level, so the start sets the mix: 0 gives 20 easy, 20 medium and 7 hard tasks, 13
 * gives 7, 20 and 20.
 */
function flightSet(start: number): string {
  const tasks = Array.from({ length: 47 }, (_, i) => {
    // The remainder wraps past the end of the pool. With 60 tasks, start 13 ends exactly on the
    // last one (13 + 46 = 59); from 14 on, the easy tasks would come round again.
    const t = FLIGHT_TASK_POOL[(start + i) % FLIGHT_TASK_POOL.length];
    return { position: i + 1, taskContent: t.content, difficulty: t.difficulty };
  });
  return JSON.stringify({ tasks });
}

/**
 * Order matters: the shorter truth-or-dare set takes the first ten entries here and in DARES.
 */
const TRUTHS = [
  '你第一次心动是什么时候？',
  '你最喜欢对方身上的哪一点？',
  '你做过最浪漫的一件事是什么？',
  '你最害怕失去的东西是什么？',
  '有没有偷偷看过对方的手机？',
  '你理想中的另一半是什么样子？',
  '第一次见到对方时你在想什么？',
  '你最近一次哭是因为什么？',
  '你最想改掉自己的哪个缺点？',
  '说一件你觉得很丢脸的事',
  '你最想和对方一起做的事是什么？',
  '你吃过最奇怪的醋是什么？',
  '你最喜欢的约会地点是哪里？',
  '你有没有对对方说过善意的谎言？',
  '你最近一次心跳加速是什么时候？',
  '你会为对方改变自己的哪些习惯？',
  '你心中最完美的求婚是什么样的？',
  '你最想回到过去的哪一天？',
  '你觉得你们之间最默契的一件事是什么？',
  '你收到过最难忘的礼物是什么？',
];

const DARES = [
  '对着对方唱一首情歌',
  '给对方按摩五分钟',
  '亲吻对方的额头',
  '模仿对方生气时的样子',
  '用身体比划出对方的名字',
  '给对方一个十秒的拥抱',
  '学一段广告词并表演出来',
  '蒙眼喂对方吃一口零食',
  '用三种语气说“我爱你”',
  '和对方跳一段慢舞',
  '做十个俯卧撑',
  '让对方在你脸上画一笔',
  '深情地念一段绕口令',
  '给对方讲一个睡前故事',
  '背起对方绕房间走一圈',
  '用对方的口头禅说三句话',
  '给对方做一个爱心手势并保持十秒',
  '即兴编一首关于对方的小诗',
  '和对方互换座位直到下一轮',
  '模仿一种动物走路绕场一圈',
];

/**
 * Takes up to count entries from each list, so 10 gives 20 rows, truths first. A count above the
 * 20 entries of a list adds nothing, as slice stops at the end.
 */
function truthDareSet(count: number): string {
  // Titles are numbered from 01 within each type, as in "01真心话" and "01大冒险".
  const pad = (k: number) => String(k).padStart(2, '0');
  const rows = [
    ...TRUTHS.slice(0, count).map((content, i) => ({ type: 1, title: `${pad(i + 1)}真心话`, content })),
    ...DARES.slice(0, count).map((content, i) => ({ type: 2, title: `${pad(i + 1)}大冒险`, content })),
  ];
  return JSON.stringify({ configs: rows });
}

/**
 * Splits the body parts and actions into two lists, each in the order of EMOJIS. Count pictures,
 * type 3, are not part of this JSON.
 */
function emojiSet(): string {
  const item = (e: SeedEmoji) => ({
    image: emojiUrl(e),
    imageId: e.id,
    configType: e.type,
    gameType: GameType.emoji,
  });
  return JSON.stringify({
    bodyParts: EMOJIS.filter((e) => e.type === 1).map(item),
    actions: EMOJIS.filter((e) => e.type === 2).map(item),
  });
}

export interface SeedConfig {
  id: number;
  gameId: number;
  configName: string;
  /**
   * JSON text whose shape depends on the game: tasks for flight chess, bodyParts and actions for
   * the emoji game, configs for the other two.
   */
  configJson: string;
}

/**
 * These calls run at load time, so the list must stay below the constants they read: a const used
 * before its own line throws.
 */
export const BUILT_IN_CONFIGS: readonly SeedConfig[] = [
  { id: 1, gameId: 1, configName: '甜蜜情侣版', configJson: flightSet(0) },
  { id: 2, gameId: 1, configName: '激情升温版', configJson: flightSet(13) },
  { id: 3, gameId: 2, configName: '经典版', configJson: truthDareSet(20) },
  { id: 4, gameId: 2, configName: '轻松入门版', configJson: truthDareSet(10) },
  { id: 5, gameId: 3, configName: '默认表情', configJson: emojiSet() },
  { id: 6, gameId: 4, configName: '经典三骰', configJson: '{"configs":[{"diceCount":3}]}' },
  { id: 7, gameId: 4, configName: '单骰对决', configJson: '{"configs":[{"diceCount":1}]}' },
  { id: 8, gameId: 4, configName: '五骰狂欢', configJson: '{"configs":[{"diceCount":5}]}' },
];
