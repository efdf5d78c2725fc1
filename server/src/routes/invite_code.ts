import { requireMember } from '../auth';
import type { RouteModule } from '../context';
import { ok, Refusal, readBody, refusalsOf } from '../envelope';
import { busy } from '../limits/guesses';

export const INVITE_REFUSALS = {
  noCode: [1031, '请输入邀请码'],
  unknown: [1032, '邀请码不存在'],
  own: [1033, '不能绑定自己的邀请码'],
  alreadyBound: [1034, '您已绑定过邀请码'],
} as const;

const refuse = refusalsOf(INVITE_REFUSALS);

/** Invite codes are read without surrounding blanks and in any letter case. */
export function normaliseInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

export const inviteCodeRoutes: RouteModule = (api, ctx) => {
  /** The caller's own code, to hand to friends. */
  api.get('/member/user/invite-code', requireMember(ctx), async (c) =>
    ok(c, await ctx.store.invites.codeOf(c.get('member').id)),
  );

  api.post('/member/user/bind-invite-code', requireMember(ctx), async (c) => {
    const body = await readBody(c);
    const raw = body.inviteCode;
    if (raw !== undefined && raw !== null && typeof raw !== 'string')
      throw new Refusal(400, '参数类型错误: inviteCode');
    const code = normaliseInviteCode(raw ?? '');
    if (code === '') throw refuse('noCode');
    const memberId = c.get('member').id;
    const { guesses } = ctx.limits;
    // Unknown codes count against the member, so codes cannot be found by trying them.
    await guesses.guard(
      guesses.wrongInviteCodes,
      String(memberId),
      busy,
      async () => {
        const outcome = await ctx.store.invites.bind(memberId, code);
        if (outcome !== 'bound') throw refuse(outcome);
      },
      (err) => err instanceof Refusal && err.code === INVITE_REFUSALS.unknown[0],
    );
    return ok(c, true);
  });
};
