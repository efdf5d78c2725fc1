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

/** Reads a JSON object body, refusing anything else with a message. */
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
  return body as Record<string, unknown>;
}

export function text(body: Record<string, unknown>, key: string, required = true): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw new Refusal(400, `缺少参数: ${key}`);
    return undefined;
  }
  if (typeof v !== 'string') throw new Refusal(400, `参数类型错误: ${key}`);
  return v;
}

export function int(body: Record<string, unknown>, key: string, required = true): number | undefined {
  let v = body[key];
  if (v === undefined || v === null) {
    if (required) throw new Refusal(400, `缺少参数: ${key}`);
    return undefined;
  }
  if (typeof v === 'string' && /^-?\d+$/.test(v)) v = Number(v);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Refusal(400, `参数类型错误: ${key}`);
  return v;
}

/** An integer query parameter, digits only. */
export function queryInt(c: Context, key: string): number {
  const v = c.req.query(key);
  if (v === undefined || !/^-?\d+$/.test(v)) throw new Refusal(400, `参数错误: ${key}`);
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new Refusal(400, `参数错误: ${key}`);
  return n;
}
