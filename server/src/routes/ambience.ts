/*
 * Serves the seeded tracks and lights to signed-in members. Each handler passes the origin of the
 * request's own URL to the JSON mapper, so links follow the address the client used.
 */
import { lightJsonOf, trackJsonOf } from '../ambience/media';
import { requireMember } from '../auth';
import type { RouteModule } from '../context';
import { ok } from '../envelope';

/** The music track list and the enabled atmosphere lights. */
export const ambienceRoutes: RouteModule = (api, ctx) => {
  const auth = requireMember(ctx);
  api.get('/couple/bgm-info/app/listAllBgm', auth, (c) => {
    const origin = new URL(c.req.url).origin;
    return ok(
      c,
      ctx.store.seed.tracks.map((t) => trackJsonOf(t, origin)),
    );
  });
  api.get('/atmosphere-light/list', auth, (c) => {
    const origin = new URL(c.req.url).origin;
    // Disabled lights are dropped here, on the server, so clients need no status check.
    return ok(
      c,
      ctx.store.seed.lights.filter((l) => l.status === 1).map((l) => lightJsonOf(l, origin)),
    );
  });
};
