/*
 * Keeps a member's commission money in a database: a balance in cents, the Alipay account it is
 * paid out to, and the income and withdrawal records behind it. A credit raises the balance and a
 * withdrawal lowers it, both after taking the account row's lock, which is the state that parallel
 * requests share. A withdrawal needs an Alipay account bound first. Reads take no lock and mask
 * the account and real name before they leave. Input that breaks a rule is thrown as a coded
 * refusal, so callers get either a finished result or an exception.
 */
import type { Db, Sql } from '../db/db';
import { Refusal, refusalsOf } from '../envelope';

/** The smallest withdrawal, in cents. */
export const WITHDRAW_MIN_CENTS = 100;
/** A second withdrawal of the same amount within this time is taken for a repeated submit. */
export const DUPLICATE_WINDOW_MS = 5000;
/** Largest page a list answers. */
export const PAGE_SIZE_MAX = 100;

/**
 * Each entry pairs a code with the text for the member. The minimum in `belowMinimum` is worked
 * out from the constant, so 100 cents reads as 1.00 and the text follows when the limit changes.
 */
export const COMMISSION_REFUSALS = {
  blankRealName: [1101, '请输入真实姓名'],
  blankAccount: [1102, '请输入支付宝账号'],
  longRealName: [1103, '真实姓名过长'],
  badAccount: [1104, '支付宝账号格式不正确'],
  notBound: [1111, '请先绑定支付宝账号'],
  badAmount: [1112, '提现金额无效'],
  belowMinimum: [1113, `单笔提现金额不能低于${(WITHDRAW_MIN_CENTS / 100).toFixed(2)}元`],
  aboveBalance: [1114, '提现金额不能大于可用余额'],
  badType: [1115, '不支持的提现方式'],
  duplicate: [1116, '提现申请已提交，请勿重复提交'],
  longRemark: [1117, '提现备注过长'],
} as const;

export const refuse = refusalsOf(COMMISSION_REFUSALS);

export interface IncomeRecord {
  id: number;
  amount: number;
  typeName: string;
  remark: string;
  createTime: number;
}

/**
 * Amounts are in cents. `withdrawAccount` is the masked form, stored that way when the withdrawal
 * was booked, so binding another account later leaves old entries as they were.
 */
export interface WithdrawalEntry {
  id: number;
  amount: number;
  withdrawType: number;
  withdrawTypeName: string;
  status: number;
  statusName: string;
  withdrawAccount: string;
  withdrawRemark: string;
  createTime: number;
}

