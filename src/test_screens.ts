import type { Route } from './toolkit/navigator';

/** Screens that are no named route, opened by the e2e hook with arguments read from JSON. */
export const testScreens: Record<string, (args: unknown) => Route | Promise<Route>> = {
  PolicyDetailScreen: async (args) => {
    const { PolicyDetailScreen } = await import('./features/auth/screen/policy_detail_screen');
    const a = (args ?? {}) as { title?: string; policyType?: 'privacy' | 'agreement' };
    return PolicyDetailScreen.route(a.title ?? '隐私政策', a.policyType ?? 'privacy');
  },
  UserScreen: async () => {
    const { UserScreen } = await import('./features/user/screen/user_screen');
    return UserScreen.route();
  },
};
