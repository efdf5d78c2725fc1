import type { Context } from 'hono';

/** The JSON envelope of every REST answer: `{code, msg, data}`; `code` 0 is success. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(c: Context, data: T): Response {
  return c.json({ code: 0, msg: '', data } satisfies Envelope<T>);
}

/** A refusal: HTTP 200 with a non-zero code and a Chinese message. */
export function fail(c: Context, code: number, msg: string): Response {
  return c.json({ code, msg, data: null } satisfies Envelope);
}

/** Thrown by route code for a refusal; the app turns it into `fail`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The refusal maker of a table of `[code, message]` pairs: `refusalsOf(table)(kind)` refuses with `table[kind]`. */
export function refusalsOf<K extends string>(
  table: Readonly<Record<K, readonly [number, string]>>,
): (kind: K) => Refusal {
  return (kind) => {
    const [code, msg] = table[kind];
    return new Refusal(code, msg);
  };
}

/** A NUL or half of a surrogate pair: what a client's text may not hold (the store cannot keep it). */
const BAD_TEXT = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const BAD_TEXTS = new RegExp(BAD_TEXT.source, 'g');

/** Whether a text is well-formed Unicode without NUL. */
export function cleanText(s: string): boolean {
  return !BAD_TEXT.test(s);
}

/** The text with every NUL and lone surrogate replaced by U+FFFD. */
export function repairedText(s: string): string {
  return cleanText(s) ? s : s.replace(BAD_TEXTS, '\ufffd');
}

/** How many characters (code points) a text holds. */
export function charCount(s: string): number {
  return [...s].length;
}

/** The first `max` characters (code points) of a text: never half a surrogate pair. */
export function cutChars(s: string, max: number): string {
  return charCount(s) <= max ? s : [...s].slice(0, max).join('');
}

/**
 * Where in a parsed JSON value a text (a key or a string) is not clean, as a field path under `root`
 * ("configs[0].configName"); none when every text is clean. Walks without recursion, so any depth is fine.
 */
export function uncleanField(value: unknown, root = ''): string | undefined {
  const stack: Array<[unknown, string]> = [[value, root]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [v, at] = next;
    if (typeof v === 'string') {
      if (!cleanText(v)) return at;
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], `${at}[${i}]`]);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v).reverse()) {
        if (!cleanText(k)) return at;
        stack.push([x, at ? `${at}.${k}` : k]);
      }
    }
  }
  return undefined;
}

/** The refusal of a text that is not well-formed or holds a NUL. */
export function badText(field: string): Refusal {
  return new Refusal(400, `参数含有无效字符: ${field || '请求体'}`);
}

/** Reads a JSON object body, refusing anything else (a text that is not clean included) with a message. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    // Text then parse: much cheaper than the request's own JSON reader on large bodies.
    body = JSON.parse(await c.req.text());
  } catch {
    throw new Refusal(400, '请求体不是有效的JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, '请求体必须是JSON对象');
  }
  const bad = uncleanField(body);
  if (bad !== undefined) throw badText(bad);
  return body as Record<string, unknown>;
}

export function text(body: Record<string, unknown>, key: string, required = true): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw new Refusal(400, `缺少参数: ${key}`);
    return undefined;
  }
  if (typeof v !== 'string') throw new Refusal(400, `参数类型错误: ${key}`);
  if (!cleanText(v)) throw badText(key);
  return v;
}

/** The largest value of an integer column: ids, counts and codes the app sends fit one. */
export const INT_MAX = 2 ** 31 - 1;

function inRange(n: number, key: string, max: number): number {
  if (n > max || n < -max - 1) throw new Refusal(400, `参数超出范围: ${key}`);
  return n;
}

/** An integer field (a text of digits is taken too), within ±`max` (an integer column by default). */
export function int(
  body: Record<string, unknown>,
  key: string,
  required = true,
  max = INT_MAX,
): number | undefined {
  let v = body[key];
  if (v === undefined || v === null) {
    if (required) throw new Refusal(400, `缺少参数: ${key}`);
    return undefined;
  }
  if (typeof v === 'string' && /^-?\d+$/.test(v)) v = Number(v);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Refusal(400, `参数类型错误: ${key}`);
  return inRange(v, key, max);
}

/** An integer query parameter, digits only, within an integer column. */
export function queryInt(c: Context, key: string): number {
  const v = c.req.query(key);
  if (v === undefined || !/^-?\d+$/.test(v)) throw new Refusal(400, `参数错误: ${key}`);
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new Refusal(400, `参数错误: ${key}`);
  return inRange(n, key, INT_MAX);
}

/** A text query parameter (none when absent), refused when it is not clean. */
export function queryText(c: Context, key: string): string | undefined {
  const v = c.req.query(key);
  if (v !== undefined && !cleanText(v)) throw badText(key);
  return v;
}
