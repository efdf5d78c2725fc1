import { asObject, intOrIntText, isObject, type JsonObject, JsonReadError, textForm } from '@/utils/json';

/** Cents of a yuan amount: the decimal value truncated toward zero to whole cents. */
export function yuanToCents(yuan: number): number {
  if (!Number.isFinite(yuan)) return Number.NaN;
  // Beyond 2^53 cents there are no fractions left to cut.
  if (Math.abs(yuan) >= 1e13) return Math.trunc(yuan * 100);
  // The decimal text of the amount, not the binary product: 0.29 * 100 is 28.999… but 0.29 yuan is 29 cents.
  const text = Math.abs(yuan).toFixed(10);
  const [whole, frac] = text.split('.');
  const cents = Number(whole) * 100 + Number(frac.slice(0, 2));
  return yuan < 0 ? -cents : cents;
}

/** A typed decimal amount ("12", " 12.5 ", ".5", "3."); none for anything else ("abc", "1e3", "NaN", "0x10"). */
export function parseDecimal(text: string): number | undefined {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : undefined;
}

function centsToYuan(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(`字段 ${key} 应为数字`);
  return v / 100;
}

function textOr(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new JsonReadError(`字段 ${key} 应为文本`);
  return v;
}

function boolOr(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new JsonReadError(`字段 ${key} 应为布尔值`);
  return v;
}

/** Any value as text; absent stays absent. */
function anyText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return v === undefined || v === null ? undefined : textForm(v);
}

/** Epoch milliseconds as a number or a text of digits; absent is the moment of reading. */
function readCreateTime(o: JsonObject): Date {
  const v = o.createTime;
  if (v === undefined || v === null) return new Date();
  const ms = intOrIntText(v);
  if (ms === undefined) throw new JsonReadError('字段 createTime 应为整数时间');
  return new Date(ms);
}

/** The commission account: balance in yuan and the Alipay binding. */
export class EarningsModel {
  constructor(
    readonly availableAmount: number,
    readonly alipayBinded: boolean,
    readonly alipayAccount: string,
    readonly alipayRealName: string,
  ) {}

  /** Reads the object under `data` when the body has one, else the body itself. */
  static fromJson(json: unknown): EarningsModel {
    const body = asObject(json, '佣金账户');
    const o = isObject(body.data) ? body.data : body;
    return new EarningsModel(
      centsToYuan(o, 'availableAmount'),
      boolOr(o, 'alipayBinded', false),
      textOr(o, 'alipayAccount', ''),
      textOr(o, 'alipayRealName', ''),
    );
  }
}

/** One income entry. */
export class EarningsRecord {
  constructor(
    readonly id: string | undefined,
    readonly amount: number,
    readonly typeName: string,
    readonly remark: string,
    readonly createTime: Date,
  ) {}

  static fromJson(json: unknown): EarningsRecord {
    const o = asObject(json, '收益记录');
    return new EarningsRecord(
      anyText(o, 'id'),
      centsToYuan(o, 'amount'),
      textOr(o, 'typeName', ''),
      textOr(o, 'remark', ''),
      readCreateTime(o),
    );
  }
}

/** One withdrawal. */
export class WithdrawalRecord {
  constructor(
    readonly id: string | undefined,
    readonly amount: number,
    readonly withdrawTypeName: string,
    readonly status: string | undefined,
    readonly statusName: string,
    readonly withdrawAccount: string | undefined,
    readonly createTime: Date,
  ) {}

  static fromJson(json: unknown): WithdrawalRecord {
    const o = asObject(json, '提现记录');
    return new WithdrawalRecord(
      anyText(o, 'id'),
      centsToYuan(o, 'amount'),
      textOr(o, 'withdrawTypeName', 'alipay'),
      anyText(o, 'status'),
      textOr(o, 'statusName', ''),
      anyText(o, 'withdrawAccount'),
      readCreateTime(o),
    );
  }
}
