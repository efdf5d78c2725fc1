/*
 * Lets a signed-in member read and change their own profile. Reading turns the stored member into
 * the client's form, with the avatar resolved against the request's origin. Updating checks the
 * fields that were sent, and writes to the account store only after both have passed, so a bad
 * avatar also keeps a good nickname from being saved.
 */
import { avatarUrl, defaultAvatarPath } from '../account/avatars';
import type { Member } from '../accounts';
import { requireMember } from '../auth';
import type { RouteModule } from '../context';
import { ok, readBody, refusalsOf, text } from '../envelope';
import { parseFilePath } from '../uploads';

export const NICKNAME_MAX = 20;

export const USER_REFUSALS = {
  blankNickname: [1011, '昵称不能为空'],
  longNickname: [1012, `昵称不能超过${NICKNAME_MAX}个字符`],
  badAvatar: [1013, '头像地址无效'],
} as const;

const refuse = refusalsOf(USER_REFUSALS);

/**
 * Fields are picked by name, so one added to Member stays out of the answer until it is listed
 * here.
 */
export function userInfoOf(m: Member, origin: string) {
  return {
    id: m.id,
    nickname: m.nickname,
    avatar: avatarUrl(m.avatar, origin),
    mobile: m.mobile,
    sex: m.sex,
    point: m.point,
    experience: m.experience,
    brokerageEnabled: m.brokerageEnabled,
  };
}

/** An avatar is empty, the member's current one, a default avatar, or a file uploaded to this origin. */
function acceptableAvatar(avatar: string, current: string, origin: string): boolean {
  // The current avatar passes before any URL parsing, so a client can send back what it has.
  if (avatar === '' || avatar === current || defaultAvatarPath(avatar) !== undefined) return true;
  let url: URL;
  try {
    url = new URL(avatar);
  } catch {
    return false;
  }
  // URL.origin leaves out user name and password, so these need their own checks; a query or
  // fragment is refused as well.
  return (
    url.origin === origin &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    parseFilePath(url.pathname) !== undefined
  );
}

export const userRoutes: RouteModule = (api, ctx) => {
  api.get('/member/user/get', requireMember(ctx), (c) =>
    ok(c, userInfoOf(c.get('member'), new URL(c.req.url).origin)),
  );

  api.put('/member/user/update', requireMember(ctx), async (c) => {
    const member = c.get('member');
    const body = await readBody(c);
    const nickname = text(body, 'nickname', false);
    const avatar = text(body, 'avatar', false);
    if (nickname !== undefined) {
      // The trim is only for this test: the nickname is stored with its outer spaces.
      if (nickname.trim() === '') throw refuse('blankNickname');
      // Spreading splits by code point, so an emoji outside the basic plane counts once, not
      // twice.
      if ([...nickname].length > NICKNAME_MAX) throw refuse('longNickname');
    }
    if (avatar !== undefined && !acceptableAvatar(avatar, member.avatar, new URL(c.req.url).origin)) {
      throw refuse('badAvatar');
    }
    // A default avatar is kept as its path.
    await ctx.store.accounts.update(member.id, {
      nickname,
      avatar: avatar && (defaultAvatarPath(avatar) ?? avatar),
    });
    return ok(c, true);
  });
};
