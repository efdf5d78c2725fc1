/*
 * Tests the commission routes through HTTP: the account summary with its masked binding, the
 * withdrawal rules, and the paged records. Each test starts a fresh backend with one signed-in
 * member, whose token the small request helpers use. Income comes from the test control route, as
 * no member route credits any, and amounts are whole cents throughout. Refusals are checked by
 * code, and where money is at stake also by the balance left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DUPLICATE_WINDOW_MS } from '../ambience/commission';
import { startBackend, type TestBackend } from '../testing/backend';

let b: TestBackend;
let token: string;
let userId: number;

beforeEach(async () => {
  b = await startBackend();
  const s = await b.signIn('13800138000');
  token = s.accessToken;
  userId = s.userId;
});
afterEach(() => b.close());

async function control(path: string, body: unknown) {
  const r = await fetch(`${b.url}/__test${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

const account = async () =>
  (await b.call('GET', '/member/commission/account', { token })).body.data as Record<string, unknown>;
const bind = (json: unknown) => b.call('POST', '/member/commission/bind-alipay', { json, token });
/**
 * The amount is unknown rather than a number so that the tests can send text, null and fractions
 * too.
 */
const withdraw = (amount: unknown) =>
  b.call('POST', '/member/commission/withdraw/create', {
    json: { amount, withdrawType: 1, withdrawRemark: '' },
    token,
  });

describe('commission account', () => {
  it('starts empty and unbound, shows income and a masked bound account', async () => {
    expect(await account()).toEqual({
      availableAmount: 0,
      alipayBinded: false,
      alipayAccount: '',
      alipayRealName: '',
      todayIncome: 0,
      weekIncome: 0,
      monthIncome: 0,
    });
    await control('/commission', { userId, amountCents: 1234 });
    expect((await bind({ alipayRealName: ' 张三 ', alipayAccount: '13912345678' })).body.code).toBe(0);
    // The mask keeps the first three and last four digits of a mobile number. The name was sent
    // with spaces around it and shows just its last character after one star, so the spaces are
    // gone.
    expect(await account()).toMatchObject({
      availableAmount: 1234,
      alipayBinded: true,
      alipayAccount: '139****5678',
      alipayRealName: '*三',
      todayIncome: 1234,
    });
  });

  it.each([
    [{ alipayRealName: '', alipayAccount: 'a@b.cn' }, 1101, '请输入真实姓名'],
    [{ alipayRealName: '李四', alipayAccount: '   ' }, 1102, '请输入支付宝账号'],
    [{ alipayRealName: '李四', alipayAccount: 'not-an-account' }, 1104, '支付宝账号格式不正确'],
    [{ alipayRealName: '李四' }, 400, '缺少参数: alipayAccount'],
    [{ alipayRealName: 5, alipayAccount: 'a@b.cn' }, 400, '参数类型错误: alipayRealName'],
  ])('refuses the binding %j', async (json, code, msg) => {
    expect((await bind(json)).body).toEqual({ code, msg, data: null });
    // A refusal must leave no half-made binding, for example a name stored before the account was
    // found bad.
    expect((await account()).alipayBinded).toBe(false);
  });

  it('needs a token', async () => {
    const r = await b.call('GET', '/member/commission/account');
    expect(r.status).toBe(401);
  });
});

