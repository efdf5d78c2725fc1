/*
 * Serves a member's commission account: summary, Alipay binding, withdrawals and two paged
 * histories. The handlers check the shape of the input and take the member from the token, never
 * from the request, then leave rules and bookkeeping to store.commission. The test routes instead
 * name the member in the body, so that tests can credit income and fill the histories.
 */
import { requireMember } from '../auth';
import type { RouteModule } from '../context';
import { int, ok, queryInt, Refusal, readBody, text } from '../envelope';

export const commissionRoutes: RouteModule = (api, ctx) => {
  const { store } = ctx;
  const auth = requireMember(ctx);

  api.get('/member/commission/account', auth, async (c) =>
    ok(c, await store.commission.summary(c.get('member').id)),
  );

  api.post('/member/commission/bind-alipay', auth, async (c) => {
    const body = await readBody(c);
    await store.commission.bindAlipay(
      c.get('member').id,
      text(body, 'alipayRealName')!,
      text(body, 'alipayAccount')!,
    );
    return ok(c, true);
  });

  api.post('/member/commission/withdraw/create', auth, async (c) => {
    const body = await readBody(c);
    const amount = body.amount;
    // Cents as a JSON integer only: no text, no fraction.
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
      // Text such as "1000", null and 12.5 end here. Zero and negative integers pass this check
      // and are left to the store.
      throw new Refusal(400, '参数类型错误: amount');
    }
    // The remark is optional and becomes an empty string when absent; the withdrawal type must be
    // sent.
    const entry = await store.commission.withdraw(
      c.get('member').id,
      amount,
      int(body, 'withdrawType')!,
      text(body, 'withdrawRemark', false) ?? '',
    );
    return ok(c, entry.id);
  });

  api.get('/member/commission/record/page', auth, async (c) =>
    ok(c, await store.commission.incomes(c.get('member').id, queryInt(c, 'pageNo'), queryInt(c, 'pageSize'))),
  );

  api.get('/member/commission/withdraw/page', auth, async (c) =>
    ok(
      c,
      await store.commission.withdrawals(c.get('member').id, queryInt(c, 'pageNo'), queryInt(c, 'pageSize')),
    ),
  );

  ctx.testRoutes.push((t) => {
    /** The member, `amountCents`, `count` (default one) and time that both bookings read, checked alike. */
    const booking = async (body: Record<string, unknown>) => {
      const userId = int(body, 'userId')!;
      const amount = int(body, 'amountCents')!;
      const count = int(body, 'count', false) ?? 1;
      // The upper bound is given explicitly because clock times in milliseconds are far above
      // 2^31.
      const createTime = int(body, 'createTime', false, Number.MAX_SAFE_INTEGER);
      if (!(await store.accounts.member(userId))) throw new Refusal(400, '用户不存在');
      // An amount of 0 is allowed here, but at least one record must be asked for and at most 500.
      if (amount < 0 || count < 1 || count > 500) throw new Refusal(400, '参数错误');
      return { userId, amount, count, createTime };
    };
    /** Credits income: `count` records of `amountCents` each (default one). */
    t.post('/commission', async (c) => {
      const body = await readBody(c);
      const { userId, amount, count, createTime } = await booking(body);
      const typeName = text(body, 'typeName', false);
      const remark = text(body, 'remark', false);
      await store.commission.credit(userId, amount, typeName, remark, createTime, count);
      // Answers with the summary after the credit, so a caller can read the new balance directly.
      return c.json(await store.commission.summary(userId));
    });
    /** Books past withdrawals without the checks (for the history pages). */
    t.post('/withdrawals', async (c) => {
      const { userId, amount, count, createTime } = await booking(await readBody(c));
      await store.commission.addWithdrawal(userId, amount, createTime, count);
      return c.json({ ok: true });
    });
  });
};
