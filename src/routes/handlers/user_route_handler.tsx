import type { ReactNode } from 'react';
import { BindInviteCodeScreen } from '../../features/user/screen/bind_invite_code_screen';
import { ContactScreen } from '../../features/user/screen/contact_screen';
import {
  _EarningsHistoryScreenState,
  EarningsHistoryScreen,
} from '../../features/user/screen/earnings_history_screen';
import { EditScreen } from '../../features/user/screen/edit_screen';
import { _EvaluationScreenState, EvaluationScreen } from '../../features/user/screen/evaluation_screen';
import { IssueScreen } from '../../features/user/screen/issue_screen';
import { LogoutAccountScreen } from '../../features/user/screen/logout_account_screen';
import { _MyEarningsScreenState, MyEarningsScreen } from '../../features/user/screen/my_earnings_screen';
import { ShareScreen } from '../../features/user/screen/share_screen';
import {
  _WithdrawalHistoryScreenState,
  WithdrawalHistoryScreen,
} from '../../features/user/screen/withdrawal_history_screen';
import type { Route, RouteSettings } from '../../toolkit/navigator';
import type { ScreenState } from '../../toolkit/screen_state';
import { PageTransitions } from '../transitions/page_transitions';

/** Route name → screen name, view and, for pages with a state object, its factory. */
// biome-ignore lint/suspicious/noExplicitAny: each view takes its own page's state
const pages: Record<string, [string, (state: any) => ReactNode, (() => ScreenState)?]> = {
  '/user/share': ['ShareScreen', () => <ShareScreen />],
  '/user/issue': ['IssueScreen', () => <IssueScreen />],
  '/user/edit': ['EditScreen', () => <EditScreen />],
  '/user/contact': ['ContactScreen', () => <ContactScreen />],
  '/user/evaluation': [
    'EvaluationScreen',
    (s: _EvaluationScreenState) => <EvaluationScreen state={s} />,
    () => new _EvaluationScreenState(),
  ],
  '/user/my_earnings': [
    'MyEarningsScreen',
    (s: _MyEarningsScreenState) => <MyEarningsScreen state={s} />,
    () => new _MyEarningsScreenState(),
  ],
  '/user/withdrawal_history': [
    'WithdrawalHistoryScreen',
    (s: _WithdrawalHistoryScreenState) => <WithdrawalHistoryScreen state={s} />,
    () => new _WithdrawalHistoryScreenState(),
  ],
  '/user/earnings_history': [
    'EarningsHistoryScreen',
    (s: _EarningsHistoryScreenState) => <EarningsHistoryScreen state={s} />,
    () => new _EarningsHistoryScreenState(),
  ],
  '/user/bind_invite_code': ['BindInviteCodeScreen', () => <BindInviteCodeScreen />],
  '/user/logout': ['LogoutAccountScreen', () => <LogoutAccountScreen />],
};

export const UserRouteHandler = {
  handle(settings: RouteSettings): Route {
    const page = settings.name !== undefined ? pages[settings.name] : undefined;
    if (!page) throw new Error(`未实现的用户路由: ${settings.name}`);
    const [screenName, view, state] = page;
    return PageTransitions.fade({ screenName, settings, view, state });
  },
};