describe('withdrawals', () => {
  beforeEach(async () => {
    await control('/commission', { userId, amountCents: 3000 });
  });

  it('refuses a withdrawal before the account is bound', async () => {
    // 1000 is well within the 3000 credited, so the missing binding is the one reason left to
    // refuse it.
    expect((await withdraw(1000)).body).toMatchObject({ code: 1111, msg: '请先绑定支付宝账号' });
    expect((await account()).availableAmount).toBe(3000);
  });

  it('books a withdrawal within the balance and lowers the balance at once', async () => {
    await bind({ alipayRealName: '张三', alipayAccount: 'zs@example.com' });
    // The whole balance may be withdrawn: 3000 of 3000 passes, while 3001 is refused in the table
    // below.
    expect((await withdraw(3000)).body.code).toBe(0);
    expect((await account()).availableAmount).toBe(0);
    const page = (await b.call('GET', '/member/commission/withdraw/page?pageNo=1&pageSize=10', { token }))
      .body.data as { list: Array<Record<string, unknown>>; total: number };
    expect(page.total).toBe(1);
    // The entry is still under review, yet its amount has already left the balance.
    expect(page.list[0]).toMatchObject({
      amount: 3000,
      withdrawTypeName: '支付宝',
      statusName: '审核中',
      withdrawAccount: 'z***@example.com',
    });
  });

  // The rows sit next to the limits: 99 is one cent below the minimum of 1.00 yuan and 3001 one
  // cent above the balance. A fraction, a text or null is refused as a wrong type, before any rule
  // on the value.
  it.each([
    [0, 1112, '提现金额无效'],
    [-100, 1112, '提现金额无效'],
    [99, 1113, '单笔提现金额不能低于1.00元'],
    [3001, 1114, '提现金额不能大于可用余额'],
    [12.5, 400, '参数类型错误: amount'],
    ['1000', 400, '参数类型错误: amount'],
    [null, 400, '参数类型错误: amount'],
  ])('refuses the amount %j and keeps the balance', async (amount, code, msg) => {
    await bind({ alipayRealName: '张三', alipayAccount: 'zs@example.com' });
    expect((await withdraw(amount)).body).toEqual({ code, msg, data: null });
    expect((await account()).availableAmount).toBe(3000);
  });

  it('refuses the same amount again within the repeat window, and accepts it after', async () => {
    await bind({ alipayRealName: '张三', alipayAccount: 'zs@example.com' });
    expect((await withdraw(1000)).body.code).toBe(0);
    expect((await withdraw(1000)).body).toMatchObject({ code: 1116 });
    // A different amount passes inside the window, so the repeat check compares amounts and not
    // just times.
    expect((await withdraw(500)).body.code).toBe(0);
    b.advance(DUPLICATE_WINDOW_MS);
    expect((await withdraw(500)).body.code).toBe(0);
    // Booked are 1000, 500 and 500, so 3000 - 2000 leaves 1000. The refused repeat took nothing.
    expect((await account()).availableAmount).toBe(1000);
  });

  it('refuses another withdrawal type', async () => {
    await bind({ alipayRealName: '张三', alipayAccount: 'zs@example.com' });
    const r = await b.call('POST', '/member/commission/withdraw/create', {
      json: { amount: 1000, withdrawType: 2, withdrawRemark: '' },
      token,
    });
    expect(r.body).toMatchObject({ code: 1115 });
  });

  it('keeps one member away from another member’s account', async () => {
    const other = await b.signIn('13800138001');
    // The first member is bound and has 3000, so any mix-up of members would show in the other's
    // summary.
    await bind({ alipayRealName: '张三', alipayAccount: 'zs@example.com' });
    const r = await b.call('GET', '/member/commission/account', { token: other.accessToken });
    expect(r.body.data).toMatchObject({ availableAmount: 0, alipayBinded: false });
  });
});

describe('record pages', () => {
  it('pages newest first with the size asked for, and refuses bad paging', async () => {
    // Awaited one by one, so the records are made in a known order and the newest is the one of
    // 1200.
    for (let i = 1; i <= 12; i++)
      await control('/commission', { userId, amountCents: i * 100, remark: `第${i}笔` });
    const get = (q: string) => b.call('GET', `/member/commission/record/page?${q}`, { token });
    const first = (await get('pageNo=1&pageSize=10')).body.data as {
      list: Array<{ amount: number }>;
      total: number;
    };
    // The total counts all twelve records, not the ten on this page.
    expect(first.total).toBe(12);
    expect(first.list.map((r) => r.amount)).toEqual([1200, 1100, 1000, 900, 800, 700, 600, 500, 400, 300]);
    const second = (await get('pageNo=2&pageSize=10')).body.data as { list: Array<Record<string, unknown>> };
    expect(second.list).toEqual([
      expect.objectContaining({
        amount: 200,
        typeName: '邀请奖励',
        remark: '第2笔',
        createTime: expect.any(Number),
      }),
      expect.objectContaining({ amount: 100 }),
    ]);
    // A page past the end is an empty list, not a refusal.
    expect(((await get('pageNo=3&pageSize=10')).body.data as { list: unknown[] }).list).toEqual([]);
    // Page 0, a size above 100, a page that is no number and a missing page are each refused.
    for (const q of [
      'pageNo=0&pageSize=10',
      'pageNo=1&pageSize=101',
      'pageNo=x&pageSize=10',
      'pageSize=10',
    ]) {
      expect((await get(q)).body.code).toBe(400);
    }
  });
});
