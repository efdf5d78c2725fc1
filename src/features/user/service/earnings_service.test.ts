/*
 * Checks EarningsService against a test back end: amounts, requests sent, notifications and log
 * lines. The back end and its signed-in user are set up once for the file, while each test gets a
 * new service whose cache starts empty. Tests prepare the account through control calls, force
 * failures with kit.fault and read the service's requests from kit.sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logPerTest, signedInBackend } from '@/testing/backend_kit';
import { EarningsService } from './earnings_service';

const { kit, user } = await signedInBackend();
let service: EarningsService;
beforeEach(() => {
  service = new EarningsService();
});
const log = logPerTest();

/**
 * Credits commission in cents, so credit(1234) is read back as 12.34 yuan. `extra` adds fields
 * such as count or createTime.
 */
const credit = (amountCents: number, extra: Record<string, unknown> = {}) =>
  kit.control('/__test/commission', { userId: user.userId, amountCents, ...extra });

describe('account', () => {
  it('fetches the balance in yuan and the binding, keeps them and notifies', async () => {
    await credit(1234);
    let notified = 0;
    service.addListener(() => notified++);
    const model = await service.fetchEarnings();
    expect(model).toMatchObject({ availableAmount: 12.34, alipayBinded: false });
    expect(service.availableAmount).toBe(12.34);
    // One notification for the fetch; the binding below adds the second.
    expect(notified).toBe(1);
    expect(await service.bindAlipay('张三', '13912345678')).toBe(true);
    expect(service.alipayBinded).toBe(true);
    expect(service._remembered).toEqual({ account: '13912345678', realName: '张三' });
    expect(kit.sent.at(-1)).toEqual({
      method: 'POST',
      url: '/member/commission/bind-alipay',
      body: JSON.stringify({ alipayRealName: '张三', alipayAccount: '13912345678' }),
    });
    expect(notified).toBe(2);
  });

  it('passes a refusal on after its log line', async () => {
    await kit.fault('/member/commission/account', { code: 1, msg: '账户异常' });
    await expect(service.fetchEarnings()).rejects.toThrow(/账户异常/);
    expect(log.lines()).toEqual([expect.stringMatching(/^获取佣金收益失败: .*账户异常/)]);
  });
});

describe('withdrawals', () => {
  // 5000 cents give each test 50 yuan to withdraw. The binding's request is then dropped from
  // kit.sent, so a test compares only its own requests.
  beforeEach(async () => {
    await credit(5000);
    await service.bindAlipay('张三', '13912345678');
    kit.sent.length = 0;
  });

  it('sends whole cents without losing one, then refreshes the balance', async () => {
    // 1.29 yuan has to go out as exactly 129 cents. The refreshed balance confirms it: 5000 - 129
    // = 4871, shown as 48.71.
    expect(await service.requestWithdrawal(1.29)).toBe(true);
    expect(kit.sent).toEqual([
      {
        method: 'POST',
        url: '/member/commission/withdraw/create',
        body: JSON.stringify({ amount: 129, withdrawType: 1, withdrawRemark: '' }),
      },
      { method: 'GET', url: '/member/commission/account' },
    ]);
    expect(service.availableAmount).toBe(48.71);
  });

  it('reports a booked withdrawal as booked when only the refresh fails', async () => {
    // Caches 50 first, so that a kept balance can be told from the 0 of a new service.
    await service.fetchEarnings();
    // The post succeeds and the refresh after it meets the fault. The later fetch works again and
    // shows 50 - 10 = 40.
    await kit.fault('/member/commission/account', { status: 500 });
    expect(await service.requestWithdrawal(10)).toBe(true);
    // The cached balance stays until the next load, which shows the booked withdrawal.
    expect(service.availableAmount).toBe(50);
    expect((await service.fetchEarnings()).availableAmount).toBe(40);
    expect(log.lines()).toEqual([expect.stringMatching(/^获取佣金收益失败: /)]);
  });

  it('passes a refused withdrawal on, with its log line', async () => {
    // One cent more than the 50 yuan available.
    await expect(service.requestWithdrawal(50.01)).rejects.toThrow(/提现金额不能大于可用余额/);
    expect(log.lines()).toEqual([expect.stringMatching(/^提现请求失败: .*提现金额不能大于可用余额/)]);
  });
});

describe('record pages', () => {
  it('asks for pages of 10 and reads each record', async () => {
    // Twelve records of 100 cents fill page 1 with ten and leave two for page 2. Their createTime
    // of 0 must come back as time 0 and not be taken for a missing value.
    await credit(100, { count: 12, createTime: 0 });
    const first = await service.fetchEarningsRecords(1);
    expect(first).toHaveLength(10);
    expect(first[0]).toMatchObject({ amount: 1, typeName: '邀请奖励' });
    expect(first[0].createTime.getTime()).toBe(0);
    expect(await service.fetchEarningsRecords(2)).toHaveLength(2);
    await kit.control('/__test/withdrawals', { userId: user.userId, amountCents: 300, count: 3 });
    expect((await service.fetchWithdrawalRecords(1)).map((r) => r.amount)).toEqual([3, 3, 3]);
    expect(kit.sent.map((s) => s.url)).toEqual([
      '/member/commission/record/page?pageNo=1&pageSize=10',
      '/member/commission/record/page?pageNo=2&pageSize=10',
      '/member/commission/withdraw/page?pageNo=1&pageSize=10',
    ]);
  });

  it('gives an empty list for an answer without data', async () => {
    await kit.fault('/member/commission/record/page', { code: 0 });
    expect(await service.fetchEarningsRecords(1)).toEqual([]);
  });

  it('fails the whole page on one unreadable record', async () => {
    const original = globalThis.fetch;
    // Answers with one readable record and one whose amount is no number. The good record must not
    // be returned alone, because a shortened page would hide the failure.
    globalThis.fetch = (async () =>
      new Response(
        JSON.stringify({ code: 0, data: { list: [{ amount: 1 }, { amount: 'x' }] } }),
      )) as typeof fetch;
    try {
      await expect(service.fetchWithdrawalRecords(1)).rejects.toThrow();
    } finally {
      // fetch is global, so it is put back even when the expectation fails; later tests would
      // otherwise get this answer too.
      globalThis.fetch = original;
    }
    expect(log.lines()).toEqual([expect.stringMatching(/^获取提现记录失败: /)]);
  });
});
