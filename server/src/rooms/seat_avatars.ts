import { defaultAvatarPath } from '../account/avatars';
import { DEFAULT_AVATARS } from '../seed/avatars';

/**
 * The avatar a member takes a seat with. A default avatar is kept as its path; when a seat already shows
 * it, the member is given the next default avatar no seat shows (its own when every one is shown). Any
 * other avatar stays as it is.
 */
export function seatAvatar(avatar: string, seated: ReadonlyArray<{ avatar: string }>): string {
  const own = defaultAvatarPath(avatar);
  if (own === undefined) return avatar;
  const shown = new Set(seated.map((p) => defaultAvatarPath(p.avatar)));
  const first = DEFAULT_AVATARS.indexOf(own);
  for (let i = 0; i < DEFAULT_AVATARS.length; i++) {
    const next = DEFAULT_AVATARS[(first + i) % DEFAULT_AVATARS.length];
    if (!shown.has(next)) return next;
  }
  return own;
}
