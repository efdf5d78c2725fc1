/*
 * Signs members in with a code sent by text message, and ends sessions again. The send and login
 * handlers share one SmsCodes instance: sending issues a code into it, and login consumes that
 * code before it gets the member and a new token in one transaction. Logout revokes the request's
 * own token, while deleting an account revokes the member's sessions, runs the removal hooks and
 * removes the account last. The test route reads codes back from the same instance.
 */
import { randomBytes } from 'node:crypto';
import { SESSION_MS } from '../accounts';
import { requireMember } from '../auth';
import type { BackendContext, RouteModule } from '../context';
import { int, ok, readBody, text } from '../envelope';
import { logError } from '../limits/error_log';
import { MOBILE_PATTERN, refuse, SmsCodes } from '../sms_codes';

function consoleSms(mobile: string, code: string): void {
  console.log(`【短信】${mobile} 验证码 ${code}`);
}

function mobileOf(body: Record<string, unknown>): string {
  const mobile = text(body, 'mobile')!;
  if (!MOBILE_PATTERN.test(mobile)) throw refuse('badMobile');
  return mobile;
}

/** Runs every member-removal hook, also when an earlier one fails. */
async function runRemovalHooks(ctx: BackendContext, memberId: number): Promise<void> {
  for (const hook of ctx.hooks.memberRemoved) {
    try {
      await hook(memberId);
    } catch (err) {
      // Logged and not rethrown, so the caller still goes on to remove the account.
      logError('注销账号的清理失败', err);
    }
  }
}

export const authRoutes: RouteModule = (api, ctx) => {
  const now = ctx.options.now ?? Date.now;
  const deliver = ctx.options.deliverSms ?? consoleSms;
  // The database is passed as a function, so it is looked up when needed and not fixed at
  // registration.
  const codes = new SmsCodes(() => ctx.store.db, now, ctx.options.devSmsCode);
  ctx.store.onReset(() => codes.clear());

  api.post('/member/auth/send-sms-code', async (c) => {
    const body = await readBody(c);
    const mobile = mobileOf(body);
    if (int(body, 'scene') !== 1) throw refuse('badScene');
    const { smsPerAddress } = ctx.limits.guesses;
    const address = c.get('clientAddress');
    // Counted as it starts, so parallel sends cannot pass the limit; a send that does not happen gives it back.
    if (!smsPerAddress.take(address)) throw refuse('tooFrequent');
    let code: string;
    try {
      code = await codes.issue(mobile);
    } catch (err) {
      smsPerAddress.giveBack(address);
      throw err;
    }
    try {
      deliver(mobile, code);
    } catch (err) {
      smsPerAddress.giveBack(address);
      // The member got nothing, so both the counted send and the issued code are taken back.
      await codes.withdraw(mobile, code);
      logError('短信发送失败', err);
      throw refuse('deliveryFailed');
    }
    return ok(c, true);
  });

  api.post('/member/auth/sms-login', async (c) => {
    const body = await readBody(c);
    const mobile = mobileOf(body);
    const code = text(body, 'code')!;
    // The result is not looked at: a wrong code stops the login only because consume throws.
    await codes.consume(mobile, code);
    const { accounts } = ctx.store;
    // Both steps run on q, so a failure while issuing the token also undoes what memberFor wrote.
    const { member, token } = await ctx.store.db.tx(async (q) => {
      const m = await accounts.memberFor(mobile, undefined, q);
      return { member: m, token: await accounts.issueToken(m.id, now(), q) };
    });
    return ok(c, {
      userId: member.id,
      accessToken: token,
      // Never used by the app and accepted nowhere: not a credential.
      refreshToken: randomBytes(24).toString('base64url'),
      expiresTime: Math.floor(now() + SESSION_MS),
    });
  });

  api.post('/member/auth/logout', requireMember(ctx), async (c) => {
    await ctx.store.accounts.revokeToken(c.get('token'), now());
    return ok(c, true);
  });

  api.post('/member/auth/deleteAccount', requireMember(ctx), async (c) => {
    const { id } = c.get('member');
    // Its sockets close as signed out before the member leaves its rooms.
    await ctx.store.accounts.revokeAll(id);
    await runRemovalHooks(ctx, id);
    // Last, so the hooks run while the account still exists.
    await ctx.store.accounts.remove(id);
    return ok(c, true);
  });

  ctx.testRoutes.push((t) => {
    t.get('/sms-code', (c) => {
      const code = codes.lastCodeOf(c.req.query('mobile') ?? '');
      if (code === undefined) return c.json({ error: '该号码没有发送过验证码' }, 404);
      return c.json({ code });
    });
  });
};
