/** Shared readers for JSON taken from outside: strict by default, never throwing past `JsonReadError`. */

export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new JsonReadError(`字段 ${key} 应为${expected}，实际为 ${v === undefined ? '缺失' : describe(v)}`);
}

/** The object itself, or a `JsonReadError`. */
export function asObject(v: unknown, what = '数据'): JsonObject {
  if (!isObject(v))
    throw new JsonReadError(`${what}应为对象，实际为 ${v === undefined ? '缺失' : describe(v)}`);
  return v;
}

/** A required integer (`Number.isInteger`); missing, null or mistyped fails. */
export function readInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, '整数', v);
  return v;
}

/** A required text; missing, null or mistyped fails. */
export function readText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, '文本', v);
  return v;
}

export function readBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(key, '布尔值', v);
  return v;
}

/** An optional integer: absent or null gives undefined; any other non-integer fails. */
export function readOptInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return readInt(o, key);
}

export function readOptText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return readText(o, key);
}

export function readOptBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return readBool(o, key);
}

/** Strict integer parsing of a text: an optional sign and digits only ("12abc" and "1.0" are not integers). */
export function parseIntStrict(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An integer, or a text holding one; anything else gives undefined. */
export function intOrIntText(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string') return parseIntStrict(v);
  return undefined;
}

/** Parses JSON text, turning a syntax error into `JsonReadError`. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new JsonReadError(`JSON解析失败: ${(e as Error).message}`);
  }
}

/** A required list; missing, null or any other value fails. */
export function readList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(key, '列表', v);
  return v;
}

/** An optional list: absent or null gives undefined; any other non-list fails. */
export function readOptList(o: JsonObject, key: string): unknown[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return readList(o, key);
}

/** An optional object: absent or null gives undefined; any other non-object fails. */
export function readOptObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) fail(key, '对象', v);
  return v;
}

/** Each element of a list read as an object by `read`; one bad element fails the whole list. */
export function readObjects<T>(list: unknown[], key: string, read: (o: JsonObject) => T): T[] {
  return list.map((e, i) => {
    if (!isObject(e)) fail(`${key}[${i}]`, '对象', e);
    return read(e);
  });
}

/** Whether an object holds the key itself (a null value counts). */
export function hasKey(o: JsonObject, key: string): boolean {
  return Object.hasOwn(o, key);
}

/** The text form of a JSON value: a text as it is, numbers and booleans printed, the rest as JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? String(v);
}
