/*
 * Lets a signed-in member create ratings and list their own. The create route checks just the JSON
 * types and the presence of fields, then hands the values to the store, which returns the new id.
 * The list route joins each stored rating with the member's profile and the request's origin.
 */
import { avatarUrl } from '../account/avatars';
import { chinaTimeText } from '../ambience/ratings';
import { requireMember } from '../auth';
import type { RouteModule } from '../context';
import { ok, Refusal, readBody, text } from '../envelope';

/** A JSON integer, or none when absent or null; anything else is refused. */
function optInt(body: Record<string, unknown>, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  // Refuses "5" for its type and 4.5 for not being whole, so neither is converted or rounded.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Refusal(400, `参数类型错误: ${key}`);
  return v;
}

function reqInt(body: Record<string, unknown>, key: string): number {
  // A wrong type is refused inside optInt with its own message; what arrives here undefined was
  // absent or null.
  const v = optInt(body, key);
  if (v === undefined) throw new Refusal(400, `缺少参数: ${key}`);
  return v;
}

export const ratingRoutes: RouteModule = (api, ctx) => {
  const { store } = ctx;
  const auth = requireMember(ctx);

  api.get('/couple/rating/app/list-by-user', auth, async (c) => {
    const member = c.get('member');
    // Name and avatar come from the member as of this request, not from the rating, so older
    // ratings show a changed nickname too.
    return ok(
      c,
      (await store.ratings.byUser(member.id)).map((r) => ({
        id: r.id,
        userId: r.userId,
        userName: member.nickname,
        userAvatar: avatarUrl(member.avatar, new URL(c.req.url).origin),
        score: r.score,
        ...(r.content !== undefined ? { content: r.content } : {}),
        type: r.type,
        ...(r.gameId !== undefined ? { gameId: r.gameId } : {}),
        anonymous: r.anonymous,
        createTime: r.createTime,
        createTimeStr: chinaTimeText(r.createTime),
      })),
    );
  });

  api.post('/couple/rating/app/create', auth, async (c) => {
    const body = await readBody(c);
    // Arguments are evaluated in order, so with several bad fields the first one decides the
    // message.
    const id = await store.ratings.create(c.get('member').id, {
      score: reqInt(body, 'score'),
      type: reqInt(body, 'type'),
      anonymous: reqInt(body, 'anonymous'),
      content: text(body, 'content', false),
      gameId: optInt(body, 'gameId'),
    });
    return ok(c, id);
  });
};
