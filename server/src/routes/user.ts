import type { Member } from '../accounts';
import { requireMember } from '../auth';
import type { RouteModule } from '../context';
import { ok } from '../envelope';

export function userInfoOf(m: Member) {
  return {
    id: m.id,
    nickname: m.nickname,
    avatar: m.avatar,
    mobile: m.mobile,
    sex: m.sex,
    point: m.point,
    experience: m.experience,
    brokerageEnabled: m.brokerageEnabled,
  };
}

export const userRoutes: RouteModule = (api, ctx) => {
  api.get('/member/user/get', requireMember(ctx), (c) => ok(c, userInfoOf(c.get('member'))));
};
