import { GameType } from '../../../src/protocol';
import { badText, charCount, cleanText, Refusal, repairedText, uncleanField } from '../envelope';

/** Checks a configuration's content against its game's form before it is stored. */

export const MAX_CONTENT_BYTES = 64 * 1024;
export const MAX_NAME_LENGTH = 30;
const MAX_TEXT = 200;
const MAX_TITLE = 30;

type Json = Record<string, unknown>;

function bad(reason: string): never {
  throw new Refusal(1201, `配置内容格式错误: ${reason}`);
}

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function exactKeys(o: Json, keys: string[], where: string): void {
  const extra = Object.keys(o).filter((k) => !keys.includes(k));
  if (extra.length > 0) bad(`${where}含有未知字段 ${extra.join(',')}`);
}

function list(o: Json, key: string, min: number, max: number): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) bad(`${key}应为列表`);
  if (v.length < min || v.length > max) bad(`${key}的数量应在${min}到${max}之间`);
  return v;
}

function int(o: Json, key: string, min: number, max: number, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) bad(`${where}的${key}不正确`);
  return v;
}

function text(o: Json, key: string, max: number, where: string, blankOk = false): string {
  const v = o[key];
  if (typeof v !== 'string' || charCount(v) > max || (!blankOk && v.trim() === ''))
    bad(`${where}的${key}不正确`);
  return v;
}

/** The emoji picture URLs that content may use, by kind (1 body parts, 2 actions). */
export interface OwnPictures {
  bodyParts: ReadonlySet<string>;
  actions: ReadonlySet<string>;
}

/** Refuses content that is not in its game's written form. */
export function checkContent(gameType: string, configJson: string, pictures: OwnPictures): void {
  if (Buffer.byteLength(configJson, 'utf8') > MAX_CONTENT_BYTES) bad('内容过大');
  let v: unknown;
  try {
    v = JSON.parse(configJson);
  } catch {
    bad('不是有效的JSON');
  }
  if (!isObject(v)) bad('应为对象');
  // Its texts go into the room's stored game state: the store must be able to hold every one of them.
  const unclean = uncleanField(v, 'configJson');
  if (unclean !== undefined) throw badText(unclean);
  switch (gameType) {
    case GameType.dice: {
      exactKeys(v, ['configs'], '配置');
      const [first] = list(v, 'configs', 1, 1);
      if (!isObject(first)) bad('configs的元素应为对象');
      exactKeys(first, ['diceCount'], 'configs');
      int(first, 'diceCount', 1, 5, 'configs');
      return;
    }
    case GameType.flightChess: {
      exactKeys(v, ['tasks'], '配置');
      list(v, 'tasks', 47, 47).forEach((t, i) => {
        const where = `第${i + 1}格`;
        if (!isObject(t)) bad(`${where}应为对象`);
        exactKeys(t, ['position', 'taskContent', 'difficulty'], where);
        if (t.position !== i + 1) bad(`${where}的position不正确`);
        text(t, 'taskContent', MAX_TEXT, where);
        int(t, 'difficulty', 0, 10, where);
      });
      return;
    }
    case GameType.truthDare: {
      exactKeys(v, ['configs'], '配置');
      list(v, 'configs', 1, 200).forEach((r, i) => {
        const where = `第${i + 1}条`;
        if (!isObject(r)) bad(`${where}应为对象`);
        exactKeys(r, ['type', 'title', 'content'], where);
        int(r, 'type', 1, 2, where);
        text(r, 'title', MAX_TITLE, where, true);
        text(r, 'content', MAX_TEXT, where);
      });
      return;
    }
    case GameType.emoji: {
      exactKeys(v, ['bodyParts', 'actions'], '配置');
      for (const [key, type, own] of [
        ['bodyParts', 1, pictures.bodyParts],
        ['actions', 2, pictures.actions],
      ] as const) {
        list(v, key, 1, 50).forEach((e, i) => {
          const where = `${key}第${i + 1}项`;
          if (!isObject(e)) bad(`${where}应为对象`);
          exactKeys(e, ['image', 'imageId', 'configType', 'gameType'], where);
          if (typeof e.image !== 'string' || !own.has(e.image)) bad(`${where}的图片不是本应用的表情图片`);
          int(e, 'imageId', 0, Number.MAX_SAFE_INTEGER, where);
          if (e.configType !== type) bad(`${where}的configType不正确`);
          if (e.gameType !== GameType.emoji) bad(`${where}的gameType不正确`);
        });
      }
      return;
    }
    default:
      bad('未知的游戏类型');
  }
}

/** A possible escaped NUL or surrogate in a JSON text. */
const ESCAPE = /\\u(0000|d[89a-f])/i;

/**
 * Stored content with every NUL and lone surrogate in its texts replaced by U+FFFD (older code took
 * them); content without any is given back as it is.
 */
export function repairedContent(configJson: string): string {
  if (!ESCAPE.test(configJson) && cleanText(configJson)) return configJson;
  let v: unknown;
  try {
    v = JSON.parse(configJson);
  } catch {
    return repairedText(configJson);
  }
  if (uncleanField(v) === undefined) return configJson;
  return JSON.stringify(JSON.parse(configJson, (_k, x) => (typeof x === 'string' ? repairedText(x) : x)));
}
