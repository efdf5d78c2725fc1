/*
 * Maps each user route name to a builder that makes a lazily loaded page. The handler only looks
 * up the builder and calls it with the settings, so a route is returned before the screen's code
 * has arrived. An unknown or missing name throws.
 */
import type { Route, RouteSettings } from '../../toolkit/navigator';
import { lazyPage } from '../lazy_page';

type PageBuilder = (settings: RouteSettings) => Route;

/**
 * Building this table loads no screen: lazyPage keeps the import function and runs it when the
 * page's state is initialised. With no transition given, these pages fade in. The import paths
 * stay literal so that a bundler can split each screen into its own chunk.
 */
const pages: Record<string, PageBuilder> = {
  '/user/share': lazyPage(
    'ShareScreen',
    async () => (await import('../../features/user/screen/share_screen')).ShareScreen,
  ),
  '/user/issue': lazyPage(
    'IssueScreen',
    async () => (await import('../../features/user/screen/issue_screen')).IssueScreen,
  ),
  '/user/edit': lazyPage(
    'EditScreen',
    async () => (await import('../../features/user/screen/edit_screen')).EditScreen,
  ),
  '/user/contact': lazyPage(
    'ContactScreen',
    async () => (await import('../../features/user/screen/contact_screen')).ContactScreen,
  ),
  '/user/evaluation': lazyPage(
    'EvaluationScreen',
    async () => (await import('../../features/user/screen/evaluation_screen')).EvaluationScreen,
  ),
  '/user/my_earnings': lazyPage(
    'MyEarningsScreen',
    async () => (await import('../../features/user/screen/my_earnings_screen')).MyEarningsScreen,
  ),
  '/user/withdrawal_history': lazyPage(
    'WithdrawalHistoryScreen',
    async () =>
      (await import('../../features/user/screen/withdrawal_history_screen')).WithdrawalHistoryScreen,
  ),
  '/user/earnings_history': lazyPage(
    'EarningsHistoryScreen',
    async () => (await import('../../features/user/screen/earnings_history_screen')).EarningsHistoryScreen,
  ),
  '/user/bind_invite_code': lazyPage(
    'BindInviteCodeScreen',
    async () => (await import('../../features/user/screen/bind_invite_code_screen')).BindInviteCodeScreen,
  ),
  '/user/logout': lazyPage(
    'LogoutAccountScreen',
    async () => (await import('../../features/user/screen/logout_account_screen')).LogoutAccountScreen,
  ),
};

export const UserRouteHandler = {
  handle(settings: RouteSettings): Route {
    // The own-key check keeps names inherited from Object.prototype, such as 'constructor', from
    // being taken for a page builder.
    const page =
      settings.name !== undefined && Object.hasOwn(pages, settings.name) ? pages[settings.name] : undefined;
    if (!page) throw new Error(`未实现的用户路由: ${settings.name}`);
    return page(settings);
  },
};
