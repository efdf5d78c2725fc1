import type { RouteModule } from '../context';
import { ok } from '../envelope';
import { PRIVACY_POLICY, USER_AGREEMENT } from '../seed/policies';

/** The two policy pages; token-free (a token, valid or not, is ignored). */
export const policyRoutes: RouteModule = (api, ctx) => {
  api.get('/system/policy/app/privacy', (c) => ok(c, ctx.store.seed.policies.get(PRIVACY_POLICY.id)));
  api.get('/system/policy/app/agreement', (c) => ok(c, ctx.store.seed.policies.get(USER_AGREEMENT.id)));
};
