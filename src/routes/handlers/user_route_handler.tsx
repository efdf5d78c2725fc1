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
import { PageTransitions } from '../transitions/page_transitions';

const pages: Record<string, [string, () => ReactNode]> = {
  '/user/share': ['ShareScreen', () => <ShareScreen />],
  '/user/issue': ['IssueScreen', () => <IssueScreen />],
  '/user/edit': ['EditScreen', () => <EditScreen />],
  '/user/contact': ['ContactScreen', () => <ContactScreen />],
  '/user/evaluation': ['EvaluationScreen', () => <EvaluationScreen />],
  '/user/my_earnings': ['MyEarningsScreen', () => <MyEarningsScreen />],
  '/user/withdrawal_history': ['WithdrawalHistoryScreen', () => <WithdrawalHistoryScreen />],
  '/user/earnings_history': ['EarningsHistoryScreen', () => <EarningsHistoryScreen />],
  '/user/bind_invite_code': ['BindInviteCodeScreen', () => <BindInviteCodeScreen />],
  '/user/logout': ['LogoutAccountScreen', () => <LogoutAccountScreen />],
};

export const UserRouteHandler = {
  handle(settings: RouteSettings): Route {
    const page = settings.name !== undefined ? pages[settings.name] : undefined;
    if (!page) throw new Error(`未实现的用户路由: ${settings.name}`);
    const [screenName, view] = page;
    return PageTransitions.fade({ screenName, settings, view });
  },
};