const DAY_MS = 24 * 3600 * 1000;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/** "13800138000" → "138****8000", "abc@x.com" → "a***@x.com": the account as answers show it. */
export function maskAccount(account: string): string {
  if (account === '') return '';
  if (MOBILE.test(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`;
  // An "@" in first place has nothing before it to shorten, so such a value takes the last branch
  // and shows only its first character.
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, 1)}***${account.slice(at)}`;
  return `${account.slice(0, 1)}***`;
}

/** "张三" → "*三": only the last character shows. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units is not cut in
  // half.
  const chars = [...name];
  if (chars.length === 0) return '';
  // A one-character name becomes a lone "*", since showing its last character would show all of
  // it; four characters give three stars and the last one.
  return `${'*'.repeat(Math.max(chars.length - 1, 1))}${chars.length > 1 ? chars.at(-1) : ''}`;
}

/**
 * `alipay_account` is the empty string until an account is bound; that is what the "not bound"
 * checks test for.
 */
interface AccountRow {
  balance: number;
  alipay_real_name: string;
  alipay_account: string;
}

/**
 * The remark is left out on purpose of sharing: the list answers go without it, and `withdraw`
 * appends it to its own RETURNING clause.
 */
const WITHDRAWAL_COLUMNS = `id, amount, withdraw_type AS "withdrawType", '支付宝' AS "withdrawTypeName", status,
  status_name AS "statusName", withdraw_account AS "withdrawAccount", create_time AS "createTime"`;

/** The row with its bigint columns as numbers. */
function numbers<T>(row: T, keys: Array<keyof T>): T {
  const out = { ...row };
  // Works on a shallow copy, so the row passed in stays unchanged. A null in a listed column would
  // turn into 0, so list only columns that always hold a value.
  for (const k of keys) (out as Record<keyof T, unknown>)[k] = Number(out[k]);
  return out;
}

/**
 * Members' commission accounts: balance in cents, the bound Alipay account, incomes and withdrawals.
 * Money moves only in transactions that lock the account row, so parallel requests queue on it.
 */
export class Commission {
  constructor(
    private readonly db: () => Db,
    readonly now: () => number = Date.now,
  ) {}

  /** The account row, created empty on first use, locked for the rest of the transaction. */
  private async account(q: Sql, memberId: number): Promise<AccountRow> {
    // The row must exist before the next statement, because FOR UPDATE can lock only a row that is
    // there. For a known member the insert does nothing.
    await q.query('INSERT INTO commission_accounts (member_id) VALUES ($1) ON CONFLICT DO NOTHING', [
      memberId,
    ]);
    // The lock lasts until the transaction ends, so `q` has to be the transaction's own handle; on
    // a plain connection it would be released at once.
    const [a] = await q.query<AccountRow>(
      'SELECT balance, alipay_real_name, alipay_account FROM commission_accounts WHERE member_id = $1 FOR UPDATE',
      [memberId],
    );
    return a;
  }

  async summary(memberId: number) {
    const now = this.now();
    // Joining from a one-row subquery yields a row even for a member with no account yet, whose
    // nulls become 0 and empty text below; reading creates nothing. The three sums cover rolling
    // windows of 24 hours, 7 days and 30 days back from now, not calendar periods.
    const [row] = await this.db().query<{
      balance: number | null;
      alipay_real_name: string | null;
      alipay_account: string | null;
      day: number;
      week: number;
      month: number;
    }>(
      `SELECT a.balance, a.alipay_real_name, a.alipay_account,
         coalesce((SELECT sum(amount) FROM incomes WHERE member_id = $1 AND create_time > $2), 0) AS day,
         coalesce((SELECT sum(amount) FROM incomes WHERE member_id = $1 AND create_time > $3), 0) AS week,
         coalesce((SELECT sum(amount) FROM incomes WHERE member_id = $1 AND create_time > $4), 0) AS month
       FROM (SELECT 1) one LEFT JOIN commission_accounts a ON a.member_id = $1`,
      [memberId, now - DAY_MS, now - 7 * DAY_MS, now - 30 * DAY_MS],
    );
    const account = row.alipay_account ?? '';
    return {
      availableAmount: Number(row.balance ?? 0),
      alipayBinded: account !== '',
      alipayAccount: maskAccount(account),
      alipayRealName: maskName(row.alipay_real_name ?? ''),
      todayIncome: Number(row.day),
      weekIncome: Number(row.week),
      monthIncome: Number(row.month),
    };
  }

  async bindAlipay(memberId: number, realName: string, account: string): Promise<void> {
    const name = realName.trim();
    const acc = account.trim();
    if (name === '') throw refuse('blankRealName');
    if (acc === '') throw refuse('blankAccount');
    // Counts code points after trimming, so exactly 30 characters still pass.
    if ([...name].length > 30) throw refuse('longRealName');
    if (!MOBILE.test(acc) && !EMAIL.test(acc)) throw refuse('badAccount');
    // Binding again replaces the name and account; the update names only those two columns, so an
    // existing balance is kept.
    await this.db().query(
      `INSERT INTO commission_accounts (member_id, alipay_real_name, alipay_account) VALUES ($1, $2, $3)
       ON CONFLICT (member_id) DO UPDATE SET alipay_real_name = $2, alipay_account = $3`,
      [memberId, name, acc],
    );
  }

  /** Checks and books a withdrawal: the balance falls at once, by a conditional update. */
  async withdraw(
    memberId: number,
    amount: number,
    withdrawType: number,
    remark: string,
  ): Promise<WithdrawalEntry> {
    if (withdrawType !== 1) throw refuse('badType');
    if ([...remark].length > 200) throw refuse('longRemark');
    return this.db().tx(async (q) => {
      const a = await this.account(q, memberId);
      // Checked before the amount, so a member without a bound account gets this refusal whatever
      // amount was asked for.
      if (a.alipay_account === '') throw refuse('notBound');
      // Whole cents only: 150.5, NaN, zero and negative amounts stop here, before any of them
      // reaches the comparisons or the SQL.
      if (!Number.isSafeInteger(amount) || amount <= 0) throw refuse('badAmount');
      if (amount < WITHDRAW_MIN_CENTS) throw refuse('belowMinimum');
      if (amount > Number(a.balance)) throw refuse('aboveBalance');
      const now = this.now();
      const [last] = await q.query<{ amount: number; create_time: number }>(
        'SELECT amount, create_time FROM withdrawals WHERE member_id = $1 ORDER BY id DESC LIMIT 1',
        [memberId],
      );
      // Compares with the latest withdrawal only. After one of 500 cents, another 500 is refused
      // 4999 ms later and accepted at 5000 ms; a different amount is not held back. The account
      // lock makes a parallel submit wait before it gets here.
      if (last && Number(last.amount) === amount && now - Number(last.create_time) < DUPLICATE_WINDOW_MS)
        throw refuse('duplicate');
      // The condition repeats the balance check inside the update itself, so the balance cannot go
      // below zero even if the earlier check and this statement saw different values.
      const taken = await q.query(
        'UPDATE commission_accounts SET balance = balance - $2 WHERE member_id = $1 AND balance >= $2 RETURNING balance',
        [memberId, amount],
      );
      if (taken.length !== 1) throw refuse('aboveBalance');
      // Booked in the same transaction as the deduction, so the two belong together. It starts
      // with status 0 and keeps the masked account, not the full one.
      const [entry] = await q.query<WithdrawalEntry>(
        `INSERT INTO withdrawals (member_id, amount, withdraw_type, status, status_name, withdraw_account,
           withdraw_remark, create_time)
         VALUES ($1, $2, 1, 0, '审核中', $3, $4, $5)
         RETURNING ${WITHDRAWAL_COLUMNS}, withdraw_remark AS "withdrawRemark"`,
        [memberId, amount, maskAccount(a.alipay_account), remark, now],
      );
      return numbers(entry, ['id', 'amount', 'createTime']);
    });
  }

  /** Adds income records (test control and seeding); newest first in the lists. */
  async credit(
    memberId: number,
    amount: number,
    typeName = '邀请奖励',
    remark = '',
    createTime = this.now(),
    count = 1,
  ): Promise<void> {
    await this.db().tx(async (q) => {
      // Called for its effects: it makes sure there is a row for the update below to hit, and
      // locks it.
      await this.account(q, memberId);
      await q.query(
        `INSERT INTO incomes (member_id, amount, type_name, remark, create_time)
         SELECT $1, $2, $3, $4, $5 FROM generate_series(1, $6)`,
        [memberId, amount, typeName, remark, createTime, count],
      );
      // Must match the rows inserted above: a count of 3 at 500 cents writes three records and
      // adds 1500. A count of 0 writes none and adds 0.
      await q.query('UPDATE commission_accounts SET balance = balance + $2 WHERE member_id = $1', [
        memberId,
        amount * count,
      ]);
    });
  }

  /** Books past withdrawals without the checks (test control). */
  async addWithdrawal(memberId: number, amount: number, createTime = this.now(), count = 1): Promise<void> {
    // Writes entries as already paid out, with status 1, and leaves the balance alone. The account
    // row is read only for the masked account, which is empty if none is bound.
    await this.db().tx(async (q) => {
      const a = await this.account(q, memberId);
      await q.query(
        `INSERT INTO withdrawals (member_id, amount, withdraw_type, status, status_name, withdraw_account,
           withdraw_remark, create_time)
         SELECT $1, $2, 1, 1, '已到账', $3, '', $4 FROM generate_series(1, $5)`,
        [memberId, amount, maskAccount(a.alipay_account), createTime, count],
      );
    });
  }

  async incomes(memberId: number, pageNo: number, pageSize: number) {
    const { limit, offset } = page(pageNo, pageSize);
    // The total counts all of the member's records, not just this page, so a page past the end
    // answers an empty list with the full total.
    const [list, [total]] = await Promise.all([
      this.db().query<IncomeRecord>(
        `SELECT id, amount, type_name AS "typeName", remark, create_time AS "createTime" FROM incomes
         WHERE member_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
        [memberId, limit, offset],
      ),
      this.db().query<{ n: number }>('SELECT count(*)::int AS n FROM incomes WHERE member_id = $1', [
        memberId,
      ]),
    ]);
    return { list: list.map((r) => numbers(r, ['id', 'amount', 'createTime'])), total: Number(total.n) };
  }

  async withdrawals(memberId: number, pageNo: number, pageSize: number) {
    const { limit, offset } = page(pageNo, pageSize);
    const [list, [total]] = await Promise.all([
      this.db().query<Omit<WithdrawalEntry, 'withdrawRemark'>>(
        `SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE member_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
        [memberId, limit, offset],
      ),
      this.db().query<{ n: number }>('SELECT count(*)::int AS n FROM withdrawals WHERE member_id = $1', [
        memberId,
      ]),
    ]);
    return { list: list.map((r) => numbers(r, ['id', 'amount', 'createTime'])), total: Number(total.n) };
  }
}

/**
 * Turns a page number starting at 1 into a row window: page 3 of size 20 gives limit 20 and offset
 * 40. Both lists call it before querying, so a bad page never reaches the database.
 */
function page(pageNo: number, pageSize: number): { limit: number; offset: number } {
  if (pageNo < 1) throw new Refusal(400, '参数错误: pageNo');
  if (pageSize < 1 || pageSize > PAGE_SIZE_MAX) throw new Refusal(400, '参数错误: pageSize');
  return { limit: pageSize, offset: (pageNo - 1) * pageSize };
}
