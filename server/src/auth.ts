/*
 * Hono middleware that puts the signed-in member and token into the request context for later
 * handlers, or answers 401 itself.
 */
import type { MiddlewareHandler } from 'hono';
import { bearer } from './accounts';
import type { BackendContext, Env } from './context';

/** Lets a request through only with a valid token; otherwise HTTP 401. */
export function requireMember(ctx: BackendContext): MiddlewareHandler<Env> {
  return async (c, next) => {
    const token = bearer(c.req.header('Authorization'));
    const known = c.get('tokenMember');
    // Reuses the earlier lookup when it was for this same token.
    const member = known?.token === token ? known.member : await ctx.store.accounts.memberOfToken(token);
    if (!member || !token) return c.json({ code: 401, msg: '未登录或登录已过期', data: null }, 401);
    c.set('member', member);
    c.set('token', token);
    await next();
  };
}
