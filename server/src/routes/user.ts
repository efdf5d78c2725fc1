import type { Member } from '../accounts';
import { requireMember } from '../auth';
import type { RouteModule } from '../context';
import { charCount, ok, readBody, refusalsOf, text } from '../envelope';
import { picturePath, pictureUrl, uploadsOf } from '../uploads';

export const NICKNAME_MAX = 20;

export const USER_REFUSALS = {
  blankNickname: [1011, '昵称不能为空'],
  longNickname: [1012, `昵称不能超过${NICKNAME_MAX}个字符`],
  badAvatar: [1013, '头像地址无效'],
} as const;

const refuse = refusalsOf(USER_REFUSALS);

/** A member as the app reads it; the avatar absolute on the request's origin. */
export function userInfoOf(m: Member, origin: string) {
  return {
    id: m.id,
    nickname: m.nickname,
    avatar: pictureUrl(m.avatar, origin),
    mobile: m.mobile,
    sex: m.sex,
    point: m.point,
    experience: m.experience,
    brokerageEnabled: m.brokerageEnabled,
  };
}

export const userRoutes: RouteModule = (api, ctx) => {
  api.get('/member/user/get', requireMember(ctx), (c) =>
    ok(c, userInfoOf(c.get('member'), new URL(c.req.url).origin)),
  );

  api.put('/member/user/update', requireMember(ctx), async (c) => {
    const member = c.get('member');
    const body = await readBody(c);
    const nickname = text(body, 'nickname', false);
    const given = text(body, 'avatar', false);
    if (nickname !== undefined) {
      if (nickname.trim() === '') throw refuse('blankNickname');
      if (charCount(nickname) > NICKNAME_MAX) throw refuse('longNickname');
    }
    // Empty (no avatar), or one of the member's own uploads or a default avatar, kept as its path; the
    // current one sent back (as the profile editor does) changes nothing.
    let avatar = given;
    const path = given ? picturePath(given) : undefined;
    if (path !== undefined && path === picturePath(member.avatar)) avatar = undefined;
    else if (given) {
      avatar = await uploadsOf(ctx).ownPicture(member.id, given);
      if (avatar === undefined) throw refuse('badAvatar');
    }
    await ctx.store.accounts.update(member.id, { nickname, avatar });
    return ok(c, true);
  });
};
