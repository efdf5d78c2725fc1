import type { ReactNode } from 'react';
import { BindInviteCodeScreen } from '../../features/user/screen/bind_invite_code_screen';
import { ContactScreen } from '../../features/user/screen/contact_screen';
import { EarningsHistoryScreen } from '../../features/user/screen/earnings_history_screen';
import { EditScreen } from '../../features/user/screen/edit_screen';
import { EvaluationScreen } from '../../features/user/screen/evaluation_screen';
import { IssueScreen } from '../../features/user/screen/issue_screen';
import { LogoutAccountScreen } from '../../features/user/screen/logout_account_screen';
import { MyEarningsScreen } from '../../features/user/screen/my_earnings_screen';
import { ShareScreen } from '../../features/user/screen/share_screen';
import { WithdrawalHistoryScreen } from '../../features/user/screen/withdrawal_history_screen';
import type { Route, RouteSettings } from '../../toolkit/navigator';
import type { ScreenState } from '../../toolkit/screen_state';
import { PageTransitions } from '../transitions/page_transitions';

type PageBuilder = (settings: RouteSettings) => Route;

/** A page whose logic lives in a state object made when the route is pushed. */
function withState<S extends ScreenState>(
  screenName: string,
  page: { state: () => S; view: (s: S) => ReactNode },
): PageBuilder {
  return (settings) => PageTransitions.fade<S>({ screenName, settings, state: page.state, view: page.view });
}

const pages: Record<string, PageBuilder> = {
  '/user/share': withState('ShareScreen', ShareScreen),
  '/user/issue': withState('IssueScreen', IssueScreen),
  '/user/edit': withState('EditScreen', EditScreen),
  '/user/contact': withState('ContactScreen', ContactScreen),
  '/user/evaluation': withState('EvaluationScreen', EvaluationScreen),
  '/user/my_earnings': withState('MyEarningsScreen', MyEarningsScreen),
  '/user/withdrawal_history': withState('WithdrawalHistoryScreen', WithdrawalHistoryScreen),
  '/user/earnings_history': withState('EarningsHistoryScreen', EarningsHistoryScreen),
  '/user/bind_invite_code': withState('BindInviteCodeScreen', BindInviteCodeScreen),
  '/user/logout': withState('LogoutAccountScreen', LogoutAccountScreen),
};

export const UserRouteHandler = {
  handle(settings: RouteSettings): Route {
    const page =
      settings.name !== undefined && Object.hasOwn(pages, settings.name) ? pages[settings.name] : undefined;
    if (!page) throw new Error(`未实现的用户路由: ${settings.name}`);
    return page(settings);
  },
};
