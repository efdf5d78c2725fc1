import { Refusal, refusalsOf } from '../envelope';

/** The smallest withdrawal, in cents. */
export const WITHDRAW_MIN_CENTS = 100;
/** A second withdrawal of the same amount within this time is taken for a repeated submit. */
export const DUPLICATE_WINDOW_MS = 5000;
/** Largest page a list answers. */
export const PAGE_SIZE_MAX = 100;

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

interface Account {
  balance: number;
  alipayRealName: string;
  alipayAccount: string;
  incomes: IncomeRecord[];
  withdrawals: WithdrawalEntry[];
}

const DAY_MS = 24 * 3600 * 1000;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/** "13800138000" → "138****8000", "abc@x.com" → "a***@x.com": the account as answers show it. */
export function maskAccount(account: string): string {
  if (account === '') return '';
  if (MOBILE.test(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`;
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, 1)}***${account.slice(at)}`;
  return `${account.slice(0, 1)}***`;
}

/** "张三" → "*三": only the last character shows. */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length === 0) return '';
  return `${'*'.repeat(Math.max(chars.length - 1, 1))}${chars.length > 1 ? chars.at(-1) : ''}`;
}

/** Members' commission accounts: balance in cents, the bound Alipay account, incomes and withdrawals. */
export class Commission {
  private readonly accounts = new Map<number, Account>();
  private nextId = 1;

  constructor(readonly now: () => number = Date.now) {}

  private account(memberId: number): Account {
    let a = this.accounts.get(memberId);
    if (!a) {
      a = { balance: 0, alipayRealName: '', alipayAccount: '', incomes: [], withdrawals: [] };
      this.accounts.set(memberId, a);
    }
    return a;
  }

  summary(memberId: number) {
    const a = this.account(memberId);
    const now = this.now();
    const since = (ms: number) =>
      a.incomes.filter((r) => r.createTime > now - ms).reduce((s, r) => s + r.amount, 0);
    return {
      availableAmount: a.balance,
      alipayBinded: a.alipayAccount !== '',
      alipayAccount: maskAccount(a.alipayAccount),
      alipayRealName: maskName(a.alipayRealName),
      todayIncome: since(DAY_MS),
      weekIncome: since(7 * DAY_MS),
      monthIncome: since(30 * DAY_MS),
    };
  }

  bindAlipay(memberId: number, realName: string, account: string): void {
    const name = realName.trim();
    const acc = account.trim();
    if (name === '') throw refuse('blankRealName');
    if (acc === '') throw refuse('blankAccount');
    if ([...name].length > 30) throw refuse('longRealName');
    if (!MOBILE.test(acc) && !EMAIL.test(acc)) throw refuse('badAccount');
    const a = this.account(memberId);
    a.alipayRealName = name;
    a.alipayAccount = acc;
  }

  /** Checks and books a withdrawal: the balance falls at once. */
  withdraw(memberId: number, amount: number, withdrawType: number, remark: string): WithdrawalEntry {
    const a = this.account(memberId);
    if (withdrawType !== 1) throw refuse('badType');
    if ([...remark].length > 200) throw refuse('longRemark');
    if (a.alipayAccount === '') throw refuse('notBound');
    if (!Number.isSafeInteger(amount) || amount <= 0) throw refuse('badAmount');
    if (amount < WITHDRAW_MIN_CENTS) throw refuse('belowMinimum');
    if (amount > a.balance) throw refuse('aboveBalance');
    const now = this.now();
    const last = a.withdrawals[0];
    if (last && last.amount === amount && now - last.createTime < DUPLICATE_WINDOW_MS)
      throw refuse('duplicate');
    const entry: WithdrawalEntry = {
      id: this.nextId++,
      amount,
      withdrawType: 1,
      withdrawTypeName: '支付宝',
      status: 0,
      statusName: '审核中',
      withdrawAccount: maskAccount(a.alipayAccount),
      withdrawRemark: remark,
      createTime: now,
    };
    a.balance -= amount;
    a.withdrawals.unshift(entry);
    return entry;
  }

  /** Adds income (test control and seeding); newest first in the lists. */
  credit(
    memberId: number,
    amount: number,
    typeName = '邀请奖励',
    remark = '',
    createTime = this.now(),
  ): void {
    const a = this.account(memberId);
    a.balance += amount;
    a.incomes.unshift({ id: this.nextId++, amount, typeName, remark, createTime });
  }

  /** Books a past withdrawal without the checks (test control). */
  addWithdrawal(memberId: number, amount: number, createTime = this.now()): void {
    const a = this.account(memberId);
    a.withdrawals.unshift({
      id: this.nextId++,
      amount,
      withdrawType: 1,
      withdrawTypeName: '支付宝',
      status: 1,
      statusName: '已到账',
      withdrawAccount: maskAccount(a.alipayAccount),
      withdrawRemark: '',
      createTime,
    });
  }

  incomes(memberId: number, pageNo: number, pageSize: number) {
    return page(this.account(memberId).incomes, pageNo, pageSize);
  }

  withdrawals(memberId: number, pageNo: number, pageSize: number) {
    return page(
      this.account(memberId).withdrawals.map(({ withdrawRemark: _r, ...w }) => w),
      pageNo,
      pageSize,
    );
  }

  remove(memberId: number): void {
    this.accounts.delete(memberId);
  }
}

function page<T>(all: T[], pageNo: number, pageSize: number): { list: T[]; total: number } {
  if (pageNo < 1) throw new Refusal(400, '参数错误: pageNo');
  if (pageSize < 1 || pageSize > PAGE_SIZE_MAX) throw new Refusal(400, '参数错误: pageSize');
  const from = (pageNo - 1) * pageSize;
  return { list: all.slice(from, from + pageSize), total: all.length };
}
