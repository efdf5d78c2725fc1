import type { Route } from './toolkit/navigator';

/** Screens that are no named route, opened by the e2e hook with arguments read from JSON. */
export const testScreens: Record<string, (args: unknown) => Route | Promise<Route>> = {
  PolicyDetailScreen: async (args) => {
    const { PolicyDetailScreen } = await import('./features/auth/screen/policy_detail_screen');
    const a = (args ?? {}) as { title?: string; policyType?: 'privacy' | 'agreement' };
    return PolicyDetailScreen.route(a.title ?? '隐私政策', a.policyType ?? 'privacy');
  },
  BgmScreen: async () => {
    const { BgmScreen } = await import('./features/bgm/screen/bgm_screen');
    return BgmScreen.route();
  },
  AtmosphereLightScreen: async () => {
    const { AtmosphereLightScreen } = await import('./features/atmosphere/screen/atmosphere_light_screen');
    return AtmosphereLightScreen.route();
  },
  EvaluationCreateScreen: async () => {
    const { EvaluationCreateScreen } = await import('./features/user/screen/evaluation_create_screen');
    return EvaluationCreateScreen.route();
  },
};
