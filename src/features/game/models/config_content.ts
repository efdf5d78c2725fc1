/*
 * Turns each game's settings into JSON text and reads that text back, mostly with one reader for
 * the editor and a separate one for play. The readers parse the text, test its shape step by step
 * and raise an error on a wrong field type, which they catch themselves. What remains after a
 * failure differs by reader: a default, the part read so far, an empty map or a failure result.
 * The functions share no changing state and can be called in any order.
 */
import { GameType } from '@/protocol';
import { describeError } from '@/utils/error_text';
import { intOrIntText, isObject, type JsonObject, JsonReadError, parseJson, textForm } from '@/utils/json';
import { EmojiImage } from './emoji_image';
import { Task } from './task';

/** The content written into and read from `GameConfig.configJson`, per game. */

function isInt(v: unknown): v is number {
  // Fractions, NaN and number-like text such as '4' fail here; 2.0 in JSON passes, since it parses
  // to the number 2.
  return typeof v === 'number' && Number.isInteger(v);
}

/** A value of a field that must be of one type when present (absent or null pass as undefined). */
function optional<T>(o: JsonObject, key: string, test: (v: unknown) => v is T, what: string): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  // A wrong type raises an error and is not treated as absent, so the caller's catch block decides
  // what becomes of the values already read.
  if (!test(v)) throw new JsonReadError(`字段 ${key} 应为${what}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';

// ---------------------------------------------------------------------------------------------------
// Dice game

export const DEFAULT_DICE_COUNT = 3;

export function writeDiceConfig(diceCount: number): string {
  return JSON.stringify({ configs: [{ diceCount }] });
}

/** The dice count for the editor, or undefined when the content has another form. */
export function readDiceCountForEditor(configJson: string): number | undefined {
  try {
    const v = parseJson(configJson);
    if (!isObject(v) || !Array.isArray(v.configs) || v.configs.length === 0) return undefined;
    const first = v.configs[0];
    // The own-key test separates a missing count from a null one: the first gives undefined, the
    // second goes on and becomes 1.
    if (!isObject(first) || !Object.hasOwn(first, 'diceCount')) return undefined;
    const count = first.diceCount ?? 1;
    // Text is refused here, unlike in play, and the number is not clamped: 9 is returned as 9.
    if (!isInt(count)) throw new JsonReadError('diceCount不是整数');
    return count;
  } catch (e) {
    console.log(`解析配置JSON失败: ${describeError(e)}`);
    return undefined;
  }
}

/** The dice count for play: 1 to 5, 3 when the content cannot be read. */
export function readDiceCountForPlay(configJson: string): number {
  let count: number;
  try {
    const v = parseJson(configJson);
    if (!isObject(v)) throw new JsonReadError('配置应为对象');
    const configs = v.configs;
    // A missing or empty list is no error: it takes the default and still passes through the clamp
    // and the final log line below.
    if (!Array.isArray(configs) || configs.length === 0) {
      console.log('未找到符合格式的骰子数量配置，使用默认值');
      count = DEFAULT_DICE_COUNT;
    } else {
      const first = configs[0];
      if (!isObject(first) || !Object.hasOwn(first, 'diceCount')) {
        throw new JsonReadError('configs的第一项缺少diceCount');
      }
      const raw = first.diceCount;
      // A real integer is taken directly. Any other value goes through its text form, so '4' gives
      // 4, while 'four' yields no integer and falls back to 3.
      count = isInt(raw) ? raw : (intOrIntText(textForm(raw)) ?? DEFAULT_DICE_COUNT);
      console.log(`从configs数组中读取到骰子数量: ${count}`);
    }
  } catch (e) {
    console.log(`解析配置失败，使用默认值: ${describeError(e)}`);
    // Returning here leaves out the final log line, and it also means that count has been assigned
    // wherever the code after the block runs.
    return DEFAULT_DICE_COUNT;
  }
  // The lower bound is applied first and the upper one second: 0 becomes 1 and 9 becomes 5.
  count = Math.min(5, Math.max(1, count));
  console.log(`最终设置骰子数量为: ${count}`);
  return count;
}

// ---------------------------------------------------------------------------------------------------
// Emoji game

function emojiItem(image: EmojiImage, configType: number): JsonObject {
  // sortOrder and status are not stored, so the editor's reader gives such items back with 0 and
  // 1.
  return { image: image.imageUrl, imageId: image.id, configType, gameType: GameType.emoji };
}

/**
 * The configType of an item comes from the list it is in, 1 for body parts and 2 for actions,
 * whatever the picture's own type says.
 */
export function writeEmojiConfig(bodyParts: readonly EmojiImage[], actions: readonly EmojiImage[]): string {
  return JSON.stringify({
    bodyParts: bodyParts.map((e) => emojiItem(e, 1)),
    actions: actions.map((e) => emojiItem(e, 2)),
  });
}

export interface EmojiLists {
  bodyParts: EmojiImage[];
  actions: EmojiImage[];
}

/** The editor's two lists; a failure keeps what was read before it. */
export function readEmojiForEditor(configJson: string): EmojiLists {
  // Created outside the try block so that the items stored before an error are still returned.
  const out: EmojiLists = { bodyParts: [], actions: [] };
  try {
    const v = parseJson(configJson);
    if (!isObject(v)) return out;
    // Body parts are read first, so a bad one leaves the actions empty, while a bad action leaves
    // the body parts complete. The const assertion keeps the keys as literals, which lets them
    // index the result.
    for (const [key, type] of [
      ['bodyParts', 1],
      ['actions', 2],
    ] as const) {
      const list = v[key];
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        if (!isObject(item)) throw new JsonReadError(`${key}的元素应为对象`);
        // The fields are checked while the picture is being built, before the push, so a bad item
        // is never stored in part. The type follows the list and the item's configType is ignored.
        out[key].push(
          new EmojiImage({
            id: optional(item, 'imageId', isInt, '整数') ?? 0,
            imageUrl: optional(item, 'image', isText, '文本') ?? '',
            type,
            sortOrder: optional(item, 'sortOrder', isInt, '整数') ?? 0,
            status: optional(item, 'status', isInt, '整数') ?? 1,
          }),
        );
      }
    }
  } catch (e) {
    console.log(`解析配置JSON失败: ${describeError(e)}`);
  }
  return out;
}

/**
 * Callers tell the cases apart by kind; pictures exist just in the own case and a message in the
 * failed one.
 */
export type EmojiPlayContent =
  | { kind: 'server' }
  | { kind: 'own'; bodyParts: EmojiImage[]; actions: EmojiImage[] }
  | { kind: 'failed'; message: string };

/**
 * Reels 1 and 2 for play: a user's own set (`configType` 2) is read from its content, any other set
 * takes the server's pictures. A failure is reported, never raised.
 */
export function readEmojiForPlay(configType: number, configJson: string): EmojiPlayContent {
  // This comes before parsing, so unreadable content does no harm to a set that takes the server's
  // pictures.
  if (configType !== 2) return { kind: 'server' };
  try {
    const v = parseJson(configJson);
    if (!isObject(v)) throw new JsonReadError('配置应为对象');
    // Both lists must be present and each element must convert; the first error leaves the whole
    // read and gives a failed result, without a partial set as in the editor.
    const read = (key: string) => {
      const list = v[key];
      if (!Array.isArray(list)) throw new JsonReadError(`字段 ${key} 应为列表`);
      return list.map((item) => {
        if (!isObject(item)) throw new JsonReadError(`${key}的元素应为对象`);
        return EmojiImage.fromJson(item);
      });
    };
    return { kind: 'own', bodyParts: read('bodyParts'), actions: read('actions') };
  } catch (e) {
    return { kind: 'failed', message: describeError(e) };
  }
}

// ---------------------------------------------------------------------------------------------------
// Flight chess

export const FLIGHT_SQUARES = 47;

/**
 * Tasks are written in list order with nothing filtered, so blank squares are stored too.
 */
export function writeFlightChessConfig(tasks: readonly Task[]): string {
  return JSON.stringify({ tasks: tasks.map((t) => t.toJson()) });
}

/** The editor's 47 squares (blank where the content gives nothing); a bad element stops the reading. */
export function readFlightTasksForEditor(configJson: string): Task[] {
  // Index i holds position i + 1. The assignments below keep this by putting a task for position p
  // at p - 1, and a later element for the same position replaces the earlier one.
  const squares = Array.from({ length: FLIGHT_SQUARES }, (_, i) => new Task(i + 1, '', 0));
  const inRange = (p: number) => p >= 1 && p <= FLIGHT_SQUARES;
  try {
    const v = parseJson(configJson);
    if (isObject(v)) {
      const tasks = v.tasks;
      if (isObject(tasks)) {
        for (const [key, text] of Object.entries(tasks)) {
          // JSON keys are text, so the square number has to be parsed: "3" gives 3, and a key like
          // "x" gives undefined and is passed over.
          const p = intOrIntText(key);
          if (p !== undefined && inRange(p) && typeof text === 'string')
            squares[p - 1] = new Task(p, text, 0);
        }
      } else if (Array.isArray(tasks)) {
        for (const e of tasks) {
          if (!isObject(e)) continue;
          const p = optional(e, 'position', isInt, '整数');
          // This form looks at taskContent alone; an element that has just content is skipped,
          // although play accepts it.
          const text = optional(e, 'taskContent', isText, '文本');
          if (p === undefined || text === undefined || !inRange(p)) continue;
          // The difficulty is checked before the assignment takes place, so a wrong type there
          // leaves the square as it was.
          squares[p - 1] = new Task(p, text, optional(e, 'difficulty', isInt, '整数') ?? 0);
        }
      }
    } else if (Array.isArray(v)) {
      for (const e of v) {
        if (!isObject(e)) continue;
        const p = optional(e, 'position', isInt, '整数');
        // A null or missing content falls through to taskContent, but an empty text counts as
        // given and is kept.
        const text = optional(e, 'content', isText, '文本') ?? optional(e, 'taskContent', isText, '文本');
        if (p === undefined || text === undefined || !inRange(p)) continue;
        // This form ignores any difficulty in the element and sets 0.
        squares[p - 1] = new Task(p, text, 0);
      }
    }
  } catch (e) {
    console.log(`解析配置JSON失败: ${describeError(e)}`);
  }
  return squares;
}

/** Square number to task text for play; squares are not limited, and any failure empties the map. */
export function readFlightTaskMapForPlay(configJson: string): Map<number, string> {
  const map = new Map<number, string>();
  // Skips an element without position or text, but a wrong type in either raises an error, which
  // empties the map in the catch block below. A repeated position keeps the later text.
  const objectEntry = (e: JsonObject) => {
    const p = optional(e, 'position', isInt, '整数');
    const text = optional(e, 'content', isText, '文本') ?? optional(e, 'taskContent', isText, '文本');
    if (p !== undefined && text !== undefined) map.set(p, text);
  };
  try {
    const v = parseJson(configJson);
    // A tasks value that is not null settles the form, so configs is looked at just when tasks is
    // absent or null.
    if (isObject(v) && v.tasks !== undefined && v.tasks !== null) {
      const tasks = v.tasks;
      if (isObject(tasks)) {
        for (const [key, text] of Object.entries(tasks)) {
          const p = intOrIntText(key);
          if (p !== undefined && typeof text === 'string') map.set(p, text);
        }
      } else if (Array.isArray(tasks)) {
        // The index counts each element, objects included: in ["A", {position 9}, "C"] the text C
        // belongs to square 3.
        tasks.forEach((e, i) => {
          if (isObject(e)) objectEntry(e);
          else if (typeof e === 'string') map.set(i + 1, e);
        });
      }
    } else if (isObject(v) && v.configs !== undefined && v.configs !== null) {
      // Plain texts in configs are passed over, unlike those in tasks or in an outermost list.
      if (Array.isArray(v.configs)) for (const e of v.configs) if (isObject(e)) objectEntry(e);
    } else if (Array.isArray(v)) {
      for (const e of v) {
        // A text takes the square of its first equal element: in ["A","B","A"] the third entry
        // sets square 1 again.
        if (isObject(e)) objectEntry(e);
        else if (typeof e === 'string') map.set(v.indexOf(e) + 1, e);
      }
    }
  } catch {
    // Entries read before the error are dropped as well, so play gets either the full reading or
    // an empty map.
    map.clear();
  }
  return map;
}

// ---------------------------------------------------------------------------------------------------
// Truth or dare

/** One editor row: type 1 truth, 2 dare. */
export interface TruthDareRow {
  type: number;
  title: string;
  content: string;
}

export const TRUTH_DARE_ROWS = 20;

/** Truth rows first, then dare rows; rows whose text is blank are left out. */
export function writeTruthDareConfig(
  truths: readonly TruthDareRow[],
  dares: readonly TruthDareRow[],
): string {
  // Spreading makes a new array, so the caller's lists stay as they are. The final mapping limits
  // each row to three keys in a fixed order, and trim serves the blank test without changing the
  // stored text.
  const rows = [...truths, ...dares]
    .filter((r) => r.content.trim() !== '')
    .map((r) => ({ type: r.type, title: r.title, content: r.content }));
  return JSON.stringify({ configs: rows });
}

/**
 * For type 1 and k = 4 the title is 04真心话. The content is empty, so the writer drops fillers that
 * the user leaves blank.
 */
function paddedRow(type: 1 | 2, k: number): TruthDareRow {
  return { type, title: `${String(k).padStart(2, '0')}${type === 1 ? '真心话' : '大冒险'}`, content: '' };
}

/** The editor's two lists, each padded up to 20 rows; `undefined` opens a new set. */
export function readTruthDareForEditor(configJson?: string): {
  truths: TruthDareRow[];
  dares: TruthDareRow[];
} {
  const truths: TruthDareRow[] = [];
  const dares: TruthDareRow[] = [];
  if (configJson !== undefined) {
    try {
      const v = parseJson(configJson);
      if (isObject(v) && Array.isArray(v.configs)) {
        for (const e of v.configs) {
          if (!isObject(e)) continue;
          // The cast on type holds for the rows that are kept, because a row is pushed only after
          // the type was found to be exactly 1 or 2.
          const row = {
            type: e.type as number,
            title: typeof e.title === 'string' ? e.title : '',
            content: typeof e.content === 'string' ? e.content : '',
          };
          if (e.type === 1) truths.push(row);
          else if (e.type === 2) dares.push(row);
        }
      }
    } catch (e) {
      console.log(`解析配置JSON失败: ${describeError(e)}`);
    }
  }
  // Starts after the rows already read: with 3 it runs from 4 to 20 and adds 17, with 20 or more
  // it does not run.
  for (let k = truths.length + 1; k <= TRUTH_DARE_ROWS; k++) truths.push(paddedRow(1, k));
  for (let k = dares.length + 1; k <= TRUTH_DARE_ROWS; k++) dares.push(paddedRow(2, k));
  return { truths, dares };
}

/** A task of the play screen: the element's own keys (`type`, `content`, ...). */
export type TruthDareTask = JsonObject;

/**
 * New objects are built on each call, so a caller that edits a default task does not change what
 * later reads return.
 */
function defaultTruths(): TruthDareTask[] {
  return [
    { type: 1, content: '你第一次心动是什么时候？', difficulty: 1 },
    { type: 1, content: '你的初吻是什么时候？', difficulty: 2 },
    { type: 1, content: '说一个你最喜欢对方的三个优点', difficulty: 1 },
  ];
}

function defaultDares(): TruthDareTask[] {
  return [
    { type: 2, content: '对着对方唱一首情歌', difficulty: 1 },
    { type: 2, content: '给对方按摩五分钟', difficulty: 1 },
    { type: 2, content: '亲吻对方的额头', difficulty: 2 },
  ];
}

/** Kind (1 truth, 2 dare) and text of a usable element, or undefined. */
function usable(e: unknown): { kind: 1 | 2; text: string } | undefined {
  if (!isObject(e)) return undefined;
  // Both the number and the word name a kind; the text "1" matches neither and makes the element
  // unusable.
  const kind = e.type === 1 || e.type === 'truth' ? 1 : e.type === 2 || e.type === 'dare' ? 2 : undefined;
  if (kind === undefined) return undefined;
  // An empty content is still text, so it wins over taskContent and the element counts as usable.
  const text =
    typeof e.content === 'string' ? e.content : typeof e.taskContent === 'string' ? e.taskContent : undefined;
  return text === undefined ? undefined : { kind, text };
}

/** The play screen's truth and dare lists, with three default tasks for a list that stays empty. */
export function readTruthDareForPlay(configJson: string): {
  truths: TruthDareTask[];
  dares: TruthDareTask[];
} {
  const truths: TruthDareTask[] = [];
  const dares: TruthDareTask[] = [];
  const addCopies = (list: unknown[]) => {
    for (const e of list) {
      const u = usable(e);
      // The element's keys are spread first so that the two normalised values override them: type
      // dare with taskContent D and level 2 becomes type 2 with content D, and both taskContent
      // and level stay.
      if (u) (u.kind === 1 ? truths : dares).push({ ...(e as JsonObject), content: u.text, type: u.kind });
    }
  };
  try {
    const v = parseJson(configJson);
    // A configs list is tried first, and once found, even empty, it keeps the nested data from
    // being read.
    if (isObject(v) && Array.isArray(v.configs)) {
      for (const e of v.configs) {
        const u = usable(e);
        // The element goes in unchanged, so its type may still be a word and its text may sit in
        // taskContent alone.
        if (u) (u.kind === 1 ? truths : dares).push(e as JsonObject);
      }
    } else if (Array.isArray(v)) {
      addCopies(v);
    } else if (isObject(v) && isObject(v.data) && typeof v.data.configJson === 'string') {
      // The nested configJson is itself JSON text and needs a second parse. Its own catch block
      // lets the count line below run after an inner failure.
      try {
        const inner = parseJson(v.data.configJson);
        if (isObject(inner) && Array.isArray(inner.configs)) addCopies(inner.configs);
      } catch (e) {
        console.log(`内部configJson解析失败: ${describeError(e)}`);
      }
    }
    console.log(`解析到${truths.length}个真心话任务和${dares.length}个大冒险任务`);
  } catch (e) {
    console.log(`解析任务配置失败: ${describeError(e)}`);
  }
  // Each list is decided by itself, so content with dares alone keeps them and gets the default
  // truths beside them.
  return {
    truths: truths.length > 0 ? truths : defaultTruths(),
    dares: dares.length > 0 ? dares : defaultDares(),
  };
}
