import type { Context, MiddlewareHandler } from 'hono';

/** Every answer: browsers take its type as sent. */
export const noSniff: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set('X-Content-Type-Options', 'nosniff');
};

/** Scripts and styles the build names with their content hash ("assets/name-0aB_c9-Z.js"). */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;
/** Other static files may change under the same name. */
const SHORT_CACHE = 'public, max-age=300';

/** Caching and referrer headers of the served app: `page` is the HTML page. */
export function appHeaders(c: Context, page: boolean): void {
  const h = c.res.headers;
  if (page) {
    h.set('Cache-Control', 'no-cache');
    h.set('Referrer-Policy', 'same-origin');
  } else if (c.res.ok) {
    h.set('Cache-Control', HASHED.test(c.req.path) ? 'public, max-age=31536000, immutable' : SHORT_CACHE);
  }
}

const PREFLIGHT_MAX_AGE = '600';

/**
 * API answers are never stored; a page on an allowed origin may call the API: its preflights for known
 * paths are answered, and answers name its origin.
 */
export function apiHeaders(o: {
  allowedOrigins: readonly string[];
  known(method: string, path: string): boolean;
  pathOf(c: Context): string;
}): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const allowed = origin !== undefined && o.allowedOrigins.includes(origin);
    const asked = c.req.header('access-control-request-method');
    if (allowed && c.req.method === 'OPTIONS' && asked && o.known(asked.toUpperCase(), o.pathOf(c))) {
      c.res = c.body(null, 204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': c.req.header('access-control-request-headers') ?? 'Content-Type',
        'Access-Control-Max-Age': PREFLIGHT_MAX_AGE,
      });
    } else {
      await next();
    }
    const h = c.res.headers;
    h.set('Cache-Control', 'no-store');
    if (o.allowedOrigins.length > 0) h.append('Vary', 'Origin');
    if (allowed) h.set('Access-Control-Allow-Origin', origin);
  };
}
